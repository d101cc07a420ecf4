import { placeholder } from '../placeholder';
export const addProfileTemplate = placeholder('Add a Profile');
