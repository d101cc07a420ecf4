// The controllers that routes name, each assembled from the feature folders'
// handler sets.
import { controller, type ControllerDef } from './controller';
import type { ControllerName } from './routes';
import { shellHandlers } from './shell-handlers';
import { startHandlers } from '../accounts/start-handlers';
import { accountHandlers } from '../accounts/account-handlers';
import { settingHandlers } from '../accounts/setting-handlers';
import { directoryHandlers } from '../directory/handlers';
import { publishingHandlers } from '../publishing/handlers';
import { infoPageHandlers } from '../pages/info-handlers';
import { shareExitHandlers } from '../pages/share-exit';
import { developerHandlers, moreHandlers } from '../pages/more-handlers';

export const HomeCtrl = controller('HomeCtrl', startHandlers);
export const AppCtrl = controller(
  'AppCtrl',
  shellHandlers,
  directoryHandlers,
  accountHandlers,
  publishingHandlers,
  infoPageHandlers,
  shareExitHandlers,
);
export const MoreCtrl = controller('MoreCtrl', moreHandlers);
export const ProfileCtrl = controller('ProfileCtrl', developerHandlers);
export const SettingCtrl = controller('SettingCtrl', settingHandlers);

export const CONTROLLERS: Readonly<Record<ControllerName, ControllerDef>> = {
  HomeCtrl,
  AppCtrl,
  MoreCtrl,
  ProfileCtrl,
  SettingCtrl,
};
