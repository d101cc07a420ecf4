import { describe, expect, it } from 'vitest';
import { MemoryValueStore } from './memory';
import { TabValueStore } from './tab';

function tab() {
  const shared = new MemoryValueStore({ userid: '104', cat_s: 'Doctor' });
  const store = new TabValueStore(shared);
  /** What a guest's entry and a little browsing set: a key replaced twice, one removed, one new. */
  const use = () => {
    store.set('userid', 'none');
    store.set('userid', 'none');
    store.remove('cat_s');
    store.set('id', '7');
  };
  const mine = () => [store.get('userid'), store.get('cat_s'), store.get('id')];
  return { store, use, mine, sharedValues: () => Object.fromEntries(shared.entries) };
}

describe('the values a tab shares with the others', () => {
  it('are written through at once, before and after the tab is known to own them', () => {
    const t = tab();
    t.use();
    expect(t.sharedValues()).toEqual({ userid: 'none', id: '7' });
    t.store.settle(false);
    t.store.set('region_s', 'Arusha');
    expect(t.sharedValues()).toEqual({ userid: 'none', id: '7', region_s: 'Arusha' });
  });

  it('are given back as they were by a tab that turns out to be a second one, which keeps its own', () => {
    const t = tab();
    t.use();
    t.store.settle(true);
    expect(t.sharedValues()).toEqual({ userid: '104', cat_s: 'Doctor' });
    expect(t.mine()).toEqual(['none', null, '7']);
    // From then on it sets only its own, and reads the others' for a key it never set.
    t.store.set('userid', 'none');
    t.store.set('region_s', 'Mwanza');
    expect(t.sharedValues()).toEqual({ userid: '104', cat_s: 'Doctor' });
    expect([t.store.get('region_s'), t.store.get('offset_s')]).toEqual(['Mwanza', null]);
  });

  it('are given back only where the other tab has not set them since', () => {
    const shared = new MemoryValueStore({ userid: '104', cat_s: 'Doctor' });
    const first = new TabValueStore(shared);
    const second = new TabValueStore(shared);
    first.settle(false);
    second.set('userid', 'none');
    second.set('cat_s', 'Teacher');
    // Meanwhile the member in the first tab signs in again as someone else.
    first.set('userid', '205');
    second.settle(true);
    expect(Object.fromEntries(shared.entries)).toEqual({ userid: '205', cat_s: 'Doctor' });
    expect([first.get('userid'), second.get('userid'), second.get('cat_s')]).toEqual(['205', 'none', 'Teacher']);
  });
});
