import { placeholder } from './placeholder';
export const settingsTemplate = placeholder('Settings');
