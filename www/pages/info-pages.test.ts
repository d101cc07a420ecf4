import { describe, expect, it } from 'vitest';
import { makeSettings } from '../app/settings';
import { INFO_PAGES, isInfoRoute, pageAddress, type InfoRoute } from './info-pages';

describe('information page addresses', () => {
  it.each<[InfoRoute, string, string]>([
    ['app.about', 'rozovuv.example', 'http://rozovuv.example/Api/getAboutPage'],
    ['app.deal', 'rozovuv.example', 'http://rozovuv.example/Api/getDealsPage'],
    ['app.artical', 'rozovuv.example', 'http://rozovuv.example/Api/getArticalPage'],
    ['app.help', 'rozovuv.example', 'https://rozovuv.example/Api/getHelpPage'],
    ['app.contact', 'rozovuv.example', 'https://rozovuv.example/Api/getContactPage'],
    ['app.help', 'api.rozovuv.example:8443', 'https://api.rozovuv.example:8443/Api/getHelpPage'],
    ['app.about', 'api.rozovuv.example:8443', 'http://api.rozovuv.example:8443/Api/getAboutPage'],
    // A loopback server has no certificate: every page stays on plain http.
    ['app.help', '127.0.0.1:8080', 'http://127.0.0.1:8080/Api/getHelpPage'],
    ['app.contact', 'localhost:3000', 'http://localhost:3000/Api/getContactPage'],
    ['app.contact', '[::1]:8080', 'http://[::1]:8080/Api/getContactPage'],
    ['app.about', '127.0.0.1:8080', 'http://127.0.0.1:8080/Api/getAboutPage'],
    // A host that only starts like a loopback one is another host.
    ['app.help', '127.0.0.1.rozovuv.example', 'https://127.0.0.1.rozovuv.example/Api/getHelpPage'],
    ['app.contact', 'localhost.rozovuv.example', 'https://localhost.rozovuv.example/Api/getContactPage'],
  ])('%s on %s frames %s', (route, host, address) => {
    expect(pageAddress(makeSettings({ ROZOVUV_SERVER_HOST: host }), route)).toBe(address);
  });

  it('tells the five framed routes from every other', () => {
    expect(Object.keys(INFO_PAGES).sort()).toEqual(['app.about', 'app.artical', 'app.contact', 'app.deal', 'app.help']);
    for (const other of ['app', 'app.tab.home', 'app.tab.more', 'app.settings', 'start.web'] as const) {
      expect(isInfoRoute(other)).toBe(false);
    }
    expect(isInfoRoute('app.contact')).toBe(true);
  });
});
