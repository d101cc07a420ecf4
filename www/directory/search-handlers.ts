// The Search screen: two choice lists filled by the server, a search by
// category and region, and "More" on the shared browsing state.
import { FIRST_PAGE, isMarker, MARKER, OPERATIONS } from '../../protocol';
import { handlerSet, type MoveIntent } from '../app/controller';
import { FETCH_ALERT, someRecords } from '../app/request-alerts';
import type { Outcome } from '../app/platform/server-client/server-client';
import {
  pageRows,
  raisePage,
  requestPage,
  startList,
  storedList,
  storedPage,
  type ProfileRow,
} from './browsing';

export const NO_PROFILES_STATUS = 'Profiles data not available!';

export interface SearchState {
  /** Category choices, in answer order. */
  categoryChoices: string[];
  /** Region choices after the fixed "All Regions", in answer order. */
  regionChoices: string[];
  /** The visitor's current choices; "" while none is made. */
  searchCategory: string;
  searchRegion: string;
  /** "category from region" of the list on show; empty before the first search. */
  searchText: string;
  searchResults: ProfileRow[];
  /** "Profiles data not available!" or nothing. */
  searchStatus: string;
}

export const searchState = (): SearchState => ({
  categoryChoices: [],
  regionChoices: [],
  searchCategory: '',
  searchRegion: '',
  searchText: '',
  searchResults: [],
  searchStatus: '',
});

export const searchHandlers = handlerSet(
  'directory/search',
  searchState,
  [
    'profileFilter',
    'getSearch',
    'searchCategoryChosen',
    'searchRegionChosen',
    'getProfileSearch',
    'moreSearchProfile',
    'getProfileSearchMore',
  ],
  ({ state, ctx, call, route }) => {
    /** Loads one choice list; each request hides the overlay and alerts on its own. */
    async function loadChoices(col: 'category' | 'region', list: 'categoryChoices' | 'regionChoices'): Promise<void> {
      const asked = state[list];
      const records = await someRecords(ctx, ctx.server.send(OPERATIONS.columnValues, { col }), [col]);
      // A reload since has its own list.
      if (!records || state[list] !== asked) return;
      // A new list, so that the screen draws its choices again only when they change (there may be thousands).
      state[list] = [...asked, ...records.map((entry) => entry[col])];
      ctx.changed();
    }

    async function showResults(send: Promise<Outcome>, rows: ProfileRow[]): Promise<void> {
      const r = await send;
      if (!r.ok) {
        await ctx.host.alert(FETCH_ALERT);
        return;
      }
      if (isMarker(r.answer, MARKER.empty)) {
        state.searchStatus = NO_PROFILES_STATUS;
        return;
      }
      state.searchStatus = '';
      rows.push(...pageRows(r.answer));
    }

    return {
      async profileFilter(): Promise<void> {
        state.categoryChoices = [];
        state.regionChoices = [];
        // The lists are new, so are the choices in them.
        state.searchCategory = '';
        state.searchRegion = '';
        // Both requests go out at once; each fills its own list when it is answered.
        await Promise.all([
          loadChoices('category', 'categoryChoices'),
          loadChoices('region', 'regionChoices'),
        ]);
      },

      getSearch(intent?: MoveIntent): Promise<void> | void {
        // On the Search screen itself the screen stays, but its choices load again.
        const reload = route === 'app.tab.search' && ctx.nav.current === 'app.tab.search' && !intent?.fresh ? call('profileFilter') : undefined;
        ctx.nav.go('app.tab.search', intent);
        return reload;
      },

      searchCategoryChosen(value: string): void {
        state.searchCategory = value;
      },

      searchRegionChosen(value: string): void {
        state.searchRegion = value;
      },

      getProfileSearch(cat: string, region: string): Promise<void> {
        state.searchText = `${cat} from ${region}`;
        ctx.changed();
        startList(ctx.store, cat, region);
        const rows: ProfileRow[] = (state.searchResults = []);
        return showResults(requestPage(ctx, FIRST_PAGE, cat, region), rows);
      },

      moreSearchProfile(): Promise<void> {
        raisePage(ctx.store);
        return call('getProfileSearchMore');
      },

      getProfileSearchMore(): Promise<void> {
        const page = storedPage(ctx.store);
        const { cat, region } = storedList(ctx.store);
        state.searchText = `${cat} from ${region}`;
        const rows: ProfileRow[] = (state.searchResults = []);
        return showResults(requestPage(ctx, page, cat, region), rows);
      },
    };
  },
);
