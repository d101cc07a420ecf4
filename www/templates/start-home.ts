import { placeholder } from './placeholder';
export const startTemplate = placeholder('Rozovuv');
