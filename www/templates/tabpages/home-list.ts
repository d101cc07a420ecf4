import { placeholder } from '../placeholder';
export const categoryListTemplate = placeholder('Rozovuv App');
