// The Add screen's popups: the category and then the sub-category for the
// chosen type, and the region for the chosen country. Their choices go to the
// value store, where the submission reads them.
import { TANZANIA_REGIONS, TEXT_MAX_CHARS, categoriesOf, subcategoriesOf } from '../../protocol';
import { handlerSet } from '../app/controller';
import { KEEP_OPEN, type PageHost, type PopupButton, type PopupField, type PopupSpec } from '../app/platform/page-host/page-host';
import { readText } from '../accounts/fields';

export interface ProfileFormState {
  /** The type and country last chosen on this screen: choosing one again opens nothing. */
  chosenType: string;
  chosenCountry: string;
}

const CHOICE = 'choice';

const asOptions = (list: readonly string[]) => list.map((text) => ({ value: text, text }));

/**
 * A popup that only closes with a value: "Ok" refuses an empty one silently,
 * "Cancel" (where offered) keeps the popup open as well. Resolves with the
 * value, or null when the back key closed the popup.
 */
async function ask(
  host: PageHost,
  popup: Pick<PopupSpec, 'title' | 'subTitle'> & { field: Omit<PopupField, 'name'>; cancel: boolean },
): Promise<string | null> {
  const ok: PopupButton<'ok'> = {
    text: 'Ok',
    value: 'ok',
    role: 'primary',
    onTap: (values) => (readText(values[CHOICE]) ? undefined : KEEP_OPEN),
  };
  const cancel: PopupButton<'cancel'> = { text: 'Cancel', value: 'cancel', role: 'secondary', onTap: () => KEEP_OPEN };
  const r = await host.popup<'ok' | 'cancel'>({
    title: popup.title,
    subTitle: popup.subTitle,
    // Ok refuses to go on without a choice.
    fields: [{ ...popup.field, name: CHOICE, required: true }],
    buttons: popup.cancel ? [cancel, ok] : [ok],
  });
  return r.value === 'ok' ? readText(r.values[CHOICE]) : null;
}

export const profileFormHandlers = handlerSet(
  'publishing/profile-form',
  (): ProfileFormState => ({ chosenType: '', chosenCountry: '' }),
  ['getCatAndSubcat', 'getCountryRegion'],
  ({ state, ctx }) => ({
    /** The type changed: the category popup, then at once the sub-category popup. */
    async getCatAndSubcat(type: string): Promise<void> {
      if (type === state.chosenType) return;
      state.chosenType = type;
      const categories = categoriesOf(type);
      if (!categories) return;
      const cat = await ask(ctx.host, {
        title: 'Category:',
        subTitle: 'Select Your Profile Category',
        field: { label: 'Category:', kind: 'select', options: asOptions(categories) },
        cancel: true,
      });
      if (cat === null) return;
      ctx.store.set('cat', cat);
      const subcat = await ask(ctx.host, {
        title: 'Sub-category:',
        subTitle: 'Select Your Profile Sub-category',
        field: { label: 'Sub-Category:', kind: 'select', options: asOptions(subcategoriesOf(cat)) },
        cancel: false,
      });
      if (subcat !== null) ctx.store.set('subcat', subcat);
    },

    /** The country changed: a choice of Tanzania's regions, or a typed region elsewhere. */
    async getCountryRegion(country: string): Promise<void> {
      if (country === state.chosenCountry) return;
      state.chosenCountry = country;
      if (country === '') return;
      const region = await ask(
        ctx.host,
        country === 'Tanzania'
          ? {
              title: 'Region:',
              subTitle: 'Select Your Region',
              field: { label: 'Region:', kind: 'select', options: asOptions(TANZANIA_REGIONS) },
              cancel: true,
            }
          : {
              title: 'Region:',
              subTitle: 'Specify Your Region',
              field: { label: 'Enter Region:', kind: 'text', placeholder: 'Enter region', maxLength: TEXT_MAX_CHARS.region },
              cancel: true,
            },
      );
      if (region !== null) ctx.store.set('region', region);
    },
  }),
);
