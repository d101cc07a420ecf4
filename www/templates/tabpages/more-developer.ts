import { placeholder } from '../placeholder';
export const developerTemplate = placeholder('Developer');
