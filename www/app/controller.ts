// Controllers are assembled from handler sets. Each feature folder exports its
// sets; a controller is the union of several, and two sets may never define the
// same handler or state field. A set declares its handler names, so assembly
// checks them without running its factory; building a screen creates a fresh
// instance: its own state, its route, and its handlers made by the factories
// with the real context.
import type { Settings } from './settings';
import type { ValueStore } from './platform/value-store/value-store';
import type { LocalDb } from './platform/local-db/local-db';
import type { PageHost } from './platform/page-host/page-host';
import type { Clock, Device } from './platform/device/device';
import type { ServerClient } from './platform/server-client/server-client';
import type { RouteName } from './routes';
import type { AllHandlers } from './controllers';

/** How a move treats the history it lands in. */
export interface MoveIntent {
  /** The route starts a new history (no back button on it). */
  fresh?: boolean;
}

/** What handlers may ask of the navigator. */
export interface Navigation {
  /**
   * Enters a route by name. The route of the screen another tab shows switches
   * to that tab; the route already on show changes nothing; anything else
   * builds a new screen on top of the current history, or starts a new
   * history when the intent says so.
   */
  go(route: RouteName, intent?: MoveIntent): void;
  /** The route of the screen on show. */
  readonly current: RouteName;
  /**
   * The newest screen of that route kept below the one on show in its
   * history, as its handlers see it; null when there is none.
   */
  keptBelow(route: RouteName): Self<object> | null;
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

/** Every handler name of every controller: what `call` and templates may name. */
export type HandlerName = keyof AllHandlers & string;
export type HandlerArgs<K extends HandlerName> = Parameters<AllHandlers[K]>;
export type HandlerResult<K extends HandlerName> = ReturnType<AllHandlers[K]>;

/** Runs a handler by name, checked against the controllers' handler maps. */
export type CallByName = <K extends HandlerName>(name: K, ...args: HandlerArgs<K>) => HandlerResult<K>;

/** Runs a handler by name for its effect alone (templates, the shell's bars); errors are reported. */
export type RunByName = <K extends HandlerName>(name: K, ...args: HandlerArgs<K>) => void;

/** An instance as its handlers see it. */
export interface Self<S extends object = Record<string, unknown>> {
  readonly state: S;
  readonly ctx: AppContext;
  /** The route of the screen (or shell) that this instance serves. */
  readonly route: RouteName;
  /** Runs a handler of this instance, or else of the shell's instance around it. */
  readonly call: CallByName;
  /** Registers clean-up to run when the screen is dropped. */
  onDispose(fn: () => void): void;
}

export interface HandlerSet<S extends object, H extends Handlers> {
  readonly name: string;
  readonly state: () => S;
  /** The handler names the factory makes, declared so that assembly need not run it. */
  readonly handlerNames: readonly (keyof H & string)[];
  readonly handlers: (self: Self<S>) => H;
}

/**
 * A set of handlers: its name, its fresh state, the names of its handlers and
 * the factory that makes them for one instance (it may prepare things then and
 * register their removal with `onDispose`).
 */
export function handlerSet<S extends object, const N extends string, H extends { [K in N]: Handler }>(
  name: string,
  state: () => S,
  handlerNames: readonly N[],
  handlers: (self: Self<S>) => H,
): HandlerSet<S, H> {
  return { name, state, handlerNames: handlerNames as readonly (keyof H & string)[], handlers };
}

type AnySet = HandlerSet<any, any>;
type StateOf<T> = T extends HandlerSet<infer S, any> ? S : never;
type HandlersOfSet<T> = T extends HandlerSet<any, infer H> ? H : never;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
export type StateOfSets<T extends readonly AnySet[]> = UnionToIntersection<StateOf<T[number]>> & object;
export type HandlersOfSets<T extends readonly AnySet[]> = UnionToIntersection<HandlersOfSet<T[number]>> & Handlers;

export interface ControllerDef<S extends object = any, H extends Handlers = Handlers> {
  readonly name: string;
  readonly sets: readonly AnySet[];
  /** Every handler name of the controller. */
  readonly handlerNames: ReadonlySet<string>;
  /** Phantom: the assembled state and handler types. */
  readonly _state?: S;
  readonly _handlers?: H;
}

export type HandlersOf<D> = D extends ControllerDef<any, infer H> ? H : never;

/** Assembles a controller; throws when two sets define the same name. Runs no factory. */
export function controller<const T extends readonly AnySet[]>(
  name: string,
  ...sets: T
): ControllerDef<StateOfSets<T>, HandlersOfSets<T>> {
  const owner = new Map<string, string>();
  for (const set of sets) {
    for (const key of [...Object.keys(set.state()), ...set.handlerNames]) {
      const prior = owner.get(key);
      if (prior) throw new Error(`${name}: "${key}" is defined by both ${prior} and ${set.name}`);
      owner.set(key, set.name);
    }
  }
  return { name, sets, handlerNames: new Set(sets.flatMap((s) => s.handlerNames)) };
}

export interface Instance<S extends object = any> extends Self<S> {
  readonly controller: string;
  readonly handlers: Readonly<Handlers>;
  readonly parent: Instance | null;
  has(name: string): boolean;
  /** Runs a handler by a name known only at run time (markup, tests). */
  callByName(name: string, ...args: unknown[]): unknown;
  /** Runs the clean-ups of this instance (its screen was dropped). */
  dispose(): void;
  readonly disposed: boolean;
}

/** Builds a fresh instance of a controller for one screen (or shell) of a route. */
export function instantiate<S extends object>(
  def: ControllerDef<S, any>,
  ctx: AppContext,
  parent: Instance | null = null,
  route: RouteName = 'app',
): Instance<S> {
  const state = {} as S;
  const handlers: Handlers = {};
  const cleanups: (() => void)[] = [];
  let disposed = false;
  const callByName = (name: string, ...args: unknown[]): unknown => {
    const target = findUp(inst, name);
    if (!target) throw new Error(`${def.name}: no handler "${name}"`);
    const result = target.handlers[name](...args);
    ctx.changed();
    if (result instanceof Promise) {
      return result.finally(() => ctx.changed());
    }
    return result;
  };
  const inst: Instance<S> = {
    controller: def.name,
    state,
    ctx,
    route,
    handlers,
    parent,
    has: (name) => Object.prototype.hasOwnProperty.call(handlers, name),
    call: callByName as CallByName,
    callByName,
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
  for (const set of def.sets) {
    const made = set.handlers(inst);
    const declared = new Set<string>(set.handlerNames);
    const madeNames = Object.keys(made);
    const odd = [...madeNames.filter((n) => !declared.has(n)), ...[...declared].filter((n) => !(n in made))];
    if (odd.length) throw new Error(`${def.name}: set ${set.name} makes other handlers than it declares (${odd.join(', ')})`);
    Object.assign(handlers, made);
  }
  return inst;
}

/** The instance that answers a handler name: this one, or the nearest parent that has it. */
export function findUp(inst: Instance | null, name: string): Instance | null {
  for (let i = inst; i; i = i.parent) if (i.has(name)) return i;
  return null;
}

/** Whether a name known only at run time is a handler of the controller. */
export function isHandlerOf<D extends ControllerDef<any, any>>(def: D, name: string): name is keyof HandlersOf<D> & string {
  return def.handlerNames.has(name);
}
