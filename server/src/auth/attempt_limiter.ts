import { type Clock, minuteMs } from '../clock';
import { Refusal } from '../refusal';

export interface LimitRule {
  limit: number;
  windowMs: number;
}

/**
 * Counts attempts per key in a sliding window, in memory. At most `maxKeys` keys are
 * kept: when full, keys with no recent attempt go first, then the least recently used.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly rule: LimitRule,
    private readonly clock: Clock,
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const recent = this.recentAttempts(key);
    const oldestThatCounts = recent[recent.length - this.rule.limit];
    return oldestThatCounts === undefined ? 0 : oldestThatCounts + this.rule.windowMs - this.clock();
  }

  record(key: string): void {
    const recent = [...this.recentAttempts(key), this.clock()].slice(-this.rule.limit);
    // Re-inserting keeps the map in order of last use.
    this.attempts.delete(key);
    this.makeRoom();
    this.attempts.set(key, recent);
  }

  private recentAttempts(key: string): number[] {
    const since = this.clock() - this.rule.windowMs;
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

/** One limit per e-mail and a wider one per client address, refused with one message. */
export class EmailAndAddressLimiter {
  private readonly perEmail: AttemptLimiter;
  private readonly perAddress: AttemptLimiter;

  constructor(
    rules: { perEmail: LimitRule; perAddress: LimitRule },
    clock: Clock,
    private readonly refusalText: string,
  ) {
    this.perEmail = new AttemptLimiter(rules.perEmail, clock);
    this.perAddress = new AttemptLimiter(rules.perAddress, clock);
  }

  refuseWhileLimited(emailKey: string, address: string): void {
    const waitMs = Math.max(this.perEmail.waitMs(emailKey), this.perAddress.waitMs(address));
    if (waitMs > 0) throw new Refusal(429, `${this.refusalText} Please try again in ${minutesText(waitMs)}.`);
  }

  record(emailKey: string, address: string): void {
    this.perEmail.record(emailKey);
    this.perAddress.record(address);
  }
}
