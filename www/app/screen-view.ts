import type { TemplateResult } from 'lit-html';
import type { RunByName } from './controller';
import type { Settings } from './settings';
import type { RouteName } from './routes';

/** What a screen's template sees: its instance's state and a way to run handlers. */
export interface ScreenView<S = any> {
  readonly state: S;
  /** Runs a handler of the screen's instance, or else of its shell's; errors are reported, not thrown. */
  readonly call: RunByName;
  readonly settings: Settings;
  readonly route: RouteName;
}

export type ScreenTemplate<S = any> = (view: ScreenView<S>) => TemplateResult;
