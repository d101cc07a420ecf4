import { describe, expect, it } from 'vitest';
import { boot, type Boot, type BootDeps, type LaunchApp } from './boot';

/** The page as the first script sees it: the drawn start screen with its guest button, and the hidden shell bars. */
function drawnPage(earlyCall?: string) {
  const startShell = { hidden: false };
  const bars = { hidden: true };
  const screen = { closest: () => startShell, contains: () => true, dataset: earlyCall ? { earlyCall } : {} };
  const guest = { dataset: { call: 'guest' }, closest: (sel: string) => (sel === '[data-call]' ? guest : null) };
  const listeners: ((e: Event) => void)[] = [];
  const doc = { getElementById: (id: string) => ({ 'start-screen': screen, 'drawn-app-shell': bars })[id] ?? null };
  const root = {
    ownerDocument: doc,
    addEventListener: (_type: string, fn: (e: Event) => void) => listeners.push(fn),
    removeEventListener: () => undefined,
  } as unknown as HTMLElement;
  const tapGuest = () => listeners.forEach((fn) => fn({ target: guest } as unknown as Event));
  return { root, tapGuest, bars, startShell };
}

function storage(initial: Record<string, string>) {
  const items = new Map(Object.entries(initial));
  const s = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  } as unknown as Storage;
  return { s, items };
}

describe('a tap on "What are you looking for?" before the app has loaded', () => {
  it.each([
    ['made once this script runs', false],
    ['noted by the page before this script ran', true],
  ])('%s stores the guest at once, shows the drawn bars, and hands both to the app', async (_, early) => {
    const page = drawnPage(early ? 'guest' : undefined);
    const shared = storage({ userid: '104' });
    let booted: Boot | null = null;
    const deps: BootDeps = {
      loadApp: async (): Promise<LaunchApp> => (_root, b) => void (booted = b),
      afterFirstPaint: (fn) => fn(),
      later: () => undefined,
      report: (err) => {
        throw err;
      },
      storage: () => shared.s,
    };
    boot(page.root, deps);
    if (!early) page.tapGuest();
    expect(shared.items.get('userid')).toBe('none');
    expect([page.startShell.hidden, page.bars.hidden]).toEqual([true, false]);
    await new Promise((res) => setTimeout(res, 0));
    expect(booted!.firstCall).toBe('guest');

    // Start-up then finds the database held by another tab: that tab's member stays signed in there.
    booted!.store.settle(true);
    expect(shared.items.get('userid')).toBe('104');
    expect(booted!.store.get('userid')).toBe('none');
  });
});
