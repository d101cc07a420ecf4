// The Home screen's categories, the paged category list and the way back to
// the Home screen.
import { FIRST_PAGE, isMarker, MARKER, OPERATIONS, REGION_ALL } from '../../protocol';
import type { Self } from '../app/controller';
import type { Outcome } from '../app/server-client';
import { FETCH_ALERT, KEY, raisePage, requestPage, someRecords, startList, storedList, storedPage } from './browsing';

export interface CategoryState {
  /** The Home screen's category entries, in answer order. */
  homeCategories: unknown[];
  /** The profile summaries of the category list's page on show. */
  catProfiles: unknown[];
}

export const categoryState = (): CategoryState => ({ homeCategories: [], catProfiles: [] });

export function categoryHandlers({ state, ctx, call }: Self<CategoryState>) {
  /** Fills the category list from a page answer: "empty" and anything but a list leave it empty. */
  async function showPage(send: Promise<Outcome>, rows: unknown[]): Promise<void> {
    const r = await send;
    if (!r.ok) {
      await ctx.host.alert(FETCH_ALERT);
      return;
    }
    if (!isMarker(r.answer, MARKER.empty) && Array.isArray(r.answer)) rows.push(...r.answer);
  }

  return {
    async homeCat(): Promise<void> {
      const rows: unknown[] = (state.homeCategories = []);
      const records = await someRecords(ctx, ctx.server.send(OPERATIONS.columnValues, { col: 'category' }));
      if (records) rows.push(...records);
    },

    gotoCat(name: string): void {
      ctx.store.set(KEY.category, name);
      ctx.store.set(KEY.region, REGION_ALL);
      ctx.nav.go('app.tab.home-list');
    },

    getCatProfiles(): Promise<void> {
      const cat = ctx.store.get(KEY.category) ?? '';
      startList(ctx.store, cat, REGION_ALL);
      const rows: unknown[] = (state.catProfiles = []);
      return showPage(requestPage(ctx, FIRST_PAGE, cat, REGION_ALL), rows);
    },

    moreCatProfile(): Promise<void> {
      raisePage(ctx.store);
      return call('getProfileCatMore') as Promise<void>;
    },

    getProfileCatMore(): Promise<void> {
      const page = storedPage(ctx.store);
      const { cat, region } = storedList(ctx.store);
      const rows: unknown[] = (state.catProfiles = []);
      return showPage(requestPage(ctx, page, cat, region), rows);
    },

    getProfiles(): void {
      ctx.nav.go('app.tab.home');
    },
  };
}
