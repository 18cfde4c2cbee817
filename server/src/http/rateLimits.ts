// Fixed-window rate limits, counted in the storage so that in PostgreSQL mode they hold across server
// processes. Buckets are named by client address or by token hash, never by a token.
import { refuse } from "../sharing/rules/refusals";
import type { Storage } from "../storage/storage";

export interface RateRule {
  limit: number;
  windowMs: number;
}

export interface RateRules {
  /** Joins per client address: a 6-character code must not be guessable by trying. */
  joins: RateRule;
  /**
   * Failed joins (unknown codes) of all clients together: guessing spread over many addresses is
   * bounded too. Once it is spent, every join waits for the next window.
   */
  failedJoins: RateRule;
  /** Requests with an unknown or malformed token, per client address. */
  badTokens: RateRule;
  /** New shared lists per client address. */
  shares: RateRule;
  /** Requests per member token. */
  token: RateRule;
  /** Ops sent per member token: what a token may make the server store, not only how often it asks. */
  ops: RateRule;
  /** Catalog searches forwarded per client address. */
  catalog: RateRule;
  /** Bytes of sync answers sent to one member token: what one reader may take out, not how often. */
  answerBytesToken: RateRule;
  /** Bytes of sync and join answers sent to one client address, all its tokens together. */
  answerBytesAddress: RateRule;
  /** Bytes one client address may have the server store: shared snapshots and the values of ops. */
  storedBytes: RateRule;
  /** Receipt pages fetched per client address. */
  receipts: RateRule;
}

export class RateLimiter {
  private lastPrune = 0;
  /** Buckets found full, with the end of their window: refused without counting until then. */
  private readonly full = new Map<string, number>();
  /** What this process itself has spent per bucket in its current window (`spend`). */
  private readonly spent = new Map<string, { windowStart: number; amount: number }>();

  constructor(
    private readonly storage: Storage,
    private readonly rules: RateRules,
    /** Multiplies every limit; 0 turns rate limiting off. */
    private readonly scale: number,
    private readonly now: () => number = Date.now,
    /** Told the limit of every refusal (the metrics). */
    private readonly onRefused: (kind: keyof RateRules) => void = () => {},
  ) {}

  /** Counts one request in the bucket and refuses it with "rate_limited" when the window is full. */
  async check(which: keyof RateRules, key: string, amount = 1): Promise<void> {
    if (this.scale === 0 || amount === 0) return;
    // A bucket already full is refused here, without asking the database again: a flood of refused
    // requests costs no round trip each.
    this.refuseWhileFull(which, key);
    const rule = this.rules[which];
    const now = this.now();
    const windowStart = now - (now % rule.windowMs);
    const bucket = `${which}:${key}`;
    const count = await this.storage.countHit(bucket, windowStart, amount);
    this.pruneNowAndThen(now);
    if (count > Math.ceil(rule.limit * this.scale)) {
      this.full.set(bucket, windowStart + rule.windowMs);
      this.onRefused(which);
      throw refuse.rateLimited(Math.ceil((windowStart + rule.windowMs - now) / 1000));
    }
  }

  /**
   * Counts `amount` in the bucket after the work it measures was done (an answer already made), without
   * refusing it: once the window is spent, `refuseWhileFull` refuses what comes next until it ends. The
   * count is not waited for, so it costs the answer no time.
   */
  spend(which: keyof RateRules, key: string, amount: number): void {
    if (this.scale === 0 || amount === 0) return;
    const rule = this.rules[which];
    const now = this.now();
    const windowStart = now - (now % rule.windowMs);
    const bucket = `${which}:${key}`;
    const limit = Math.ceil(rule.limit * this.scale);
    // This process's own share is known at once, so its next request is refused without waiting for
    // the count; the shared count (other processes too) may find the bucket full a moment later.
    const before = this.spent.get(bucket);
    const mine = (before?.windowStart === windowStart ? before.amount : 0) + amount;
    this.spent.set(bucket, { windowStart, amount: mine });
    if (mine > limit) this.full.set(bucket, windowStart + rule.windowMs);
    this.storage
      .countHit(bucket, windowStart, amount)
      .then((count) => {
        if (count > limit) this.full.set(bucket, windowStart + rule.windowMs);
      })
      .catch(() => undefined);
    this.pruneNowAndThen(now);
  }

  /**
   * Refuses with "rate_limited", without counting, while this process has seen the bucket full in its
   * current window. For budgets counted only on failure: once spent, nothing is tried until the window
   * ends. (With several processes, each learns it at its own first failure past the budget.)
   */
  refuseWhileFull(which: keyof RateRules, key: string): void {
    if (this.scale === 0) return;
    const bucket = `${which}:${key}`;
    const until = this.full.get(bucket);
    if (until === undefined) return;
    const now = this.now();
    if (until <= now) {
      this.full.delete(bucket);
      return;
    }
    this.onRefused(which);
    throw refuse.rateLimited(Math.ceil((until - now) / 1000));
  }

  private pruneNowAndThen(now: number): void {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    for (const [bucket, until] of this.full) if (until <= now) this.full.delete(bucket);
    for (const [bucket, { windowStart }] of this.spent)
      if (windowStart + this.rules[bucket.slice(0, bucket.indexOf(":")) as keyof RateRules].windowMs <= now)
        this.spent.delete(bucket);
    const longest = Math.max(...Object.values(this.rules).map((rule) => rule.windowMs));
    this.storage.pruneHits(now - longest).catch(() => undefined);
  }
}
