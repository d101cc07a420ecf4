// The More tab and the Developer page.
import { handlerSet } from '../app/controller';

export const moreHandlers = handlerSet('pages/more', () => ({}), [], () => ({}));
export const developerHandlers = handlerSet('pages/developer', () => ({}), [], () => ({}));
