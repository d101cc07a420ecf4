// The controllers that routes name, each assembled from the feature folders'
// handler sets, every set registered on its own.
import { controller, type HandlersOf } from './controller';
import { HomeCtrl } from './home-controller';
import type { ControllerName, ROUTES } from './routes';
import { shellHandlers } from './shell-handlers';
import { accountHandlers } from '../accounts/account-handlers';
import { settingHandlers } from '../accounts/setting-handlers';
import { categoryHandlers } from '../directory/category-handlers';
import { searchHandlers } from '../directory/search-handlers';
import { profileViewHandlers } from '../directory/profile-view-handlers';
import { myAccountHandlers } from '../publishing/my-account-handlers';
import { profileFormHandlers } from '../publishing/profile-form-handlers';
import { submissionHandlers } from '../publishing/submission-handlers';
import { infoPageHandlers } from '../pages/info-page-handlers';
import { feedbackHandlers } from '../pages/feedback-handlers';
import { shareExitHandlers } from '../pages/share-exit-handlers';
import { moreHandlers } from '../pages/more-handlers';
import { developerHandlers } from '../pages/developer-handlers';

export { HomeCtrl };
export const AppCtrl = controller(
  'AppCtrl',
  shellHandlers,
  categoryHandlers,
  searchHandlers,
  profileViewHandlers,
  accountHandlers,
  myAccountHandlers,
  profileFormHandlers,
  submissionHandlers,
  infoPageHandlers,
  feedbackHandlers,
  shareExitHandlers,
);
export const MoreCtrl = controller('MoreCtrl', moreHandlers);
export const ProfileCtrl = controller('ProfileCtrl', developerHandlers);
export const SettingCtrl = controller('SettingCtrl', settingHandlers);

export const CONTROLLERS = {
  HomeCtrl,
  AppCtrl,
  MoreCtrl,
  ProfileCtrl,
  SettingCtrl,
} as const satisfies Record<ControllerName, unknown>;

type Controllers = typeof CONTROLLERS;

/** Every handler of every controller, by name: what calls by name are checked against. */
export type AllHandlers = HandlersOf<Controllers['HomeCtrl']> &
  HandlersOf<Controllers['AppCtrl']> &
  HandlersOf<Controllers['MoreCtrl']> &
  HandlersOf<Controllers['ProfileCtrl']> &
  HandlersOf<Controllers['SettingCtrl']>;

/** A screen's handlers are looked up in its own instance, then in its shell's. */
type ShellOf<N> = N extends `start${string}` ? 'HomeCtrl' : 'AppCtrl';
type Reachable<N, C> = C extends ControllerName ? keyof HandlersOf<Controllers[C]> | keyof HandlersOf<Controllers[ShellOf<N>]> : never;
/** The names of routes whose entry handler their screen cannot reach. */
type RoutesWithUnknownEntry<R> = R extends { name: infer N; controller: infer C; entry: infer E }
  ? E extends null
    ? never
    : E extends Reachable<N, C>
      ? never
      : N
  : never;
type MustBeNone<T extends never> = T;
/** Fails the type check naming any route whose entry handler does not exist. */
export type CheckedRouteEntries = MustBeNone<RoutesWithUnknownEntry<(typeof ROUTES)[number]>>;
