import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { Refusal } from '../refusal';

interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// About 0.1 s and 32 MiB per hash on a small server. The cost is stored with each hash,
// so raising it later leaves existing passwords working.
const currentCost: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;
const saltLength = 16;

export interface HashingSettings {
  /** Worker threads; by default one fewer than the machine's cores (at least 1), leaving one for requests. */
  threads?: number;
  /**
   * Hashes that may wait for a thread; more are refused with 503. By default 8 per thread, at least 32:
   * scrypt is bound by memory speed, so past a few threads a wait grows with the queue, not the cores.
   */
  maxQueue?: number;
}

/** Hashes and checks passwords on a bounded pool of worker threads, off the thread that answers requests. */
export class PasswordHasher {
  private readonly pool: Piscina;

  constructor(settings: HashingSettings = {}) {
    const threads = settings.threads ?? Math.max(1, availableParallelism() - 1);
    this.pool = new Piscina({
      filename: new URL('./password_worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: threads,
      maxQueue: settings.maxQueue ?? Math.max(32, threads * 8),
      idleTimeout: 30_000,
    });
  }

  /** The stored form: "scrypt:N:r:p$salt$hash", salt and hash in base64. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(saltLength);
    const hash = await this.derive(password, salt, currentCost);
    const { N, r, p } = currentCost;
    return `scrypt:${N}:${r}:${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
  }

  /** Whether the password matches the stored hash; with no hash it spends the same work and says no. */
  async verify(password: string, stored: string | undefined): Promise<boolean> {
    const parsed = stored === undefined ? standIn() : parseStoredHash(stored);
    if (!parsed) return false;
    const candidate = await this.derive(password, parsed.salt, parsed.cost);
    return stored !== undefined && candidate.length === parsed.hash.length && timingSafeEqual(candidate, parsed.hash);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }

  private async derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
    // Checked here rather than by the pool's own refusal, whose only sign is its message.
    if (this.pool.queueSize >= this.pool.options.maxQueue) {
      throw new Refusal(503, 'The server is busy. Please try again in a moment.');
    }
    const key: Uint8Array = await this.pool.run({ password, salt, keyLength, cost });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

function parseStoredHash(stored: string): StoredHash | undefined {
  const match = /^scrypt:(\d+):(\d+):(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!match) return undefined;
  const [, N, r, p, salt, hash] = match;
  return {
    cost: { N: Number(N), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt ?? '', 'base64'),
    hash: Buffer.from(hash ?? '', 'base64'),
  };
}

/** Checked against when the account does not exist, so an unknown e-mail costs as much as a wrong password. */
function standIn(): StoredHash {
  return { cost: currentCost, salt: randomBytes(saltLength), hash: randomBytes(keyLength) };
}
