// Work over many things done a few at a time, each few when the page is idle, so that no step is long.

/**
 * Runs `work` for 0 … count−1, `perStep` of them at each idle moment `whenIdle` gives, then `done`.
 * Returns what stops it before the next step.
 */
export function inIdleSteps(
  count: number,
  perStep: number,
  work: (index: number) => void,
  whenIdle: (next: () => void) => void,
  done?: () => void,
): () => void {
  let stopped = false;
  const step = (from: number) => {
    if (stopped) return;
    for (let i = from; i < Math.min(from + perStep, count); i++) work(i);
    if (from + perStep < count) whenIdle(() => step(from + perStep));
    else done?.();
  };
  whenIdle(() => step(0));
  return () => {
    stopped = true;
  };
}
