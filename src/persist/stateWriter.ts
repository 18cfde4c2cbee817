// The order and supersede rule of every write of the persisted state: one write runs at a time; a state
// handed over while one runs waits, and a newer one takes its place, so the stored text only ever moves
// forward to a newer state and a burst of taps costs one write after the one under way, not one each.

import type { PersistedState } from "../lib/types";
import { applyDelta, diffPersisted, type StateDelta } from "./persistedDelta";
import {
  type BackupPlan,
  defaultState,
  encodePersisted,
  keepBackup,
  type LoadResult,
  loadedCleanly,
  STORAGE_KEY,
  startStateOf,
} from "./persistence";
import type { StateRecords } from "./stateRecords";
import type { StateDeltaWriter, StateStorage } from "./stateStorage";
import {
  formAfterLoad,
  RecordForm,
  readStored,
  type StoredForm,
  type StoredText,
  textForm,
} from "./storedForm";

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
 * given, is handed only what changed since, and writes the newest state: the records it changed, or the
 * whole text where the state is kept as one.
 */
export class PersistedModelWriter {
  private model: PersistedState | null = null;
  /** The form writes go in; until told where the stored state stands, the first write is the whole state. */
  private form: StoredForm;
  /** A move into records under way: writes wait for it. */
  private moving: Promise<void> | null = null;
  private readonly writer: SupersedingWriter<PersistedState>;

  constructor(
    private readonly records: StateRecords | null,
    private readonly setText: (key: string, text: string) => Promise<void>,
  ) {
    this.form = records ? new RecordForm(records, null) : textForm(setText);
    this.writer = new SupersedingWriter(async (state) => {
      if (this.moving) await this.moving;
      return this.form.write(state);
    });
  }

  /**
   * Starts from the state decoded from the stored text the app started from (`records`: read from
   * records, with their turn); false when it cannot.
   */
  begin(text: string | null, records?: { turn: string | null }): boolean {
    this.model = startStateOf(text);
    if (this.model === null) return false;
    const state = this.model;
    this.form =
      this.records && records
        ? new RecordForm(this.records, { state, turn: records.turn })
        : textForm(this.setText);
    return true;
  }

  /**
   * Starts from this state, the one decoded from what `stored` holds. A single text is moved into
   * records first, where storage keeps them; writes wait for that.
   */
  hold(state: PersistedState, stored: StoredText): void {
    this.model = state;
    const moving: Promise<void> = formAfterLoad(this.records, this.setText, stored, state).then((form) => {
      this.form = form;
      if (this.moving === moving) this.moving = null;
    });
    this.moving = moving;
  }

