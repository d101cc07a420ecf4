import { placeholder } from '../placeholder';
export const homeTemplate = placeholder('Rozovuv App');
