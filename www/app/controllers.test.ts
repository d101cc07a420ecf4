// Names that only exist as text (route entries, `data-call` in the page) must
// name real handlers; the compiler checks the rest.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTROLLERS } from './controllers';
import { findUp, instantiate } from './controller';
import { ROUTES } from './routes';
import { makeTestContext } from './testing/test-context';

/**
 * Mirrors the ShellOf type: routes whose names begin with start sit in HomeCtrl, others in
 * AppCtrl.
 */
const shellOf = (route: string) => (route.startsWith('start') ? CONTROLLERS.HomeCtrl : CONTROLLERS.AppCtrl);

describe('names used as text', () => {
  it.each(ROUTES.filter((r) => r.entry !== null).map((r) => [r.name, r.entry!, r.controller!] as const))(
    'the entry of %s, %s, is a handler its screen reaches',
    (name, entry, ctrl) => {
      const { ctx } = makeTestContext();
      const shell = instantiate(shellOf(name), ctx, null, name.startsWith('start') ? 'start' : 'app');
      const screen = instantiate(CONTROLLERS[ctrl], ctx, shell, name);
      // Uses findUp rather than has, because an entry handler may live in the shell instead of the
      // screen's own controller.
      expect(findUp(screen, entry)).not.toBeNull();
    },
  );

  const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
  const calls = [...page.matchAll(/data-call="([^"]*)"/g)].map((m) => m[1]);

  it('the page carries the start screen with its buttons', () => {
    // Guards the test below: if the pattern matched nothing, it would have no names to check and
    // could not fail.
    expect(calls.length).toBeGreaterThan(0);
  });

  it.each(calls)('data-call "%s" in the page is a handler of the start screen', (name) => {
    const { ctx } = makeTestContext();
    const screen = instantiate(CONTROLLERS.HomeCtrl, ctx, null, 'start.home');
    // Built without a parent and checked with has, so the name must belong to HomeCtrl itself.
    expect(screen.has(name)).toBe(true);
  });

  it('every controller builds with the real handler sets', () => {
    const { ctx } = makeTestContext();
    // Building runs the real factories, so a set whose made handlers differ from its declared
    // names throws here; dispose then runs the clean-ups they registered.
    for (const def of Object.values(CONTROLLERS)) expect(() => instantiate(def, ctx).dispose()).not.toThrow();
  });
});
