import { describe, expect, it } from 'vitest';
import type { RouteName } from '../app/routes';
import { instanceOf, makeTestContext } from '../app/testing/test-context';
import { answer, failure } from '../app/platform/server-client/scripted';
import { markupOf, textOf, viewOf } from '../app/testing/template-text';
import { FETCH_ALERT } from '../app/request-alerts';
import { infoPageTemplate } from '../templates/page';
import { infoPageHandlers, type InfoPageState } from './info-page-handlers';
import type { InfoRoute } from './info-pages';

function infoScreen(route: RouteName, opts: { serverHost?: string; store?: Record<string, string> } = {}) {
  const t = makeTestContext({ route, ...opts });
  return { t, screen: instanceOf<InfoPageState>(infoPageHandlers, t.ctx) };
}

describe('getPage', () => {
  it.each([
    ['"empty"', answer('empty')],
    ['an empty list', answer([])],
    ['a user record', answer([{ id: 5, name: 'Amina' }])],
    ['a text that is not JSON', answer('<html>oops</html>')],
  ])('asks for the stored user id alone and ignores the answer %s', async (_what, reply) => {
    const { t, screen } = infoScreen('app.about', { store: { userid: '104' } });
    t.server.on('/oneuser?', reply);
    await screen.call('getPage');
    expect(t.server.sent.map((r) => [r.path, r.params])).toEqual([['/oneuser?', [['userid', '104']]]]);
    expect(t.host.alerts).toEqual([]);
    expect(t.host.loading.shown).toBe(false);
  });

  it.each([
    ['a guest', { userid: 'none' }, 'none'],
    ['nobody yet (no stored id)', {}, ''],
  ])('for %s sends %j and shows nothing', async (_who, store: Record<string, string>, userid) => {
    const { t, screen } = infoScreen('app.help', { store });
    t.server.on('/oneuser?', answer('empty'));
    await screen.call('getPage');
    expect(t.server.sent.map((r) => r.values)).toEqual([{ userid }]);
    expect(t.host.alerts).toEqual([]);
  });

  it.each([
    ['no answer', failure(null, 'Failed to fetch')],
    ['an error status', failure('Internal Server Error', 'HTTP 500')],
  ])('with the server down (%s) hides the overlay and shows the fetch alert once', async (_what, reply) => {
    const { t, screen } = infoScreen('app.contact', { store: { userid: '104' } });
    t.server.on('/oneuser?', reply);
    await screen.call('getPage');
    expect(t.host.alerts).toEqual([FETCH_ALERT]);
    expect(t.host.loading.shown).toBe(false);
    expect(screen.state.frameAddress).toBe('https://rozovuv.example/Api/getContactPage');
  });

  it('runs again on every build of the screen', async () => {
    const t = makeTestContext({ route: 'app.deal', store: { userid: 'none' } });
    t.server.on('/oneuser?', failure());
    for (let i = 0; i < 2; i++) await instanceOf(infoPageHandlers, t.ctx).call('getPage');
    expect(t.server.requestsTo('/oneuser?')).toHaveLength(2);
    expect(t.host.alerts).toEqual([FETCH_ALERT, FETCH_ALERT]);
  });
});

describe('the framed page', () => {
  it.each<[InfoRoute, string, string, string]>([
    ['app.about', 'rozovuv.example', 'http://rozovuv.example/Api/getAboutPage', 'About'],
    ['app.help', 'rozovuv.example', 'https://rozovuv.example/Api/getHelpPage', 'Help'],
    ['app.contact', 'rozovuv.example', 'https://rozovuv.example/Api/getContactPage', 'Contacts'],
    ['app.deal', 'rozovuv.example', 'http://rozovuv.example/Api/getDealsPage', 'Quick Deals'],
    ['app.artical', 'rozovuv.example', 'http://rozovuv.example/Api/getArticalPage', 'Articals'],
    ['app.help', '127.0.0.1:8080', 'http://127.0.0.1:8080/Api/getHelpPage', 'Help'],
    ['app.contact', 'localhost:9000', 'http://localhost:9000/Api/getContactPage', 'Contacts'],
  ])('%s on %s frames %s under the header "Rozovuv App"', (route, serverHost, address, title) => {
    const { t, screen } = infoScreen(route, { serverHost });
    expect(screen.state.frameAddress).toBe(address);
    const page = infoPageTemplate(viewOf(screen.state, t.settings, route));
    expect(textOf(page)).toBe('Rozovuv App');
    const markup = markupOf(page);
    expect(markup).toContain(`src="${address}"`);
    expect(markup).toContain(`title="${title}"`);
    // Script stays out of the frame, and the frame cannot move the app.
    expect(markup).toMatch(/sandbox="(?![^"]*allow-scripts)(?![^"]*allow-top-navigation(?!-to-custom))[^"]*"/);
  });

  it('builds no frame address, and sends nothing, on a screen that is not an information page', () => {
    const { t, screen } = infoScreen('app.tab.home');
    expect(screen.state.frameAddress).toBeNull();
    expect(t.server.sent).toEqual([]);
  });
});
