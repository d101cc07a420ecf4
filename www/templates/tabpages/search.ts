import { placeholder } from '../placeholder';
export const searchTemplate = placeholder('Search');
