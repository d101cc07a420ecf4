// Sharing the app and the confirmed exit.
import { handlerSet } from '../app/controller';

export const shareExitHandlers = handlerSet('pages/share-exit', () => ({}), () => ({
  shareAnywhere(): void {},
  exitRozovuv(): void {},
}));
