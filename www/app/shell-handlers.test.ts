import { describe, expect, it } from 'vitest';
import { shellHandlers } from './shell-handlers';
import { answer, failure } from './platform/server-client/scripted';
import { instanceOf, makeTestContext, settle } from './testing/test-context';

describe('goOnline', () => {
  it('opens the online page under the overlay and stays there when the server answers', async () => {
    const t = makeTestContext({ route: 'app.tab.home' });
    const release = t.server.hold('?');
    const done = instanceOf(shellHandlers, t.ctx).call('goOnline') as Promise<void>;
    expect(t.nav.routes).toEqual(['start.web']);
    expect(t.host.loading.shown).toBe(true);
    release(answer('<html>'));
    await done;
    expect(t.server.sent).toEqual([{ path: '?', params: [['id', '1']], values: { id: '1' } }]);
    expect(t.host.loading.shown).toBe(false);
    expect(t.host.alerts).toEqual([]);
    expect(t.nav.routes).toEqual(['start.web']);
  });

  it.each([
    ['no answer', failure(null), 'null'],
    ['an error status with a text body', failure('Service Unavailable', '503'), '"Service Unavailable"'],
    ['an error status with a JSON body', failure({ error: 'down' }, '500'), '{"error":"down"}'],
  ])('on %s shows the body as JSON, then the network error screen', async (_what, outcome, text) => {
    const t = makeTestContext({ route: 'app.tab.home' });
    t.host.autoDismiss = false;
    t.server.on('?', outcome);
    const done = instanceOf(shellHandlers, t.ctx).call('goOnline') as Promise<void>;
    await settle();
    expect(t.host.visibleAlert).toBe(text);
    expect(t.host.loading.shown).toBe(false);
    expect(t.nav.routes).toEqual(['start.web']);
    t.host.dismissAlert();
    await done;
    expect(t.nav.routes).toEqual(['start.web', 'start.weberr']);
  });
});
