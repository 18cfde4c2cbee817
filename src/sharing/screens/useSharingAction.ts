// What every sharing screen does around a flow of sharing/actions.ts: one action at a time, which one is
// running (for its spinner), and the sentence of the last failure, cleared when the next action starts.
import { useMemo, useRef, useState } from "react";
import { useServices } from "../../ui/services";
import type { SharingDeps } from "../actions";
import { userMessageFor } from "../userMessage";

export interface SharingAction<A extends string> {
  /** The action running now, or null. */
  running: A | null;
  /** The sentence shown for the last failure, or null. */
  error: string | null;
  /**
   * Runs one flow unless another is running; a failure becomes the error sentence (worded by `describe`,
   * `userMessageFor` by default). Resolves to whether the flow ended well.
   */
  run(
    action: A,
    flow: (deps: SharingDeps) => Promise<unknown>,
    describe?: (failure: unknown) => string,
  ): Promise<boolean>;
  /** Shows a sentence of the screen's own, or takes the shown one away. */
  setError(error: string | null): void;
}

export function useSharingAction<A extends string = "run">(): SharingAction<A> {
  const { store, shareApi, syncEngine } = useServices();
  const deps = useMemo<SharingDeps>(
    () => ({ store, api: shareApi, engine: syncEngine }),
    [store, shareApi, syncEngine],
  );
  const [running, setRunning] = useState<A | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously, so that a second tap before the next drawing cannot start a second flow.
  const busy = useRef(false);

  const run: SharingAction<A>["run"] = async (action, flow, describe = userMessageFor) => {
    if (busy.current) return false;
    busy.current = true;
    setRunning(action);
    setError(null);
    try {
      await flow(deps);
      return true;
    } catch (failure) {
      setError(describe(failure));
      return false;
    } finally {
      busy.current = false;
      setRunning(null);
    }
  };

  return { running, error, run, setError };
}
