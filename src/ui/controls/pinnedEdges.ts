// The bars pinned to the top and the bottom of the screen publish their heights as CSS variables
// (--pinned-top, --pinned-bottom), so that floating notices can stand clear of them and never cover the
// buttons they hold.
import { type RefObject, useLayoutEffect } from "react";

export type PinnedEdge = "top" | "bottom";

const heights: Record<PinnedEdge, Map<Element, number>> = { top: new Map(), bottom: new Map() };

function publish(edge: PinnedEdge): void {
  const tallest = Math.max(0, ...heights[edge].values());
  const name = `--pinned-${edge}`;
  const style = document.documentElement.style;
  if (heights[edge].size === 0) style.removeProperty(name);
  else style.setProperty(name, `${Math.ceil(tallest)}px`);
}

/** Keeps the element's height as the screen's pinned bar at `edge` for as long as it is drawn. */
export function usePinnedEdge(ref: RefObject<HTMLElement | null>, edge: PinnedEdge): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => heights[edge].set(element, element.getBoundingClientRect().height);
    // The observer's first answer comes with the frame's own layout, before it is painted: measuring
    // inside React's drawing would lay out the whole new screen once more, in the step that puts it on
    // the page. The height is published a step later, since a variable of the page's root restyles the
    // whole page.
    let later: ReturnType<typeof setTimeout> | undefined;
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            measure();
            clearTimeout(later);
            later = setTimeout(() => publish(edge), 0);
          });
    if (observer) observer.observe(element);
    else {
      measure();
      publish(edge);
    }
    return () => {
      clearTimeout(later);
      observer?.disconnect();
      heights[edge].delete(element);
      publish(edge);
    };
  }, [ref, edge]);
}
