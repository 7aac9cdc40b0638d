// Runs in the hashing pool's worker threads. Plain JavaScript, so that it loads the same under tsx, Vitest and node.
import { scryptSync } from 'node:crypto';

/**
 * The scrypt key of one password. Synchronous on purpose: the work stays on this worker's own thread
 * instead of the process's small shared I/O pool, which also reads the app's files.
 */
export default function deriveKey({ password, salt, keyLength, cost }) {
  return scryptSync(password, salt, keyLength, { ...cost, maxmem: 256 * cost.N * cost.r });
}
