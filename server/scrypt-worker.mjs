// Runs in a worker thread of the password pool (passwords.ts): one scrypt
// derivation, synchronously, off the main thread and off libuv's thread pool.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, keyLength, options }) {
  return scryptSync(password, salt, keyLength, options);
}
