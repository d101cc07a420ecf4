import { describe, expect, it } from 'vitest';
import { MemoryValueStore } from './memory';
import { TabValueStore } from './tab';

function tab() {
  const shared = new MemoryValueStore({ userid: '104', cat_s: 'Doctor' });
  const store = new TabValueStore(shared);
  const use = () => {
    store.set('userid', 'none');
    store.remove('cat_s');
    store.set('id', '7');
  };
  const sharedValues = () => Object.fromEntries(shared.entries);
  return { store, use, sharedValues };
}

describe('the values a tab shares with the others', () => {
  it('are written through by a tab nobody doubts', () => {
    const t = tab();
    t.use();
    expect(t.sharedValues()).toEqual({ userid: 'none', id: '7' });
  });

  it.each([
    ['owns them after all: what it held back is written', false, { userid: 'none', id: '7' }],
    ['is a second tab: the first tab\'s values stay as they were', true, { userid: '104', cat_s: 'Doctor' }],
  ])('are held back while another tab may own them, until the tab %s', (_what, secondTab, after) => {
    const t = tab();
    t.store.holdBack();
    t.use();
    expect(t.sharedValues()).toEqual({ userid: '104', cat_s: 'Doctor' });
    // The tab itself reads what it set.
    expect([t.store.get('userid'), t.store.get('cat_s'), t.store.get('id')]).toEqual(['none', null, '7']);
    t.store.settle(secondTab);
    expect(t.sharedValues()).toEqual(after);
    expect([t.store.get('userid'), t.store.get('cat_s'), t.store.get('id')]).toEqual(['none', null, '7']);
  });

  it('stay the tab\'s own once it is known to be a second tab, and a late doubt changes nothing for the owner', () => {
    const second = tab();
    second.store.settle(true);
    second.use();
    expect(second.sharedValues()).toEqual({ userid: '104', cat_s: 'Doctor' });
    // A key it never set is read from the shared values.
    expect(second.store.get('region_s')).toBeNull();

    const owner = tab();
    owner.store.settle(false);
    owner.store.holdBack();
    owner.use();
    expect(owner.sharedValues()).toEqual({ userid: 'none', id: '7' });
  });
});
