import { placeholder } from './placeholder';
export const onlineTemplate = placeholder('Rozovuv Web');
