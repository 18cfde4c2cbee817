// Keeping a part of a sheet in view while the on-screen keyboard takes the lower half of the screen: the
// page is laid out again in what is left (the app asks for that in its viewport), so the sheet's scrolling
// body shrinks, and what the shopper needs next would sit below its visible part.
import { type RefObject, useEffect } from "react";

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === "auto" || overflowY === "scroll") return parent;
  }
  return null;
}

/** Scrolls the element into view at once, and again whenever its scrolling container changes size. */
export function useKeepInView(ref: RefObject<HTMLElement | null>, active = true): void {
  useEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    const show = () => element.scrollIntoView?.({ block: "nearest" });
    const frame = requestAnimationFrame(show);
    const scroller = scrollerOf(element);
    const observer = scroller && typeof ResizeObserver !== "undefined" ? new ResizeObserver(show) : null;
    if (scroller) observer?.observe(scroller);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [ref, active]);
}
