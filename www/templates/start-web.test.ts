import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../app/testing/test-context';
import { markupOf, viewOf } from '../app/testing/template-text';
import { onlineTemplate } from './start-web';

describe('the online page', () => {
  it('frames the web site sandboxed: no script runs in it, and it cannot move the app away', () => {
    const t = makeTestContext({ serverHost: 'rozovuv.example', route: 'start.web' });
    const markup = markupOf(onlineTemplate(viewOf({}, t.settings, 'start.web')));
    expect(markup).toContain('src=http://rozovuv.example/');
    expect(markup).toMatch(/sandbox="(?![^"]*allow-scripts)(?![^"]*allow-top-navigation(?!-to-custom))[^"]*"/);
    expect(markup).toContain('referrerpolicy="no-referrer"');
  });
});
