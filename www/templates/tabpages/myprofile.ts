import { placeholder } from '../placeholder';
export const myAccountTemplate = placeholder('My Account');
