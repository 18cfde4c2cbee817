// The page of the store-operation benchmark: the real store over the browser's real state storage
// (IndexedDB, and its writer worker where there is one), on a state made here at the scale asked for.
// The runner calls `zimbrelBench` and reads back the figures.
import * as ops from "../../src/lib/localOps";
import { STORAGE_KEY } from "../../src/lib/persistence";
import { ListStore } from "../../src/lib/store";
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
  textBytes: number;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Runs not counted: the first calls of any code run before it is compiled, which taps soon are not. */
const WARM_UP = 10;
const BATCH = 20;

async function run(scale: number, runs: number, writer: "worker" | "page"): Promise<OperationFigures> {
  const size = stateSize(scale);
  const storage: StateStorage =
    writer === "worker" ? webStateStorage : { ...webStateStorage, openStateWriter: undefined };
  const state = largeState(scale);
  const store = new ListStore(storage, { initialState: state });
  // The first write carries the whole state; the runs time the writes after it.
  store.setSettings({ accent: "azul" });
  await store.flushWrites();
  await settle();
  const open = `l${size.lists - 1}`;
  const figures: OperationFigures = { call: [], stored: [], operation: [], textBytes: 0 };
  for (let run = -WARM_UP; run < runs; run++) {
    const itemId = `${open}i${(run + WARM_UP) % size.itemsPerList}`;
    const before = store.currentState();
    // The timer of a page is coarse (0.1 ms) and the slowed CPU pauses in slices: the operation alone is
    // timed over a batch of calls on the same state, each its own change, and given per call.
    const t0 = performance.now();
    for (let k = 0; k < BATCH; k++) {
      ops.checkItem(before, open, `${open}i${(run + k) % size.itemsPerList}`, 1, 900 + k);
    }
    const operation = (performance.now() - t0) / BATCH;

    const start = performance.now();
    store.checkItem(open, itemId, null, 500 + run);
    const call = performance.now() - start;
    await store.flushWrites();
    const stored = performance.now() - start;
    if (run >= 0) {
      figures.operation.push(operation);
      figures.call.push(call);
      figures.stored.push(stored);
    }
    await settle();
  }
  const text = await webStateStorage.getItem(STORAGE_KEY);
  figures.textBytes = text?.length ?? 0;
  const last = text ? JSON.parse(text).state.lists[0].items : [];
  if (!last.some((item: { actualPrice: number | null }) => item.actualPrice === 500 + runs - 1)) {
    throw new Error("the last change is not in the stored text");
  }
  await webStateStorage.removeItem(STORAGE_KEY);
  return figures;
}

(globalThis as unknown as { zimbrelBench: typeof run }).zimbrelBench = run;
