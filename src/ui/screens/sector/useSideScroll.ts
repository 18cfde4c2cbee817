// A strip that scrolls sideways also for a mouse: the wheel turns it, a press-and-drag pulls it, and it
// tells which ends still hide tabs, so the screen can draw cues there. Touch keeps the browser's own
// scrolling.
import { type RefObject, useEffect, useRef, useState } from "react";

/** A press that moved less than this is still a tap on the tab under it. */
const DRAG_SLOP_PX = 6;

export interface SideScrollEnds {
  /** Tabs are hidden past the start of the strip. */
  before: boolean;
  /** Tabs are hidden past its end. */
  after: boolean;
}

/** Which ends of a scrolled strip still hide content; a pixel of rounding counts as none. */
export function hiddenEnds(scrollLeft: number, clientWidth: number, scrollWidth: number): SideScrollEnds {
  return { before: scrollLeft > 1, after: scrollLeft + clientWidth < scrollWidth - 1 };
}

/** `contentKey` changes whenever what the strip holds changes, so the ends are measured again. */
export function useSideScroll(ref: RefObject<HTMLElement | null>, contentKey: string): SideScrollEnds {
  const [ends, setEnds] = useState<SideScrollEnds>({ before: false, after: false });
  const endsRef = useRef(ends);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new set of tabs is measured afresh
  useEffect(() => {
    const strip = ref.current;
    if (!strip) return;

    const update = () => {
      const next = hiddenEnds(strip.scrollLeft, strip.clientWidth, strip.scrollWidth);
      if (next.before !== endsRef.current.before || next.after !== endsRef.current.after) {
        endsRef.current = next;
        setEnds(next);
      }
    };

    // An up-and-down wheel turns the strip while it has room to move that way; at its ends the page
    // scrolls as usual.
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const max = strip.scrollWidth - strip.clientWidth;
      if (max <= 0) return;
      const delta = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
      const target = Math.min(max, Math.max(0, strip.scrollLeft + delta));
      if (target === strip.scrollLeft) return;
      event.preventDefault();
      strip.scrollBy({ left: target - strip.scrollLeft, behavior: "instant" });
    };

    // Mouse drag: touch and pens scroll natively. A drag swallows the click that ends it.
    let drag: { pointerId: number; x: number; left: number; moved: boolean } | null = null;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      drag = { pointerId: event.pointerId, x: event.clientX, left: strip.scrollLeft, moved: false };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_SLOP_PX) return;
      if (!drag.moved) {
        drag.moved = true;
        strip.setPointerCapture(event.pointerId);
        strip.dataset.dragging = "true";
      }
      strip.scrollTo({ left: drag.left - dx, behavior: "instant" });
    };
    const endDrag = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const moved = drag.moved;
      drag = null;
      delete strip.dataset.dragging;
      if (strip.hasPointerCapture(event.pointerId)) strip.releasePointerCapture(event.pointerId);
      if (moved) {
        const swallow = (click: MouseEvent) => {
          click.preventDefault();
          click.stopPropagation();
        };
        strip.addEventListener("click", swallow, { capture: true, once: true });
        setTimeout(() => strip.removeEventListener("click", swallow, { capture: true }), 0);
      }
    };

    // The observer's first answer comes with the frame's own layout: measuring here, in the step that puts
    // a new screen on the page, would lay the whole screen out once more.
    const resize = new ResizeObserver(update);
    resize.observe(strip);
    for (const child of Array.from(strip.children)) resize.observe(child);
    strip.addEventListener("scroll", update, { passive: true });
    strip.addEventListener("wheel", onWheel, { passive: false });
    strip.addEventListener("pointerdown", onPointerDown);
    strip.addEventListener("pointermove", onPointerMove);
    strip.addEventListener("pointerup", endDrag);
    strip.addEventListener("pointercancel", endDrag);
    return () => {
      resize.disconnect();
      strip.removeEventListener("scroll", update);
      strip.removeEventListener("wheel", onWheel);
      strip.removeEventListener("pointerdown", onPointerDown);
      strip.removeEventListener("pointermove", onPointerMove);
      strip.removeEventListener("pointerup", endDrag);
      strip.removeEventListener("pointercancel", endDrag);
    };
  }, [ref, contentKey]);

  return ends;
}
