// The server's command line: settings from the environment, then listen, or
// one of the operator's commands (backup, export-profiles, import-profiles).
// With WORKERS above 1 this process opens, migrates and seeds the database,
// then forks that many workers that share the listening port, and keeps the
// per-address request counts that they share.

import cluster, { type Worker } from 'node:cluster';
import { COMMANDS, CommandError, removePartials, runCommand } from './cli';
import { countRatesInPrimary, SharedRateCounts } from './limits';
import { readSettings, SettingError, type Settings } from './settings';
import { prepareDatabase, SHUTDOWN_DEADLINE_MS, startServer } from './start';

/** One process that serves; SIGTERM and SIGINT end it gracefully. */
async function serve(settings: Settings, announce: boolean): Promise<void> {
  // A worker's primary has checked the database's pages already.
  const server = await startServer(settings, { checkPages: announce });
  if (announce) {
    console.log(`Rozovuv server on ${server.url} (data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir})`);
    if (server.tlsUrl) console.log(`Rozovuv server on ${server.tlsUrl}`);
  } else {
    process.send?.({ listening: server.url, tlsUrl: server.tlsUrl });
  }
  // Every signal is handled, not only the first: a worker signalled with its
  // whole process group gets SIGTERM a second time from its primary, and an
  // unhandled one would end it before its visits and log lines are written.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`error while stopping: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * The primary of several workers: prepares the database once, forks, keeps
 * the per-address counts, and replaces a worker that dies. It announces the
 * address once all the workers listen, so that every one of them serves it.
 */
async function supervise(settings: Settings): Promise<void> {
  await prepareDatabase(settings);
  const rates = new SharedRateCounts();
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const fork = (): Worker => {
    const worker = cluster.fork({ ROZOVUV_WORKER: '1' });
    worker.on('message', (m: { listening?: string; tlsUrl?: string | null }) => {
      const count = rates.answer(m);
      if (count) {
        // A worker that has ended meanwhile needs no answer.
        if (worker.isConnected()) worker.send(count, () => {});
        return;
      }
      if (!m.listening || announced) return;
      listening.add(worker.id);
      if (listening.size < settings.workers) return;
      announced = true;
      console.log(`Rozovuv server on ${m.listening} (${settings.workers} processes, data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir})`);
      if (m.tlsUrl) console.log(`Rozovuv server on ${m.tlsUrl}`);
    });
    return worker;
  };
  for (let i = 0; i < settings.workers; i++) fork();
  let startedAt = Date.now();
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    // A worker that cannot even start would otherwise be forked in a tight loop.
    if (!announced && Date.now() - startedAt < 5000) {
      console.error('Cannot start: the workers end as they start');
      process.exit(1);
    }
    startedAt = Date.now();
    fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    // The workers close their own connections by the deadline; this bounds the wait for them.
    setTimeout(() => process.exit(1), SHUTDOWN_DEADLINE_MS + 5000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (cluster.isWorker) {
    countRatesInPrimary({
      send: (message, sent) => void process.send!(message, undefined, undefined, sent),
      onMessage: (listener) => void process.on('message', listener),
    });
    // Workers never seed: the primary did, before forking.
    return serve({ ...readSettings(), seedDemo: false }, false);
  }
  const settings = readSettings();
  if (args.length > 0) {
    if (!COMMANDS.includes(args[0])) throw new CommandError(`unknown command "${args[0]}" (${COMMANDS.join(', ')})`);
    // Stopped half-way (Ctrl-C, a service manager, a closed terminal): no
    // partial file is left, and the exit code says which signal.
    for (const [signal, code] of [['SIGHUP', 129], ['SIGINT', 130], ['SIGTERM', 143]] as const) {
      process.once(signal, () => {
        try {
          removePartials();
          console.error(`${args[0]} stopped by ${signal}`);
        } finally {
          process.exit(code);
        }
      });
    }
    try {
      console.log(await runCommand(settings, args));
    } catch (e) {
      // The command failed, not the server: say which, and on what file.
      if (e instanceof CommandError || e instanceof SettingError) throw e;
      throw new CommandError(`${args[0]} ${args[1] ?? ''}: ${(e as Error).message}`);
    }
    return;
  }
  if (settings.workers > 1) return supervise(settings);
  return serve(settings, true);
}

main().catch((e: unknown) => {
  if (e instanceof SettingError) {
    console.error(`Cannot start: bad setting ${e.message}`);
  } else if (e instanceof CommandError) {
    console.error(e.message);
  } else {
    console.error(`Cannot start: ${(e as Error).message}`);
  }
  process.exit(1);
});
