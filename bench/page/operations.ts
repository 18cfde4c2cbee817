// The page of the store-operation benchmark: the real store over the browser's real state storage
// (IndexedDB, and its writer worker where there is one), on a state made here at the scale asked for.
// The runner calls `zimbrelBench` and reads back the figures.
import * as ops from "../../src/lib/localOps";
import { type AppState, ListStore } from "../../src/lib/store";
import { decodePersisted, defaultState, mergeStored } from "../../src/persist/persistence";
import { bytesOf, joinRecords, recordChanges } from "../../src/persist/stateRecords";
import { sameState } from "../../src/persist/storedForm";
import type { StateStorage } from "../../src/platform/storage";
import { webStateStorage } from "../../src/platform/storage.web";
import { largeState, stateSize } from "../largeState";

export interface OperationFigures {
  /** Main-thread time of the call, the operation and the hand-over of its write included. */
  call: number[];
  /** From the call until storage had the new text. */
  stored: number[];
  /** The operation alone, as a pure function of the state: the mean of a batch of calls. */
  operation: number[];
  /** The stored state's size, as the text its records make. */
  textBytes: number;
  /** The records each change wrote (keys and texts), per run. */
  recordBytes: number[];
  /** Writes the storage worker refused or failed, after which the page writes the whole text itself. */
  workerFailures: number;
}

type Size = ReturnType<typeof stateSize>;

/** Each operation as a pure function of the state, the nth call a change of its own. */
const pure: Record<OperationName, (state: AppState, open: string, n: number, size: Size) => AppState> = {
  checkItem: (state, open, n, size) =>
    ops.checkItem(state, open, `${open}i${n % size.itemsPerList}`, null, 500 + n),
  addItem: (state, open, n) =>
    ops.addItem(state, open, {
      name: `Novo ${n}`,
      sectorId: "mercearia",
      unit: "un",
      qty: 1,
      expectedPrice: 250,
    }),
  // The oldest lists go first, as a user clearing out years of history would.
  deleteList: (state, _open, n) => ops.deleteList(state, `l${n}`),
  // Finishing an older list at a market (its paid prices retagged), or reopening it, in turn.
  setFinished: (state, _open, n) => ops.setFinished(state, `l${n >> 1}`, n % 2 === 0, `m${n % 30}`),
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Runs not counted: the first calls of any code run before it is compiled, which taps soon are not. */
const WARM_UP = 10;
const BATCH = 20;

export type OperationName = "checkItem" | "addItem" | "deleteList" | "setFinished";

async function run(
  scale: number,
  runs: number,
  writer: "worker" | "page",
  operation: OperationName = "checkItem",
): Promise<OperationFigures> {
  const size = stateSize(scale);
  let workerFailures = 0;
  const counted = (): ReturnType<NonNullable<StateStorage["openStateWriter"]>> => {
    const port = webStateStorage.openStateWriter?.() ?? null;
    return (
      port && {
        begin: (text, records) => port.begin(text, records),
        write: (delta) =>
          port.write(delta).catch((error) => {
            workerFailures += 1;
            console.warn(`storage worker: ${String(error)}`);
            throw error;
          }),
      }
    );
  };
  const storage: StateStorage =
    writer === "worker"
      ? { ...webStateStorage, openStateWriter: counted }
      : { ...webStateStorage, openStateWriter: undefined };
  const state = largeState(scale);
  const store = new ListStore(storage, { initialState: state });
  // The first write carries the whole state; the runs time the writes after it.
  store.setSettings({ accent: "azul" });
  await store.flushWrites();
  await settle();
  const open = `l${size.lists - 1}`;
  const figures: OperationFigures = {
    call: [],
    stored: [],
    operation: [],
    textBytes: 0,
    recordBytes: [],
    workerFailures: 0,
  };
  for (let run = -WARM_UP; run < runs; run++) {
    const n = run + WARM_UP;
    const before = store.currentState();
    // The timer of a page is coarse (0.1 ms) and the slowed CPU pauses in slices: the operation alone is
    // timed over a batch of calls on the same state, each its own change, and given per call.
    const t0 = performance.now();
    for (let k = 0; k < BATCH; k++) pure[operation](before, open, n + k, size);
    const alone = (performance.now() - t0) / BATCH;

    const start = performance.now();
    store.commitChange((state) => ({ state: pure[operation](state, open, n, size), result: null }));
    const call = performance.now() - start;
    await store.flushWrites();
    const stored = performance.now() - start;
    if (run >= 0) {
      // The records the change wrote: the ones it changed (found by identity), as the writer finds them.
      figures.recordBytes.push(bytesOf(recordChanges(before, store.currentState())));
      figures.operation.push(alone);
      figures.call.push(call);
      figures.stored.push(stored);
    }
    await settle();
  }
  const records = webStateStorage.stateRecords!()!;
  const text = joinRecords(await records.readAll()).text;
  figures.textBytes = text?.length ?? 0;
  figures.workerFailures = workerFailures;
  const decoded = text === null ? null : decodePersisted(text);
  if (
    decoded?.kind !== "state" ||
    !sameState(mergeStored(defaultState(), decoded.state), store.currentState())
  )
    throw new Error("the stored records are not the last state");
  await records.write({ whole: true, del: [], put: [] });
  return figures;
}

(globalThis as unknown as { zimbrelBench: typeof run }).zimbrelBench = run;
