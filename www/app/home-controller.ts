// The start shell's controller, apart from the rest so that the first script
// carries only what the start screen needs.
import { controller } from './controller';
import { startHandlers } from '../accounts/start-handlers';

export const HomeCtrl = controller('HomeCtrl', startHandlers);
