// Whether a part of a long page is on or near the screen, so that only the parts a scroll is about to
// show are drawn in full. One observer watches every part of the page.
import { type RefObject, useEffect, useState } from "react";

/** How far beyond the screen's top and bottom a part still counts as near: one and a half screens. */
const NEAR_MARGIN = "150% 0px";

export interface NearScreen {
  near: boolean;
  /** The part's height when it was last seen, in CSS pixels; null before it was. */
  height: number | null;
}

type Listener = (entry: IntersectionObserverEntry) => void;
const listeners = new WeakMap<Element, Listener>();
let observer: IntersectionObserver | null = null;

function watch(element: Element, listener: Listener): () => void {
  if (typeof IntersectionObserver === "undefined") return () => {};
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry);
    },
    { rootMargin: NEAR_MARGIN },
  );
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    listeners.delete(element);
    observer?.unobserve(element);
  };
}

/**
 * Whether `ref`'s element is on or near the screen (`initial` until the page says; always, where the
 * browser cannot tell), and its height as last seen.
 */
export function useNearScreen(ref: RefObject<Element | null>, initial: boolean): NearScreen {
  const [seen, setSeen] = useState<NearScreen>(() => ({
    near: initial || typeof IntersectionObserver === "undefined",
    height: null,
  }));
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return watch(element, (entry) =>
      setSeen((before) =>
        before.near === entry.isIntersecting && before.height === entry.boundingClientRect.height
          ? before
          : { near: entry.isIntersecting, height: entry.boundingClientRect.height },
      ),
    );
  }, [ref]);
  return seen;
}
