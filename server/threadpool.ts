// Sizes libuv's thread pool before anything starts it. Password hashing and
// file reads (pictures) share that pool; with Node's default of four threads
// a burst of hashes leaves none for the pictures. This module must be
// imported before the first asynchronous file, DNS or crypto call.

import { availableParallelism } from 'node:os';

/** Password hashes that may run at once: half the cores, so that hashing never takes every core. */
export const HASH_CONCURRENCY = Math.max(1, Math.floor(availableParallelism() / 2));

/** Threads for everything else (file reads, DNS, compression) beside the hashes. */
const OTHER_THREADS = 4;

// An operator's own choice stands.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.max(availableParallelism(), HASH_CONCURRENCY + OTHER_THREADS));
}
