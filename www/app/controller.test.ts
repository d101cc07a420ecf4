import { describe, expect, it } from 'vitest';
import { controller, handlerSet, instantiate } from './controller';
import { makeTestContext } from './testing/test-context';

const counter = handlerSet('counter', () => ({ count: 0 }), ({ state }) => ({
  bump(): void {
    state.count++;
  },
}));
const greeter = handlerSet('greeter', () => ({ greeting: '' }), ({ state, call }) => ({
  greet(name: string): void {
    state.greeting = `hello ${name}`;
    call('bump');
  },
}));

describe('controller assembly', () => {
  it.each([
    ['a handler', handlerSet('other', () => ({}), () => ({ bump() {} }))],
    ['a state field', handlerSet('other', () => ({ count: 1 }), () => ({}))],
  ])('refuses two sets that both define %s', (_what, clash) => {
    expect(() => controller('Ctrl', counter, clash)).toThrow(/"(bump|count)" is defined by both counter and other/);
  });

  it('gives every instance its own state', () => {
    const { ctx } = makeTestContext();
    const Ctrl = controller('Ctrl', counter, greeter);
    const a = instantiate(Ctrl, ctx);
    const b = instantiate(Ctrl, ctx);
    a.call('greet', 'Amina');
    expect(a.state).toEqual({ count: 1, greeting: 'hello Amina' });
    expect(b.state).toEqual({ count: 0, greeting: '' });
  });

  it('looks a handler up in the screen first, then in the shell around it', () => {
    const { ctx } = makeTestContext();
    const shell = instantiate(controller('Shell', counter), ctx);
    const screen = instantiate(controller('Screen', greeter), ctx, shell);
    screen.call('greet', 'Juma');
    expect(shell.state.count).toBe(1);
    expect(() => screen.call('missing')).toThrow(/no handler "missing"/);
  });

  it('asks for a render after a handler and again when its promise settles', async () => {
    const t = makeTestContext();
    const slow = handlerSet('slow', () => ({}), () => ({ wait: () => Promise.resolve() }));
    const inst = instantiate(controller('Ctrl', slow), t.ctx);
    await inst.call('wait');
    expect(t.renders.count).toBe(2);
  });

  it('runs clean-ups once when disposed', () => {
    const { ctx } = makeTestContext();
    const inst = instantiate(controller('Ctrl', counter), ctx);
    let runs = 0;
    inst.onDispose(() => runs++);
    inst.dispose();
    inst.dispose();
    expect(runs).toBe(1);
  });
});
