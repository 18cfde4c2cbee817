// Rows that stay put under the shopper's finger. On a shared list another member's tick moves an item to
// the end of its sector; while the screen is being touched the rows keep the places they had, and once the
// finger is lifted they glide to their new places instead of jumping.
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ListItem } from "../../../lib/types";
import { atLayout } from "../../controls/afterPaint";

/** How long after the last touch ends the rows wait before moving. */
export const CALM_AFTER_TOUCH_MS = 700;
const GLIDE_MS = 240;

/**
 * The items as their rows are to be ordered: while `area` is being touched (and shortly after), each item
 * keeps whether it was in the cart when the touch began, so that the order does not change under the
 * finger; the rows themselves still show the current items.
 */
export function useCalmOrder(
  items: readonly ListItem[],
  area: RefObject<HTMLElement | null>,
): readonly ListItem[] {
  const [frozen, setFrozen] = useState<ReadonlyMap<string, boolean> | null>(null);
  const itemsRef = useRef(items);
  itemsRef.current = items;

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let touches = 0;
    let release: ReturnType<typeof setTimeout> | undefined;
    const begin = () => {
      touches += 1;
      clearTimeout(release);
      setFrozen((before) => before ?? new Map(itemsRef.current.map((item) => [item.id, item.checked])));
    };
    const end = () => {
      touches = Math.max(0, touches - 1);
      if (touches > 0) return;
      clearTimeout(release);
      release = setTimeout(() => setFrozen(null), CALM_AFTER_TOUCH_MS);
    };
    // Touch and mouse: a finger's own pointer events end as soon as the page scrolls, its touch does not.
    const options = { passive: true } as const;
    element.addEventListener("touchstart", begin, options);
    element.addEventListener("touchend", end, options);
    element.addEventListener("touchcancel", end, options);
    const mouseDown = (event: PointerEvent) => event.pointerType === "mouse" && begin();
    const mouseUp = (event: PointerEvent) => event.pointerType === "mouse" && end();
    element.addEventListener("pointerdown", mouseDown, options);
    window.addEventListener("pointerup", mouseUp, options);
    return () => {
      clearTimeout(release);
      element.removeEventListener("touchstart", begin);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("pointerdown", mouseDown);
      window.removeEventListener("pointerup", mouseUp);
    };
  }, [area]);

  if (!frozen) return items;
  return items.map((item) => {
    const checked = frozen.get(item.id);
    return checked === undefined || checked === item.checked ? item : { ...item, checked };
  });
}

/** Where each row (`[data-row-id]` inside `area`) stands, from the area's own top. */
function rowTops(area: HTMLElement): { rows: HTMLElement[]; tops: Map<string, number> } {
  const rows = Array.from(area.querySelectorAll<HTMLElement>("[data-row-id]"));
  const tops = new Map<string, number>();
  // Measured from the area's own top, so that scrolling between two orders does not count as moving.
  const origin = area.getBoundingClientRect().top;
  for (const row of rows) tops.set(row.dataset.rowId ?? "", row.getBoundingClientRect().top - origin);
  return { rows, tops };
}

/**
 * Rows (`[data-row-id]` inside `area`) that change place glide there from where they were drawn before,
 * unless the phone asks for reduced motion. `drawn` counts the rows drawn so far: rows first drawn (the
 * screen's first screenful, then the rest in steps) are measured with the frame's own layout, since
 * nothing glides then and measuring inside React's drawing would lay the screen out once more.
 */
export function useGlidingRows(area: RefObject<HTMLElement | null>, order: string, drawn = 0): void {
  const tops = useRef(new Map<string, number>());
  // biome-ignore lint/correctness/useExhaustiveDependencies: rows added are measured when they are drawn
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    return atLayout(element, () => {
      tops.current = rowTops(element).tops;
    });
  }, [area, drawn]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows are measured again when their order changes
  useLayoutEffect(() => {
    const element = area.current;
    const before = tops.current;
    if (!element || before.size === 0) return;
    const { rows, tops: now } = rowTops(element);
    tops.current = now;
    if (matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    for (const row of rows) {
      const was = before.get(row.dataset.rowId ?? "");
      const is = now.get(row.dataset.rowId ?? "");
      if (was === undefined || is === undefined || Math.abs(was - is) < 1) continue;
      row.animate?.([{ transform: `translateY(${was - is}px)` }, { transform: "translateY(0)" }], {
        duration: GLIDE_MS,
        easing: "ease-out",
      });
    }
  }, [area, order]);
}