  /** Resolves once the stored state is in the form it is written in (moved into records, say). */
  ready(): Promise<void> {
    return this.moving ?? Promise.resolve();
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
  /** How many states were handed over; each write knows the number of the state it carries. */
  private version = 0;
  /** The newest state known to be in storage (the one the app started from, until a write is confirmed). */
  private stored: { state: PersistedState; version: number } | null = null;
  /** The number of the state whose changes were kept aside when the page went away. */
  private keptAside: number | null = null;
  private readonly local: SupersedingWriter<PersistedState>;
  /** How a state is written from this thread: the records it changed, or the whole text. */
  private readonly here: StoredForm;
  /** Who waits for a state to be stored: resolved true once it or a newer one is, false once it cannot be. */
  private readonly storedWaiters: { version: number; resolve: (stored: boolean) => void }[] = [];

  /**
   * `start`: the state the app started with and how loading went. When it came cleanly from the stored
   * text (or nothing was stored), a writer beside storage starts from that text instead of being sent the
   * whole state at the first change, and changes left when the page went away are found against it.
   */
  constructor(
    private readonly storage: StateStorage,
    backup: BackupPlan | null = null,
    start?: { state: PersistedState; loaded: LoadResult },
  ) {
    this.backup = backup;
    // A writer that read the stored text itself already holds the state the app started from.
    const holding = start?.loaded.writer ?? null;
    this.port = holding ?? storage.openStateWriter?.() ?? null;
    this.local = new SupersedingWriter((state) => this.writeHere(state));
    this.here = formHere(storage, backup === null && start && loadedCleanly(start.loaded) ? start : null);
    if (start && !backup && loadedCleanly(start.loaded)) {
      this.stored = { state: start.state, version: 0 };
      if (this.port) {
        const source = start.loaded.source;
        if (this.port !== holding) this.port.begin(source?.text ?? null, source?.records);
        this.sent = start.state;
      }
    }
  }

  write(state: PersistedState): void {
    this.latest = state;
    this.version += 1;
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

  /**
   * Resolves true once the state last handed over, or a newer one, is in storage; false when its write
   * failed and no newer state is on its way (the state in memory stays, and the next change writes it).
   */
  whenStored(): Promise<boolean> {
    const version = this.version;
    if (version === 0 || (this.stored && this.stored.version >= version)) return Promise.resolve(true);
    return new Promise((resolve) => this.storedWaiters.push({ version, resolve }));
  }

  /** Resolves once every write asked for so far has been attempted. */
  async settled(): Promise<void> {
    for (;;) {
      const send = this.lastSend;
      await Promise.all([send, this.local.settled()]);
      if (send === this.lastSend && this.local.isIdle()) return;
    }
  }

  /**
   * The page is going away or being frozen: a write still under way could be cut off with it, so the
   * changes since the newest state known to be stored are kept aside at once; the next start puts them in.
   */
  leave(): void {
    const pending = this.storage.pendingChanges;
    if (!pending || !this.stored || this.latest === null || this.stored.version === this.version) return;
    try {
      pending.write(JSON.stringify(diffPersisted(this.stored.state, this.latest)));
      this.keptAside = this.version;
    } catch {
      // Too large for the small record: what storage finishes in time is what the next start finds.
    }
  }

  /**
   * Changes kept aside by the page before were found at start: `state`, the stored state with them put
   * in, is written, and the record is dropped once that write (or any, when there is none) is stored.
   */
  takeOverKeptAside(state: PersistedState | null): void {
    if (state) this.write(state);
    this.keptAside = this.version;
  }

  /** A write of state number `version` is in storage. */
  private confirm(state: PersistedState, version: number): void {
    if (this.stored && this.stored.version >= version) return;
    this.stored = { state, version };
    this.tellStored(version, true);
    if (this.keptAside !== null && version >= this.keptAside) {
      this.keptAside = null;
      this.storage.pendingChanges?.write(null);
    }
  }

  /** A write of state number `version` failed: those waiting for it hear so, unless a newer state follows. */
  private failed(version: number): void {
    if (version === this.version) this.tellStored(version, false);
  }

  private tellStored(version: number, stored: boolean): void {
    for (let i = this.storedWaiters.length - 1; i >= 0; i--) {
      const waiter = this.storedWaiters[i];
      if (waiter.version > version) continue;
      this.storedWaiters.splice(i, 1);
      waiter.resolve(stored);
    }
  }

  private send(state: PersistedState): void {
    const port = this.port!;
    const delta = diffPersisted(this.sent, state);
    const version = this.version;
    this.sent = state;
    this.lastSend = port.write(delta).then(
      () => this.confirm(state, version),
      async () => {
        // The writer is gone or cannot write: from now on the whole text is written from here.
        if (this.port === port) {
          this.port = null;
          this.sent = null;
        }
        await this.local.push(this.latest ?? state);
      },
    );
  }

  private async writeHere(state: PersistedState): Promise<void> {
    const version = this.version;
    try {
      if (this.backup) {
        await this.makeBackup(this.backup);
        this.backup = null;
      }
      if (this.port) {
        this.send(state);
        return this.lastSend;
      }
      await this.here.write(state);
    } catch (error) {
      this.failed(version);
      throw error;
    }
    this.confirm(state, version);
  }

  private async makeBackup(plan: BackupPlan): Promise<void> {
    if (plan.kind === "text") return keepBackup(this.storage, plan.text);
    let text: string | null;
    try {
      const records = this.storage.stateRecords?.() ?? null;
      const stored = await readStored(records, () => this.storage.getItem(STORAGE_KEY));
      // Records that had to be left out to read the rest are kept as they were.
      text = stored.original ?? stored.text;
    } catch {
      // Still unreadable: there is nothing that could be kept, so the write goes ahead.
      return;
    }
    if (text !== null && text !== undefined) await keepBackup(this.storage, text);
  }
}

/**
 * The form this thread writes in: records where storage keeps them, starting from the state the app
 * started with when it came cleanly from records (otherwise the first write is the whole state); the
 * single text where storage has no records, or the start found the state still in its text and could
 * not move it.
 */
function formHere(
  storage: StateStorage,
  start: { state: PersistedState; loaded: LoadResult } | null,
): StoredForm {
  const setText = (key: string, text: string) => storage.setItem(key, text);
  const records = storage.stateRecords?.() ?? null;
  if (!records) return textForm(setText);
  const source = start?.loaded.source;
  if (start && source?.records)
    return new RecordForm(records, { state: start.state, turn: source.records.turn });
  if (source) return textForm(setText);
  return new RecordForm(records, null);
}
