import { placeholder } from '../placeholder';
export const moreTemplate = placeholder('More');
