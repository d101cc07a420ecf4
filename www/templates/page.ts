import { placeholder } from './placeholder';
/** The five information pages. */
export const infoPageTemplate = placeholder('Rozovuv App');
