// The start shell's screens: their templates are in the first script, so they
// draw from the first moment; the other screens' arrive just after.
import type { ScreenTemplate } from '../app/screen-view';
import type { ScreenRoute } from '../app/routes';
import { startTemplate } from './start-home';
import { onlineTemplate } from './start-web';
import { networkErrorTemplate } from './start-weberr';

export const EARLY_TEMPLATES = {
  'start.home': startTemplate,
  'start.web': onlineTemplate,
  'start.weberr': networkErrorTemplate,
} as const satisfies Partial<Record<ScreenRoute, ScreenTemplate>>;
