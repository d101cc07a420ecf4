/*
 * Checks how a profile is opened, loaded, drawn and turned into contact links, using a scripted
 * server and recorded alerts, links and routes. A test puts a profile id in the store, scripts the
 * answer, calls profileInfo and then looks at the state or at the page rendered from it. The order
 * matters: the contact handler reads the loaded state, so before profileInfo it would find only
 * empty fields.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../app/controllers';
import { answer, failure } from '../app/platform/server-client/scripted';
import { instanceOf, makeTestContext } from '../app/testing/test-context';
import { profileTemplate } from '../templates/tabpages/profile';
import { directoryHandlers, type DirectoryState } from './directory-fixture';
import { markupOf, textOf, viewOf } from '../app/testing/template-text';
import { PICTURE_PLACEHOLDER } from './pictures';
import { DEFAULT_PICTURE_2X } from '../app/assets';
import { contactLink } from './profile-view-handlers';
import type { Instance } from '../app/controller';
import type { RouteName } from '../app/routes';

const FETCH = 'SORRY : Connection problem. Unable to fetch data!';
/**
 * This text belongs to a request that succeeded without giving any record; FETCH belongs to one
 * that failed.
 */
const NO_DATA = 'WARNING: Profile data not available!';

/**
 * The last three fields, date, udate and vistcount, are not among those the page shows, so the
 * expected text below leaves them out.
 */
const detail = {
  profilename: 'Neema Kimaro', img: 'neema.png', type: 'PROFESSIONAL', category: 'Doctor', subcategory: 'Dentist',
  phone: '0754211384', altphone: '0713845260', email: 'neema.kimaro@example.com', country: 'Tanzania', region: 'Arusha',
  phyaddress: 'Sokoine Road, Arusha', description: 'Check-ups and fillings.', date: '1/2/2025', udate: '1/2/2025', vistcount: 3,
};

/**
 * The page is made by a function, so a test can script the server before the instance exists.
 */
function setup(store: Record<string, string> = { id: '42' }) {
  const t = makeTestContext({ store, route: 'app.tab.home-profile' });
  return { t, page: (): Instance<DirectoryState> => instanceOf(directoryHandlers, t.ctx) };
}
/**
 * The result is still a template; textOf reduces it to its visible words and markupOf keeps the
 * tags and attributes.
 */
const text = (p: Instance<DirectoryState>, settings: ReturnType<typeof makeTestContext>['settings'], route: RouteName = 'app.tab.home-profile') =>
  profileTemplate(viewOf(p.state, settings, route));

describe('opening a profile', () => {
  it.each([
    ['viewProfile_h', 'app.tab.home-profile'],
    ['viewProfile_s', 'app.tab.search-profile'],
    ['viewProfile_me', 'app.tab.myprofile-profile'],
  ] as const)('%s stores the id and opens %s', (handler, route) => {
    // The store starts with another id, so the test also proves that the old one is replaced. The
    // number 118 is stored as the text "118".
    const { t, page } = setup({ id: '3' });
    page().call(handler, 118);
    expect(t.store.get('id')).toBe('118');
    expect(t.nav.routes).toEqual([route]);
  });
});

