// Browsing the directory: categories, category lists, search and the profile page.
import { handlerSet } from '../app/controller';
import { categoryHandlers, categoryState, type CategoryState } from './categories';
import { profileViewHandlers, profileViewState, type ProfileViewState } from './profile-view';
import { searchHandlers, searchState, type SearchState } from './search';

/**
 * The parts' fields lie side by side in one flat object, so a name used by two parts would be one
 * shared field.
 */
export type DirectoryState = CategoryState & SearchState & ProfileViewState;

/**
 * In both spreads a later part replaces an earlier entry of the same name.
 */
export const directoryHandlers = handlerSet(
  'directory',
  (): DirectoryState => ({ ...categoryState(), ...searchState(), ...profileViewState() }),
  (self) => ({
    ...categoryHandlers(self),
    ...searchHandlers(self),
    ...profileViewHandlers(self),
  }),
);
