import type { ScreenTemplate } from '../app/screen-view';
import { headerBand } from './band';

/** A screen that is not built yet: its header band and nothing else. */
export const placeholder = (heading: string): ScreenTemplate => () =>
  headerBand(heading);