describe('the profile page', () => {
  it('asks for the stored id and shows the first of the elements', async () => {
    const { t, page } = setup();
    // The second element differs in name and phone, so any use of it would show up in the page
    // text.
    t.server.on('/oneprofile2?', answer([detail, { ...detail, profilename: 'Someone Else', phone: '000' }]));
    const p = page();
    await p.call('profileInfo');
    expect(t.server.sent.map((r) => r.params)).toEqual([[['userid', '42']]]);
    expect(t.host.alerts).toEqual([]);
    expect(textOf(text(p, t.settings))).toBe(
      'Neema Kimaro PROFESSIONAL - Doctor - Dentist Location: Arusha, Tanzania ' +
        'Profile Details: PROFESSIONAL Doctor Dentist ' +
        'Contact Information 0754211384 | 0713845260 neema.kimaro@example.com Tanzania Arusha Sokoine Road, Arusha ' +
        'Description Check-ups and fillings. Profiles More Home',
    );
    const markup = markupOf(text(p, t.settings));
    // The same picture appears twice on the page, and both places must build the same address from
    // the bare file name.
    expect(markup.match(/src=\S+/g)).toEqual([
      'src=https://rozovuv.example/assets/img/profile/0/neema.png',
      'src=https://rozovuv.example/assets/img/profile/0/neema.png',
    ]);
    expect([...markup.matchAll(/class="dir-contact" aria-label=(.+?) title/g)].map((m) => m[1])).toEqual([
      'Call', 'E-mail', 'Text message', 'WhatsApp',
    ]);
  });

  // The number is written with spaces here, and the three phone links must carry it without them
  // but with its leading plus.
  it('hands the same number to the call, text and WhatsApp buttons, and the address to the e-mail button', async () => {
    const { t, page } = setup();
    t.server.on('/oneprofile2?', answer([{ ...detail, phone: '+255 754 211 384' }]));
    const p = page();
    await p.call('profileInfo');
    for (const kind of ['tel', 'mailto', 'sms', 'whatsapp'] as const) p.call('contactProfile', kind);
    expect(t.device.links).toEqual([
      'tel:+255754211384',
      'mailto:neema.kimaro@example.com',
      'sms:+255754211384',
      'intent://send/+255754211384#Intent;scheme=smsto;package=com.whatsapp;action=android.intent.action.SENDTO;end',
    ]);
  });

  // Each row spoils one field and lists the kinds that read it: a bad phone stops three buttons, a
  // bad address only the e-mail one. In the last row the query stands before the at sign, so
  // looking at the domain alone would miss it.
  it.each([
    ['a service code', { phone: '*21*0999000#' }, ['tel', 'sms', 'whatsapp']],
    ['an intent rewrite', { phone: '07#Intent;package=x;end' }, ['tel', 'sms', 'whatsapp']],
    ['a number with a query', { phone: '0754?body=x' }, ['tel', 'sms', 'whatsapp']],
    ['an extra recipient', { email: 'a@example.com?cc=b@example.com' }, ['mailto']],
    ['two addresses', { email: 'a@example.com,b@example.com' }, ['mailto']],
    ['a header before the domain', { email: 'a?cc=b@example.com' }, ['mailto']],
  ] as const)('hands over no link for %s', async (_what, fields, kinds) => {
    const { t, page } = setup();
    t.server.on('/oneprofile2?', answer([{ ...detail, ...fields }]));
    const p = page();
    await p.call('profileInfo');
    for (const kind of kinds) p.call('contactProfile', kind);
    expect(t.device.links).toEqual([]);
    // The handler would skip an empty string just as it skips null, so the function is also asked
    // directly for null.
    for (const kind of kinds) expect(contactLink(kind, p.state.shownProfile)).toBeNull();
  });

  it('keeps the separators of the fields a profile lacks', async () => {
    const { t, page } = setup();
    // Taking the three fields out leaves them absent from the answer, not present and empty.
    const { altphone: _a, region: _r, country: _c, ...partial } = detail;
    t.server.on('/oneprofile2?', answer([partial]));
    const p = page();
    await p.call('profileInfo');
    const markup = markupOf(text(p, t.settings));
    expect(markup).toContain('<b>0754211384 | </b>');
    expect(textOf(text(p, t.settings))).toContain('Location: , Profile Details:');
    // With region and country both missing, the comma between them must remain.
    expect(markup).toMatch(/<b>Location:<\/b> , <\/small>/);
    // Absent fields must read as empty text rather than undefined.
    expect(p.state.shownProfile).toMatchObject({ altphone: '', region: '', country: '' });
  });

  it.each([
    ['an empty list', answer([]), NO_DATA],
    ['an answer that is no list', answer('empty'), NO_DATA],
    ['a failure', failure(null), FETCH],
  ])('shows an empty page after one alert for %s', async (_what, reply, alert) => {
    const { t, page } = setup();
    // The answers are used in turn: the first load gets a full profile, the second the reply under
    // test. Without the full one first, fields left over from an earlier load would go unnoticed.
    t.server.on('/oneprofile2?', answer([detail]), reply);
    const p = page();
    await p.call('profileInfo');
    await p.call('profileInfo'); // a page starts from empty fields
    expect(t.host.alerts).toEqual([alert]);
    expect(textOf(text(p, t.settings))).toBe(
      '- - Location: , Profile Details: Contact Information | Description Profiles More Home',
    );
    // The avatar's placeholder, and the default picture at its modest size rather than a full-width box.
    expect(markupOf(text(p, t.settings)).match(/src=\S+/g)).toEqual([`src=${PICTURE_PLACEHOLDER}`, `src=${DEFAULT_PICTURE_2X}`]);
    // An empty number is no number: nothing is handed over.
    p.call('contactProfile', 'tel');
    expect(t.device.links).toEqual([]);
  });

  it.each([
    ['app.tab.home-profile', ['Profiles', 'More', 'Home']],
    ['app.tab.search-profile', ['Profiles', 'More', 'Home']],
    ['app.tab.myprofile-profile', ['Profiles', 'Delete', 'Edit']],
  ] as const)('has the bottom row of %s', (route, labels) => {
    const { t, page } = setup();
    // The route given to the template picks the row. No profile is loaded, so nothing stands
    // between the Description heading and the button labels.
    expect(textOf(text(page(), t.settings, route)).split('Description ')[1]).toBe(labels.join(' '));
  });

  // The app's own controller is used here, because one instance has to answer go2Setting as well
  // as the directory's handlers.
  it('leads from its bottom row to the Home screen, the About page and the settings screen', () => {
    const t = makeTestContext({ route: 'app.tab.search-profile' });
    const p = instanceOf(AppCtrl, t.ctx);
    p.call('getProfiles');
    p.call('profileMore');
    p.call('go2Setting');
    expect(t.nav.routes).toEqual(['app.tab.home', 'app.about', 'app.settings']);
  });
});
