/*
 * Walks through the popups that ask for a profile's category, sub-category and region, pressing
 * their buttons on a test host and reading what lands in the store. A call stays pending while its
 * popup is open, so the tests start it, press, and await it last. The category call opens two
 * popups in a row, and `settle` between them lets the second appear. Choices are stored under
 * `cat`, `subcat` and `region`; tests that seed these keys show when an earlier choice survives.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES_BY_TYPE, TANZANIA_REGIONS, subcategoriesOf } from '../../protocol';
import { settle, instanceOf, makeTestContext } from '../app/testing/test-context';
import { profileFormHandlers } from './profile-form-handlers';

function setup(store: Record<string, string> = {}) {
  const t = makeTestContext({ store, route: 'app.tab.myprofile-add' });
  return { t, form: instanceOf(profileFormHandlers, t.ctx) };
}

/**
 * Reduces the open popup to the parts compared here, each button as its text and role; with no
 * popup open it gives back the empty value itself.
 */
const shown = (t: ReturnType<typeof setup>['t']) => {
  const p = t.host.openPopup;
  return p && {
    title: p.title,
    subTitle: p.subTitle,
    fields: p.fields?.map((f) => ({ label: f.label, kind: f.kind, placeholder: f.placeholder, options: f.options?.map((o) => o.text) })),
    buttons: p.buttons.map((b) => `${b.text} (${b.role})`),
  };
};

describe('the category and sub-category popups', () => {
  it.each(['PROFESSIONAL', 'ENTREPRENEUR'] as const)('offers the %s categories, then at once that category\'s sub-categories', async (type) => {
    const { t, form } = setup();
    const done = form.call('getCatAndSubcat', type);
    expect(shown(t)).toEqual({
      title: 'Category:',
      subTitle: 'Select Your Profile Category',
      fields: [{ label: 'Category:', kind: 'select', placeholder: undefined, options: [...CATEGORIES_BY_TYPE[type]] }],
      buttons: ['Cancel (secondary)', 'Ok (primary)'],
    });
    t.host.press('Ok', { choice: 'Others' });
    await settle();
    // The category is stored as soon as its popup is answered, before the sub-category is known.
    expect(t.store.get('cat')).toBe('Others');
    expect(shown(t)).toEqual({
      title: 'Sub-category:',
      subTitle: 'Select Your Profile Sub-category',
      fields: [{ label: 'Sub-Category:', kind: 'select', placeholder: undefined, options: ['Others'] }],
      buttons: ['Ok (primary)'],
    });
    t.host.press('Ok', { choice: 'Others' });
    await done;
    expect([t.store.get('cat'), t.store.get('subcat'), t.host.openPopup]).toEqual(['Others', 'Others', null]);
  });

  it.each(['Teacher', 'Doctor', 'Blogger', 'Hotel', 'School'])('offers the sub-categories of %s from the tables', async (cat) => {
    const { t, form } = setup();
    // The table decides the type: a category not listed under PROFESSIONAL is asked for as
    // ENTREPRENEUR.
    const type = CATEGORIES_BY_TYPE.PROFESSIONAL.includes(cat) ? 'PROFESSIONAL' : 'ENTREPRENEUR';
    void form.call('getCatAndSubcat', type);
    t.host.press('Ok', { choice: cat });
    await settle();
    expect(t.host.openPopup?.fields?.[0].options?.map((o) => o.value)).toEqual([...subcategoriesOf(cat)]);
  });

  it('stays open on "Cancel" and on "Ok" without a choice, saying nothing', async () => {
    const { t, form } = setup({ cat: 'Driver', subcat: 'Others' });
    // Not awaited, because the second popup is left open at the end and the call would not finish.
    void form.call('getCatAndSubcat', 'PROFESSIONAL');
    // Cancel does not close this popup, even with a choice filled in; the Ok with an empty choice
    // is refused too.
    t.host.press('Cancel', { choice: 'Teacher' });
    t.host.press('Ok', { choice: '' });
    expect(t.host.openPopup?.title).toBe('Category:');
    t.host.press('Ok', { choice: 'Teacher' });
    await settle();
    t.host.press('Ok', { choice: '' });
    expect(t.host.openPopup?.title).toBe('Sub-category:');
    // Teacher has replaced Driver, while the old sub-category stays until a new one is accepted.
    expect([t.host.alerts, t.store.get('cat'), t.store.get('subcat')]).toEqual([[], 'Teacher', 'Others']);
  });

  it('keeps the earlier choices when the back key closes the category popup', async () => {
    const { t, form } = setup({ cat: 'Driver', subcat: 'Others' });
    const done = form.call('getCatAndSubcat', 'PROFESSIONAL');
    t.host.back();
    await done;
    // One popup in the history means that no sub-category was asked for after the back key.
    expect([t.store.get('cat'), t.store.get('subcat'), t.host.popups.length]).toEqual(['Driver', 'Others', 1]);
  });

  it('keeps the earlier sub-category when the back key closes its popup', async () => {
    const { t, form } = setup({ cat: 'Driver', subcat: 'Others' });
    const done = form.call('getCatAndSubcat', 'PROFESSIONAL');
    t.host.press('Ok', { choice: 'Teacher' });
    await settle();
    t.host.back();
    await done;
    // The new category was already stored when the second popup opened, so it now stands beside
    // the earlier sub-category.
    expect([t.store.get('cat'), t.store.get('subcat')]).toEqual(['Teacher', 'Others']);
  });

  it('opens nothing for the type already chosen; a switch of type replaces both choices', async () => {
    const { t, form } = setup();
    const pick = async (type: string, cat: string, subcat: string) => {
      const done = form.call('getCatAndSubcat', type);
      t.host.press('Ok', { choice: cat });
      await settle();
      t.host.press('Ok', { choice: subcat });
      await done;
    };
    await pick('PROFESSIONAL', 'Teacher', 'Mathematics');
    await form.call('getCatAndSubcat', 'PROFESSIONAL');
    // `popups` also counts closed ones: two from the first pick, and none added by repeating the
    // type.
    expect(t.host.popups).toHaveLength(2);
    await pick('ENTREPRENEUR', 'Shop', 'Shoes');
    // Index 2 is the third popup, the category list of the second pick; its first option shows
    // that the list follows the new type.
    expect([t.store.get('cat'), t.store.get('subcat'), t.host.popups[2].fields?.[0].options?.[0].text]).toEqual(['Shop', 'Shoes', 'Archtect']);
  });
});

