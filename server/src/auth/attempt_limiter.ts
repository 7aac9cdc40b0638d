import { type Clock, minuteMs } from '../clock';
import { Refusal } from '../refusal';

/** At most `limit` attempts per key in any `windowMs`; `key` picks what the limit is about (an address, an e-mail). */
export interface LimitRule<Subject> {
  limit: number;
  windowMs: number;
  key: (subject: Subject) => string;
}

/**
 * Counts attempts in sliding windows, in memory. An attempt is counted when it begins, so requests still in
 * flight count: however many arrive together, no more than a rule's limit get through.
 */
export class AttemptLimiter<Subject> {
  private readonly limits: { rule: LimitRule<Subject>; windows: SlidingWindows }[];

  constructor(
    rules: LimitRule<Subject>[],
    private readonly clock: Clock,
    private readonly refusalText: string,
  ) {
    this.limits = rules.map((rule) => ({ rule, windows: new SlidingWindows(rule.limit, rule.windowMs, clock) }));
  }

  /**
   * Counts an attempt by `subject` under every rule, or refuses it with 429 when any rule is at its limit.
   * Returns what takes the attempt back again.
   */
  count(subject: Subject): () => void {
    const counts = this.limits.map(({ rule, windows }) => ({ windows, key: rule.key(subject) }));
    const waitMs = Math.max(...counts.map(({ windows, key }) => windows.waitMs(key)));
    if (waitMs > 0) throw new Refusal(429, `${this.refusalText} Please try again in ${minutesText(waitMs)}.`);
    const at = this.clock();
    for (const { windows, key } of counts) windows.record(key, at);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const { windows, key } of counts) windows.forget(key, at);
    };
  }

  /**
   * Runs `work` as a counted attempt. The attempt is taken back when `work` throws (the server was busy,
   * say) or when `counts` says its result does not count (a sign-in that succeeded).
   */
  async attempt<T>(subject: Subject, work: () => Promise<T>, counts: (result: T) => boolean = () => true): Promise<T> {
    const release = this.count(subject);
    try {
      const result = await work();
      if (!counts(result)) release();
      return result;
    } catch (error) {
      release();
      throw error;
    }
  }
}

/**
 * The recent attempts of each key. At most `maxKeys` keys are kept: when full, keys with no recent
 * attempt go first, then the least recently used.
 */
class SlidingWindows {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const recent = this.recentAttempts(key);
    const oldestThatCounts = recent[recent.length - this.limit];
    return oldestThatCounts === undefined ? 0 : oldestThatCounts + this.windowMs - this.clock();
  }

  record(key: string, at: number): void {
    const recent = [...this.recentAttempts(key), at].slice(-this.limit);
    // Re-inserting keeps the map in order of last use.
    this.attempts.delete(key);
    this.makeRoom();
    this.attempts.set(key, recent);
  }

  forget(key: string, at: number): void {
    const recent = this.attempts.get(key);
    const index = recent?.lastIndexOf(at) ?? -1;
    if (index >= 0) recent?.splice(index, 1);
  }

  private recentAttempts(key: string): number[] {
    const since = this.clock() - this.windowMs;
    return (this.attempts.get(key) ?? []).filter((at) => at > since);
  }

  private makeRoom(): void {
    if (this.attempts.size < this.maxKeys) return;
    for (const key of this.attempts.keys()) {
      if (this.recentAttempts(key).length === 0) this.attempts.delete(key);
    }
    for (const key of this.attempts.keys()) {
      if (this.attempts.size < this.maxKeys) break;
      this.attempts.delete(key);
    }
  }
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / minuteMs));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** Who is trying: the e-mail they name (normalised) and the client address they come from. */
export interface EmailAndAddress {
  email: string;
  address: string;
}

/**
 * Tight per e-mail and address together, so one address cannot lock an owner out; wider per address;
 * wider still per e-mail across all addresses, which bounds guessing from many.
 */
export function emailAndAddressRules(limits: {
  pair: Omit<LimitRule<EmailAndAddress>, 'key'>;
  address: Omit<LimitRule<EmailAndAddress>, 'key'>;
  email: Omit<LimitRule<EmailAndAddress>, 'key'>;
}): LimitRule<EmailAndAddress>[] {
  return [
    { ...limits.pair, key: ({ email, address }) => JSON.stringify([email, address]) },
    { ...limits.address, key: ({ address }) => address },
    { ...limits.email, key: ({ email }) => email },
  ];
}
