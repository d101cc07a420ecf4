// Controllers are assembled from handler sets. Each feature folder exports its
// sets; a controller is the union of several, and two sets may never define the
// same handler or state field. Building a screen creates a fresh instance: its
// own state plus its handlers bound to it and to the context.
import type { Settings } from './settings';
import type { ValueStore } from './platform/value-store/value-store';
import type { LocalDb } from './platform/local-db/local-db';
import type { PageHost } from './platform/page-host/page-host';
import type { Clock, Device } from './platform/device/device';
import type { ServerClient } from './server-client';
import type { RouteName } from './routes';

/** What handlers may ask of the navigator. */
export interface Navigation {
  /**
   * Enters a route by name. The route of the screen another tab shows switches
   * to that tab; the route already on show changes nothing; anything else
   * builds a new screen on top of the current history.
   */
  go(route: RouteName): void;
  /** Enters a route as the start of a new history (no back button on it). */
  goFresh(route: RouteName): void;
  /** The route of the screen on show. */
  readonly current: RouteName;
}

/** Everything a handler touches; tests build it from fakes. */
export interface AppContext {
  readonly settings: Settings;
  readonly store: ValueStore;
  readonly db: LocalDb;
  readonly server: ServerClient;
  readonly host: PageHost;
  readonly device: Device;
  readonly clock: Clock;
  readonly nav: Navigation;
  /** Asks for a re-render of the screens on show (coalesced). */
  changed(): void;
}

export type Handler = (...args: any[]) => unknown;
export type Handlers = Record<string, Handler>;

/** An instance as its handlers see it. */
export interface Self<S extends object = Record<string, unknown>> {
  readonly state: S;
  readonly ctx: AppContext;
  /** Runs a handler of this instance, or else of the shell's instance around it. */
  call(name: string, ...args: unknown[]): unknown;
  /** Registers clean-up to run when the screen is dropped. */
  onDispose(fn: () => void): void;
}

export interface HandlerSet<S extends object, H extends Handlers> {
  readonly name: string;
  readonly state: () => S;
  readonly handlers: (self: Self<S>) => H;
}

export function handlerSet<S extends object, H extends Handlers>(
  name: string,
  state: () => S,
  handlers: (self: Self<S>) => H,
): HandlerSet<S, H> {
  return { name, state, handlers };
}

type AnySet = HandlerSet<any, Handlers>;
type StateOf<T> = T extends HandlerSet<infer S, any> ? S : never;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
export type StateOfSets<T extends readonly AnySet[]> = UnionToIntersection<StateOf<T[number]>> & object;

export interface ControllerDef<S extends object = any> {
  readonly name: string;
  readonly sets: readonly AnySet[];
  /** Phantom: the assembled state type. */
  readonly _state?: S;
}

/** Assembles a controller; throws when two sets define the same name. */
export function controller<const T extends readonly AnySet[]>(name: string, ...sets: T): ControllerDef<StateOfSets<T>> {
  // Probe each set with a throwaway instance to learn its names.
  const owner = new Map<string, string>();
  const probeCtx = new Proxy({}, { get: () => undefined }) as AppContext;
  for (const set of sets) {
    const state = set.state();
    const probe: Self<any> = { state, ctx: probeCtx, call: () => undefined, onDispose: () => undefined };
    for (const key of [...Object.keys(state), ...Object.keys(set.handlers(probe))]) {
      const prior = owner.get(key);
      if (prior) throw new Error(`${name}: "${key}" is defined by both ${prior} and ${set.name}`);
      owner.set(key, set.name);
    }
  }
  return { name, sets };
}

export interface Instance<S extends object = any> extends Self<S> {
  readonly controller: string;
  readonly handlers: Readonly<Handlers>;
  readonly parent: Instance | null;
  has(name: string): boolean;
  /** Runs the clean-ups of this instance (its screen was dropped). */
  dispose(): void;
  readonly disposed: boolean;
}

/** Builds a fresh instance of a controller for one screen (or shell). */
export function instantiate<S extends object>(def: ControllerDef<S>, ctx: AppContext, parent: Instance | null = null): Instance<S> {
  const state = {} as S;
  const handlers: Handlers = {};
  const cleanups: (() => void)[] = [];
  let disposed = false;
  const inst: Instance<S> = {
    controller: def.name,
    state,
    ctx,
    handlers,
    parent,
    has: (name) => Object.prototype.hasOwnProperty.call(handlers, name),
    call(name, ...args) {
      const target = findUp(inst, name);
      if (!target) throw new Error(`${def.name}: no handler "${name}"`);
      const result = target.handlers[name](...args);
      ctx.changed();
      if (result instanceof Promise) {
        return result.finally(() => ctx.changed());
      }
      return result;
    },
    onDispose: (fn) => void cleanups.push(fn),
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const fn of cleanups.splice(0).reverse()) fn();
    },
    get disposed() {
      return disposed;
    },
  };
  for (const set of def.sets) Object.assign(state, set.state());
  for (const set of def.sets) Object.assign(handlers, set.handlers(inst));
  return inst;
}

/** The instance that answers a handler name: this one, or the nearest parent that has it. */
export function findUp(inst: Instance | null, name: string): Instance | null {
  for (let i = inst; i; i = i.parent) if (i.has(name)) return i;
  return null;
}
