// Turns per list within one process: whoever takes a list's turn waits until everyone who took it before
// has let it go. Lists do not wait for each other.

export class ListTurns {
  /** For each list with a turn taken, what its latest taker waits on before its own turn ends. */
  private readonly queues = new Map<string, Promise<void>>();

  /** Waits for the list's turn; answers the function that ends it (once is enough, more do nothing). */
  async take(listId: string): Promise<() => void> {
    const before = this.queues.get(listId) ?? Promise.resolve();
    let end = () => {};
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const queue = before.then(() => ended);
    this.queues.set(listId, queue);
    await before;
    return () => {
      end();
      if (this.queues.get(listId) === queue) this.queues.delete(listId);
    };
  }

  /** How many lists have a turn taken or waited for, for tests. */
  get busyLists(): number {
    return this.queues.size;
  }
}
