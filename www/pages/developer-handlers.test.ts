import { describe, expect, it } from 'vitest';
import { makeSettings } from '../app/settings';
import { instanceOf, makeTestContext } from '../app/testing/test-context';
import { markupOf, textOf, viewOf } from '../app/testing/template-text';
import { developerTemplate } from '../templates/tabpages/more-developer';
import { developerHandlers } from './developer-handlers';

const CONTACTS = {
  ROZOVUV_MAKER_EMAIL: 'hello@darivav.example',
  ROZOVUV_MAKER_PHONE1: '+255 700 000 001',
  ROZOVUV_MAKER_PHONE2: '+255700000002',
  ROZOVUV_MAKER_WEBSITE: 'https://darivav.example',
};

describe('the Developer page', () => {
  it('shows the card, "Developer Info" with its four lines, the note and the bottom bar, from the contact settings', () => {
    const page = developerTemplate(viewOf({}, makeSettings(CONTACTS), 'app.tab.more-developer'));
    expect(textOf(page)).toBe(
      [
        'Developer',
        'dariVav hello@darivav.example',
        'Developer Info',
        'Company: dariVav',
        'Phone #: +255 700 000 001 | +255700000002',
        'E-mail: hello@darivav.example',
        'Website: https://darivav.example',
        'Please use the above contact information to leach us!',
        'Feedbacks More Share',
      ].join(' '),
    );
    const markup = markupOf(page);
    // The web site is text to read, not a link; the logo shows twice (avatar, full width).
    expect(markup).not.toContain('<a ');
    expect(markup.match(/<img class="dev-(avatar|logo)" src="[^"]+"/g)).toHaveLength(2);
    expect(markup).toMatch(/<b>dariVav<\/b>\s*<i>hello@darivav\.example<\/i>/);
  });

  it('"Feedbacks" writes to the maker and "More" opens About; nothing is sent', () => {
    const t = makeTestContext({ route: 'app.tab.more-developer' });
    const ctx = { ...t.ctx, settings: makeSettings(CONTACTS) };
    const page = instanceOf(developerHandlers, ctx);
    page.call('mailMaker');
    page.call('aboutFromDeveloper');
    expect(t.device.links).toEqual(['mailto:hello@darivav.example']);
    expect(t.nav.moves).toEqual([{ route: 'app.about', fresh: false }]);
    expect(t.server.sent).toEqual([]);
  });
});