describe('the region popup', () => {
  it('offers Tanzania\'s 22 regions as a choice', async () => {
    const { t, form } = setup();
    const done = form.call('getCountryRegion', 'Tanzania');
    expect(shown(t)).toEqual({
      title: 'Region:',
      subTitle: 'Select Your Region',
      fields: [{ label: 'Region:', kind: 'select', placeholder: undefined, options: [...TANZANIA_REGIONS] }],
      buttons: ['Cancel (secondary)', 'Ok (primary)'],
    });
    // Cancel stores nothing and leaves the popup open, so the Ok that follows answers the same
    // one.
    t.host.press('Cancel', { choice: 'Mara' });
    t.host.press('Ok', { choice: 'Arusha' });
    await done;
    expect(t.store.get('region')).toBe('Arusha');
  });

  it.each(['Kenya', 'Uganda', 'Rwanda'])('asks %s for a typed region, refusing blanks and trimming the rest', async (country) => {
    const { t, form } = setup({ region: 'Arusha' });
    const done = form.call('getCountryRegion', country);
    expect(shown(t)).toEqual({
      title: 'Region:',
      subTitle: 'Specify Your Region',
      fields: [{ label: 'Enter Region:', kind: 'text', placeholder: 'Enter region', options: undefined }],
      buttons: ['Cancel (secondary)', 'Ok (primary)'],
    });
    t.host.press('Ok', { choice: '   ' });
    t.host.press('Cancel', { choice: 'Nairobi' });
    // Three spaces count as blank, so the region is still Arusha and the popup still waits, with
    // no alert.
    expect([t.host.openPopup?.title, t.store.get('region'), t.host.alerts]).toEqual(['Region:', 'Arusha', []]);
    t.host.press('Ok', { choice: '  Nairobi West ' });
    await done;
    // The outer spaces go and the inner one stays.
    expect(t.store.get('region')).toBe('Nairobi West');
  });

  it('opens again for a country chosen anew, replacing the region; the back key keeps it', async () => {
    const { t, form } = setup();
    let done = form.call('getCountryRegion', 'Tanzania');
    t.host.press('Ok', { choice: 'Mwanza' });
    await done;
    await form.call('getCountryRegion', 'Tanzania');
    expect(t.host.popups).toHaveLength(1);
    done = form.call('getCountryRegion', 'Kenya');
    t.host.back();
    await done;
    expect(t.store.get('region')).toBe('Mwanza');
    // Kenya counts as the last country even though its popup was dismissed, so Tanzania asks
    // again: the three popups are Tanzania, Kenya, Tanzania.
    done = form.call('getCountryRegion', 'Tanzania');
    t.host.press('Ok', { choice: 'Zanzibar Urban/West' });
    await done;
    expect([t.store.get('region'), t.host.popups.length]).toEqual(['Zanzibar Urban/West', 3]);
  });
});
