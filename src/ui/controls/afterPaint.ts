// Drawing a long page a screenful at a time: its first drawing holds what the first frame shows, and the
// rest follows in interruptible updates, each started once the frame before it has been painted. Laying
// out a whole long page at once is a long step of the page's thread on a phone; in steps, the first
// screen is on the glass at once and a tap or a scroll made meanwhile is never held back.
import { startTransition, useEffect, useState } from "react";

/** Runs `next` once the coming frame has been painted; returns what cancels it. */
export function afterPaint(next: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The animation callback runs before the frame's paint; a task posted from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(next, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `next` once `element` has been laid out in the coming frame, before it is painted (at once where
 * the browser cannot say); returns what cancels it. Measuring a new screen while React puts it on the
 * page would lay it out an extra time in that same step; the frame's own layout serves instead.
 */
export function atLayout(element: Element, next: () => void): () => void {
  if (typeof ResizeObserver === "undefined") {
    next();
    return () => {};
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    next();
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * How many of `total` things to draw: `first` in the first drawing, then `more` again after each frame
 * is painted, until all of them are drawn. Things added later (a new item) are drawn at once once the
 * count has reached the end.
 */
export function useGrowingCount(total: number, first: number, more: number): number {
  const [shown, setShown] = useState(first);
  const growing = shown < total;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each count drawn schedules the next step
  useEffect(() => {
    if (!growing) return;
    return afterPaint(() => startTransition(() => setShown((count) => count + more)));
  }, [growing, shown, more]);
  return growing ? shown : total;
}

/** Whether the screen's first drawing is on screen: false in that drawing, true once it was painted. */
export function useAfterFirstPaint(): boolean {
  return useGrowingCount(1, 0, 1) > 0;
}
