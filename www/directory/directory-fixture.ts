// For tests: the directory's handler sets as one controller, as the app shell
// carries them.
import { controller } from '../app/controller';
import { categoryHandlers, type CategoryState } from './category-handlers';
import { profileViewHandlers, type ProfileViewState } from './profile-view-handlers';
import { searchHandlers, type SearchState } from './search-handlers';

export type DirectoryState = CategoryState & SearchState & ProfileViewState;

export const directoryHandlers = controller('directory', categoryHandlers, searchHandlers, profileViewHandlers);
