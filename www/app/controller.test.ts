/*
 * Exercises assembly and instantiation with small handler sets instead of the app's real ones. The
 * counter and greeter sets are shared by several tests, which is harmless because their state
 * comes from a function that makes a new object for each instance. Name clashes are expected when
 * a controller is assembled, mismatched handler lists only when an instance is built.
 */
import { describe, expect, it } from 'vitest';
import { controller, handlerSet, instantiate } from './controller';
import { makeTestContext } from './testing/test-context';

const counter = handlerSet('counter', () => ({ count: 0 }), ['bump'], ({ state }) => ({
  bump(): void {
    state.count++;
  },
}));
const greeter = handlerSet('greeter', () => ({ greeting: '' }), ['greet'], ({ state, call }) => ({
  greet(name: string): void {
    // The cast is needed because call accepts only names from the app's real controllers, and bump
    // is not typed as one here.
    state.greeting = `hello ${name}`;
    // A name only this test's controller knows: called as the markup would.
    (call as unknown as (n: string) => void)('bump');
  },
}));

describe('controller assembly', () => {
  it.each([
    ['a handler', handlerSet('other', () => ({}), ['bump'], () => ({ bump() {} }))],
    ['a state field', handlerSet('other', () => ({ count: 1 }), [], () => ({}))],
  ])('refuses two sets that both define %s', (_what, clash) => {
    // The owner map records counter's count and bump first, so the second set meets a name already
    // taken; state fields and handler names share that one map.
    expect(() => controller('Ctrl', counter, clash)).toThrow(/"(bump|count)" is defined by both counter and other/);
  });

  it('runs no factory: a set that prepares a sheet from its context assembles, and builds one per instance', () => {
    const t = makeTestContext();
    const withSheet = handlerSet('sheet', () => ({}), ['openSheet'], ({ ctx, onDispose }) => {
      const sheet = ctx.host.sheet({ title: 'Feedback', body: () => null });
      onDispose(() => sheet.remove());
      return { openSheet: (): void => sheet.open() };
    });
    const Ctrl = controller('Ctrl', counter, withSheet);
    // Still zero after assembly: the factory, which makes the sheet, runs only in instantiate.
    expect(t.host.sheets).toHaveLength(0);
    const a = instantiate(Ctrl, t.ctx);
    instantiate(Ctrl, t.ctx);
    expect(t.host.sheets).toHaveLength(2);
    a.dispose();
    // Only the first instance's clean-up ran, so its sheet is removed while the second's stays.
    expect(t.host.sheets.map((s) => s.removed)).toEqual([true, false]);
  });

  // One case per direction of the comparison: extra is made but not declared, missing is declared
  // but not made.
  it.each([
    ['makes a handler it does not declare', handlerSet('odd', () => ({}), [], () => ({ extra() {} }))],
    ['declares a handler it does not make', handlerSet('odd', () => ({}), ['missing'], () => ({}) as { missing: () => void })],
  ])('refuses a set that %s when it builds', (_what, odd) => {
    const { ctx } = makeTestContext();
    expect(() => instantiate(controller('Ctrl', odd), ctx)).toThrow(/set odd makes other handlers than it declares/);
  });

  it('gives every instance its own state and its route', () => {
    const { ctx } = makeTestContext();
    const Ctrl = controller('Ctrl', counter, greeter);
    const a = instantiate(Ctrl, ctx, null, 'app.tab.search');
    const b = instantiate(Ctrl, ctx, null, 'app.tab.home');
    a.callByName('greet', 'Amina');
    // The count of 1 comes from greet calling bump on the same instance; b keeps its own untouched
    // state.
    expect(a.state).toEqual({ count: 1, greeting: 'hello Amina' });
    expect(b.state).toEqual({ count: 0, greeting: '' });
    expect([a.route, b.route]).toEqual(['app.tab.search', 'app.tab.home']);
  });

  it('looks a handler up in the screen first, then in the shell around it', () => {
    const { ctx } = makeTestContext();
    const shell = instantiate(controller('Shell', counter), ctx);
    const screen = instantiate(controller('Screen', greeter), ctx, shell);
    screen.callByName('greet', 'Juma');
    // The screen has no bump, so the lookup climbs to the shell and changes the shell's state.
    expect(shell.state.count).toBe(1);
    expect(() => screen.callByName('missing')).toThrow(/no handler "missing"/);
  });

  it('asks for a render after a handler and again when its promise settles', async () => {
    const t = makeTestContext();
    const slow = handlerSet('slow', () => ({}), ['wait'], () => ({ wait: () => Promise.resolve() }));
    const inst = instantiate(controller('Ctrl', slow), t.ctx);
    await inst.callByName('wait');
    // One request comes as soon as the handler returns, the second from the finally on its
    // promise; awaiting that chained promise ensures both have been counted.
    expect(t.renders.count).toBe(2);
  });

  it('runs clean-ups once when disposed', () => {
    const { ctx } = makeTestContext();
    const inst = instantiate(controller('Ctrl', counter), ctx);
    let runs = 0;
    inst.onDispose(() => runs++);
    inst.dispose();
    // The second call returns early on the disposed flag.
    inst.dispose();
    expect(runs).toBe(1);
  });
});
