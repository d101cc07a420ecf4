// The Home screen's categories, the paged category list and the way back to
// the Home screen.
import { CATEGORY_ENTRY_FIELDS, FIRST_PAGE, OPERATIONS, REGION_ALL, type AsText, type CategoryEntry } from '../../protocol';
import { handlerSet, type MoveIntent } from '../app/controller';
import { FETCH_ALERT, someRecords } from '../app/request-alerts';
import type { Outcome } from '../app/platform/server-client/server-client';
import {
  KEY,
  pageRows,
  raisePage,
  requestPage,
  startList,
  storedList,
  storedPage,
  type ProfileRow,
} from './browsing';

export interface CategoryState {
  /** The Home screen's category entries, in answer order. */
  homeCategories: AsText<CategoryEntry>[];
  /** The profile summaries of the category list's page on show. */
  catProfiles: ProfileRow[];
}

export const categoryHandlers = handlerSet(
  'directory/categories',
  (): CategoryState => ({ homeCategories: [], catProfiles: [] }),
  ['homeCat', 'gotoCat', 'getCatProfiles', 'moreCatProfile', 'getProfileCatMore', 'getProfiles'],
  ({ state, ctx, call }) => {
    /** Fills the category list from a page answer: "empty" and anything but a list leave it empty. */
    async function showPage(send: Promise<Outcome>, rows: ProfileRow[]): Promise<void> {
      const r = await send;
      if (!r.ok) {
        await ctx.host.alert(FETCH_ALERT);
        return;
      }
      rows.push(...pageRows(r.answer));
    }

    return {
      async homeCat(): Promise<void> {
        const rows: AsText<CategoryEntry>[] = (state.homeCategories = []);
        const records = await someRecords(ctx, ctx.server.send(OPERATIONS.columnValues, { col: 'category' }), CATEGORY_ENTRY_FIELDS);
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
        const rows: ProfileRow[] = (state.catProfiles = []);
        return showPage(requestPage(ctx, FIRST_PAGE, cat, REGION_ALL), rows);
      },

      moreCatProfile(): Promise<void> {
        raisePage(ctx.store);
        return call('getProfileCatMore');
      },

      getProfileCatMore(): Promise<void> {
        const page = storedPage(ctx.store);
        const { cat, region } = storedList(ctx.store);
        const rows: ProfileRow[] = (state.catProfiles = []);
        return showPage(requestPage(ctx, page, cat, region), rows);
      },

      getProfiles(intent?: MoveIntent): void {
        ctx.nav.go('app.tab.home', intent);
      },
    };
  },
);
