// The framed information pages. Until they are built, each shows its title.
import { handlerSet } from '../app/controller';

export const infoPageHandlers = handlerSet('pages/info', () => ({}), ['getPage'], () => ({
  getPage(): void {},
}));
