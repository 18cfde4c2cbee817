// The order and supersede rule of every write of the persisted state: one write runs at a time; a state
// handed over while one runs waits, and a newer one takes its place, so the stored text only ever moves
// forward to a newer state and a burst of taps costs one write after the one under way, not one each.
import { applyDelta, diffPersisted, type StateDelta } from "./persistedDelta";
import { type BackupPlan, defaultState, encodePersisted, keepBackup, STORAGE_KEY } from "./persistence";
import type { StateDeltaWriter, StateStorage } from "./stateStorage";
import type { PersistedState } from "./types";

export class SupersedingWriter<T> {
  private pending: { value: T; seq: number } | null = null;
  private running: Promise<void> | null = null;
  private handed = 0;
  private readonly waiting: { seq: number; resolve: (written: boolean) => void }[] = [];

  /** `write` may fail; a failure is not retried, the next value handed over is written in full. */
  constructor(private readonly write: (value: T) => Promise<void>) {}

  /**
   * Hands over a newer value; resolves once it, or a newer one, has been written (true) or that write
   * has failed (false).
   */
  push(value: T): Promise<boolean> {
    const seq = ++this.handed;
    this.pending = { value, seq };
    const done = new Promise<boolean>((resolve) => this.waiting.push({ seq, resolve }));
    this.running ??= this.drain();
    return done;
  }

  isIdle(): boolean {
    return this.running === null;
  }

  /** Resolves once every value handed over so far has been written or superseded. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    while (this.pending) {
      const { value, seq } = this.pending;
      this.pending = null;
      let written = true;
      try {
        await this.write(value);
      } catch {
        // Not retried: the state in memory stays and the next change writes it all again.
        written = false;
      }
      while (this.waiting.length > 0 && this.waiting[0].seq <= seq) this.waiting.shift()!.resolve(written);
    }
    this.running = null;
  }
}

/**
 * The writer that lives beside storage, away from the app's thread: it keeps the last state it was
 * given, is handed only what changed since, and writes the whole stored text of the newest state.
 */
export class PersistedModelWriter {
  private model: PersistedState | null = null;
  private readonly writer: SupersedingWriter<PersistedState>;

  constructor(setText: (key: string, text: string) => Promise<void>) {
    this.writer = new SupersedingWriter((state) => setText(STORAGE_KEY, encodePersisted(state)));
  }

  /**
   * Takes in the changes, in the order they were made (the first is the whole state), and resolves once
   * a state at least this new has been written (true) or its write has failed (false).
   */
  receive(delta: StateDelta): Promise<boolean> {
    this.model = applyDelta(this.model ?? defaultState(), delta);
    return this.writer.push(this.model);
  }
}

/**
 * Writes the persisted state after every change, in the order of the changes, the newest state taking the
 * place of an older one still waiting. Where storage has a writer of its own away from this thread, only
 * the changes are handed to it, at once; otherwise the whole text is encoded here. Failures are ignored;
 * the next change writes everything again. Until a pending backup has been made, nothing is written.
 */
export class PersistedWriter {
  private backup: BackupPlan | null;
  private port: StateDeltaWriter | null;
  /** The last state handed to the port: the next changes are found against it. */
  private sent: PersistedState | null = null;
  private lastSend: Promise<void> = Promise.resolve();
  private latest: PersistedState | null = null;
  private readonly local: SupersedingWriter<PersistedState>;

  constructor(
    private readonly storage: StateStorage,
    backup: BackupPlan | null = null,
  ) {
    this.backup = backup;
    this.port = storage.openStateWriter?.() ?? null;
    this.local = new SupersedingWriter((state) => this.writeHere(state));
  }

  write(state: PersistedState): void {
    this.latest = state;
    // While a backup is being made, states wait here; one handed on later must not overtake them.
    if (this.port && !this.backup && this.local.isIdle()) this.send(state);
    else void this.local.push(state);
  }

  /**
   * Encodes the state once when the app is idle, so that the first change after start re-encodes only
   * what it changed. A writer away from this thread gets the whole state then instead.
   */
  warm(state: PersistedState): void {
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 500));
    idle(() => {
      if (!this.port) encodePersisted(state);
    });
  }

  /** Resolves once every write asked for so far has been attempted. */
  async settled(): Promise<void> {
    for (;;) {
      const send = this.lastSend;
      await Promise.all([send, this.local.settled()]);
      if (send === this.lastSend && this.local.isIdle()) return;
    }
  }

  private send(state: PersistedState): void {
    const port = this.port!;
    const delta = diffPersisted(this.sent, state);
    this.sent = state;
    this.lastSend = port.write(delta).catch(async () => {
      // The writer is gone or cannot write: from now on the whole text is written from here.
      if (this.port === port) {
        this.port = null;
        this.sent = null;
      }
      await this.local.push(this.latest ?? state);
    });
  }

  private async writeHere(state: PersistedState): Promise<void> {
    if (this.backup) {
      await this.makeBackup(this.backup);
      this.backup = null;
    }
    if (this.port) {
      this.send(state);
      return this.lastSend;
    }
    await this.storage.setItem(STORAGE_KEY, encodePersisted(state));
  }

  private async makeBackup(plan: BackupPlan): Promise<void> {
    if (plan.kind === "text") return keepBackup(this.storage, plan.text);
    let text: string | null;
    try {
      text = await this.storage.getItem(STORAGE_KEY);
    } catch {
      // Still unreadable: there is nothing that could be kept, so the write goes ahead.
      return;
    }
    if (text !== null && text !== undefined) await keepBackup(this.storage, text);
  }
}
