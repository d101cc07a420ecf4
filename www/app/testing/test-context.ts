// Builds an AppContext from fakes, for calling handlers directly in tests.
import type { AppContext, MoveIntent, Navigation, Self } from '../controller';
import { controller, instantiate, type ControllerDef, type HandlerSet, type Instance } from '../controller';
import type { RouteName } from '../routes';
import { makeSettings, type Settings } from '../settings';
import type { LocalDb } from '../platform/local-db/local-db';
import type { ServerClient } from '../platform/server-client/server-client';
import { MemoryValueStore } from '../platform/value-store/memory';
import { FakePageHost } from '../platform/page-host/fake';
import { FakeDevice, FixedClock } from '../platform/device/fake';
import { ScriptedServer } from '../platform/server-client/scripted';

/** Records where handlers navigate; `current` follows the last move. */
export class RecordingNavigation implements Navigation {
  readonly moves: { route: RouteName; fresh: boolean }[] = [];
  constructor(public current: RouteName = 'start.home') {}
  go(route: RouteName, intent: MoveIntent = {}): void {
    // An intent left out, or one without the flag, is recorded as fresh: false, so a plain
    // go('app.tab.home') can be compared exactly with { route: 'app.tab.home', fresh: false }.
    this.moves.push({ route, fresh: intent.fresh === true });
    // instanceOf takes its default route from here, so an instance made after a move serves the
    // screen moved to.
    this.current = route;
  }
  /** Screens a test puts below the one on show, by route. */
  readonly below = new Map<RouteName, Self<object>>();
  keptBelow(route: RouteName): Self<object> | null {
    return this.below.get(route) ?? null;
  }
  get routes(): RouteName[] {
    return this.moves.map((m) => m.route);
  }
}

export interface TestContext<S extends ServerClient = ScriptedServer, D extends LocalDb = LocalDb> {
  ctx: AppContext;
  settings: Settings;
  store: MemoryValueStore;
  db: D;
  server: S;
  host: FakePageHost;
  device: FakeDevice;
  clock: FixedClock;
  nav: RecordingNavigation;
  /**
   * An object rather than a number, because ctx.changed and the test must share one counter; a
   * copied number would stay at 0.
   */
  renders: { count: number };
}

export interface TestContextOptions<S extends ServerClient, D extends LocalDb> {
  db?: D;
  /**
   * A function, because the host is created inside makeTestContext and the client has to report
   * loading to that same host.
   */
  server?: (host: FakePageHost) => S;
  store?: Record<string, string>;
  route?: RouteName;
  serverHost?: string;
}

/**
 * Rejects instead of throwing, so a handler that runs a statement without opts.db meets an
 * ordinary failed promise.
 */
const noDb: LocalDb = { execute: () => Promise.reject(new Error('no database in this test')) };

export function makeTestContext<S extends ServerClient = ScriptedServer, D extends LocalDb = LocalDb>(
  opts: TestContextOptions<S, D> = {},
): TestContext<S, D> {
  const host = new FakePageHost();
  const settings = makeSettings({ ROZOVUV_SERVER_HOST: opts.serverHost ?? 'rozovuv.example' });
  const store = new MemoryValueStore(opts.store);
  // The cast is unchecked: a test that names another client type for S must also pass opts.server,
  // or it gets a ScriptedServer under the wrong type.
  const server = (opts.server ? opts.server(host) : new ScriptedServer(host.loading)) as S;
  const db = (opts.db ?? noDb) as D;
  const device = new FakeDevice();
  const clock = new FixedClock();
  // An undefined route falls back to the constructor's default, 'start.home'.
  const nav = new RecordingNavigation(opts.route);
  const renders = { count: 0 };
  const ctx: AppContext = {
    settings,
    store,
    db,
    server,
    host,
    device,
    clock,
    nav,
    changed: () => void renders.count++,
  };
  return { ctx, settings, store, db, server, host, device, clock, nav, renders };
}

/**
 * An instance of a controller (or of a single handler set) on a test context,
 * serving the route given, or else the route the context's navigation shows.
 */
export function instanceOf<St extends object>(
  def: ControllerDef<St, any> | HandlerSet<St, any>,
  ctx: AppContext,
  parent: Instance | null = null,
  route: RouteName = ctx.nav.current,
): Instance<St> {
  // Only a controller definition has "sets"; a lone handler set is wrapped in a controller under
  // its own name, because instantiate takes controllers.
  const asController = 'sets' in def ? def : (controller(def.name, def) as ControllerDef<St, any>);
  return instantiate(asController, ctx, parent, route);
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
