import { placeholder } from './placeholder';
export const networkErrorTemplate = placeholder('Internet Error');
