import type { ServerResponse } from 'node:http';
import { Refusal } from './refusal';

/** How many requests of one business run at once, and how many more wait for their turn. */
export interface ShareSizes {
  running: number;
  waiting: number;
}

// The app sends at most three requests at once; a few phones of one business fit beside that.
const defaultSizes: ShareSizes = { running: 4, waiting: 8 };

interface Share {
  running: number;
  /** Starts each waiting request, oldest first. */
  waiting: (() => void)[];
}

/**
 * Each business's share of the server: at most `running` of its requests in progress at once, the next `waiting`
 * held in order of arrival, the rest refused. However hard one business (or a script with its token) pushes, the
 * others are served beside it.
 */
export class BusinessShares {
  private readonly shares = new Map<number, Share>();

  constructor(private readonly sizes: ShareSizes = defaultSizes) {}

  /**
   * Resolves when the request may run, at once or after waiting its turn; its turn ends when `response` closes,
   * answered or cut off. Refuses with 429 when as many of the business's requests wait as may.
   */
  async take(businessId: number, response: ServerResponse): Promise<void> {
    if (response.closed) return;
    const share = this.shares.get(businessId) ?? { running: 0, waiting: [] };
    this.shares.set(businessId, share);
    if (share.running < this.sizes.running) {
      share.running++;
      // A response closes once: a plain listener does, without the wrapper that `once` makes and removes.
      response.on('close', () => this.end(businessId, share));
      return;
    }
    if (share.waiting.length >= this.sizes.waiting) {
      throw new Refusal(429, 'Your business has too many requests in progress. Please try again in a moment.');
    }
    await new Promise<void>((resolve) => {
      let started = false;
      const start = () => {
        started = true;
        resolve();
      };
      share.waiting.push(start);
      response.on('close', () => {
        if (started) this.end(businessId, share);
        else share.waiting.splice(share.waiting.indexOf(start), 1);
      });
    });
  }

  /** Ends one running request of the business and starts the next waiting one in its place. */
  private end(businessId: number, share: Share): void {
    const next = share.waiting.shift();
    if (next) {
      next();
      return;
    }
    share.running--;
    if (share.running === 0) this.shares.delete(businessId);
  }
}
