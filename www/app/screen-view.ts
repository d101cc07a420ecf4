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

const idsByPrefix = new Map<string, WeakMap<object, string>>();
let nextId = 1;

/** One id per screen state, so two screens kept in memory never share an element id (a popover's, say). */
export function idFor(prefix: string, state: object): string {
  let ids = idsByPrefix.get(prefix);
  if (!ids) idsByPrefix.set(prefix, (ids = new WeakMap()));
  let id = ids.get(state);
  if (!id) ids.set(state, (id = `${prefix}-${nextId++}`));
  return id;
}
