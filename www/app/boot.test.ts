import { describe, expect, it } from 'vitest';
import { boot, type Boot, type BootDeps, type LaunchApp } from './boot';

/** The page as the first script sees it: the drawn start screen with its guest button, and the hidden shell bars. */
function drawnPage() {
  const startShell = { hidden: false };
  const bars = { hidden: true };
  const screen = { closest: () => startShell, contains: () => true };
  const guest = { dataset: { call: 'guest' }, closest: (sel: string) => (sel === '[data-call]' ? guest : null) };
  const listeners: ((e: Event) => void)[] = [];
  const doc = { getElementById: (id: string) => ({ 'start-screen': screen, 'drawn-app-shell': bars })[id] ?? null };
  const root = {
    ownerDocument: doc,
    addEventListener: (_type: string, fn: (e: Event) => void) => listeners.push(fn),
    removeEventListener: () => undefined,
  } as unknown as HTMLElement;
  const tapGuest = () => listeners.forEach((fn) => fn({ target: guest } as unknown as Event));
  return { root, tapGuest, bars };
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

async function bootWith(databaseHeld: boolean) {
  const page = drawnPage();
  const shared = storage({ userid: '104' });
  let booted: Boot | null = null;
  let launchNow!: () => void;
  const deps: BootDeps = {
    // The app loads when the test says so.
    loadApp: () => new Promise<LaunchApp>((res) => (launchNow = () => res((_root, b) => void (booted = b)))),
    afterFirstPaint: (fn) => fn(),
    later: () => undefined,
    report: (err) => {
      throw err;
    },
    storage: () => shared.s,
    databaseHeld: async () => databaseHeld,
  };
  boot(page.root, deps);
  await Promise.resolve();
  page.tapGuest();
  launchNow();
  await new Promise((res) => setTimeout(res, 0));
  return { page, items: shared.items, booted: booted as Boot | null };
}

describe('a tap on "What are you looking for?" before the app has loaded', () => {
  it.each([
    ['no tab holds the database: stored for every tab at once', false, 'none'],
    ['another tab holds the database: kept to this tab until it knows', true, '104'],
  ])('when %s', async (_when, held, shared) => {
    const { page, items, booted } = await bootWith(held);
    expect(page.bars.hidden).toBe(false);
    expect(items.get('userid')).toBe(shared);
    expect(booted?.store.get('userid')).toBe('none');
    expect(booted?.firstCall).toBe('guest');
  });

  it('reaches the shared values once the tab turns out to own the database', async () => {
    const { items, booted } = await bootWith(true);
    booted!.store.settle(false);
    expect(items.get('userid')).toBe('none');
  });
});
