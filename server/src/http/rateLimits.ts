// Fixed-window rate limits, counted in the storage so that in PostgreSQL mode they hold across server
// processes. Buckets are named by client address or by token hash, never by a token.
import { refuse } from "../sharing/refusals";
import type { Storage } from "../storage/storage";

export interface RateRule {
  limit: number;
  windowMs: number;
}

export interface RateRules {
  /** Joins per client address: a 6-character code must not be guessable by trying. */
  joins: RateRule;
  /** New shared lists per client address. */
  shares: RateRule;
  /** Requests per member token. */
  token: RateRule;
}

export class RateLimiter {
  private lastPrune = 0;

  constructor(
    private readonly storage: Storage,
    private readonly rules: RateRules,
    /** Multiplies every limit; 0 turns rate limiting off. */
    private readonly scale: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request in the bucket and refuses it with "rate_limited" when the window is full. */
  async check(which: keyof RateRules, key: string): Promise<void> {
    if (this.scale === 0) return;
    const rule = this.rules[which];
    const now = this.now();
    const windowStart = now - (now % rule.windowMs);
    const count = await this.storage.countHit(`${which}:${key}`, windowStart);
    this.pruneNowAndThen(now);
    if (count > Math.ceil(rule.limit * this.scale)) {
      throw refuse.rateLimited(Math.ceil((windowStart + rule.windowMs - now) / 1000));
    }
  }

  private pruneNowAndThen(now: number): void {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    const longest = Math.max(...Object.values(this.rules).map((rule) => rule.windowMs));
    this.storage.pruneHits(now - longest).catch(() => undefined);
  }
}
