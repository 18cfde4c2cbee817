// Turns per client address within one process: at most `perAddress` of one address's syncs and joins are
// worked on at once, and the others wait for a place in the order they came. Making an answer is the
// heavy part of the server's work (reading and writing up to a megabyte of changes); a client that asks
// for many at once is taken a few at a time, so that it cannot crowd out everyone else's.
import { refuse } from "../sharing/rules/refusals";

/** Beyond this many waiting, an address's next request is refused at once rather than queued. */
const MOST_WAITING = 64;

export class AddressTurns {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly perAddress: number) {}

  /** Runs `work` in one of the address's places, waiting for one to come free. */
  async run<T>(address: string, work: () => Promise<T>): Promise<T> {
    if ((this.running.get(address) ?? 0) >= this.perAddress) {
      const queue = this.waiting.get(address) ?? [];
      if (queue.length >= MOST_WAITING) throw refuse.rateLimited(1);
      this.waiting.set(address, queue);
      await new Promise<void>((go) => queue.push(go));
    } else {
      this.running.set(address, (this.running.get(address) ?? 0) + 1);
    }
    try {
      return await work();
    } finally {
      this.done(address);
    }
  }

  /** A place comes free: the next waiter takes it over, or the count goes down. */
  private done(address: string): void {
    const queue = this.waiting.get(address);
    const next = queue?.shift();
    if (queue && queue.length === 0) this.waiting.delete(address);
    if (next) {
      next();
      return;
    }
    const left = (this.running.get(address) ?? 1) - 1;
    if (left > 0) this.running.set(address, left);
    else this.running.delete(address);
  }
}
