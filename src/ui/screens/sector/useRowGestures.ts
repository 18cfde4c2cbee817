// The row's two gestures to the cart: a swipe to the right across the row, and a long press on its check
// control. Both call one action; the tap that ends either is swallowed, so it does not also open a sheet.
// A vertical movement is left to the page (scrolling), and a swipe shorter than the threshold springs back.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";

/** How far right a swipe must go, as a share of the row's width (at most SWIPE_MAX_PX), to count. */
export const SWIPE_SHARE = 0.35;
export const SWIPE_MAX_PX = 120;
/** How long a press on the check control lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** Movement below this many pixels is still a tap or a press. */
const SLOP_PX = 10;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  width: number;
  swiping: boolean;
}

export interface RowGestures {
  /** How far the row is drawn to the right while it is swiped, in pixels. */
  offset: number;
  /** Whether the swipe has gone far enough to count when let go. */
  armed: boolean;
  rowHandlers: {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => void;
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => void;
    onPointerCancel: () => void;
    onClickCapture: (event: React.MouseEvent) => void;
  };
  pressHandlers: {
    onPointerDown: () => void;
    onPointerUp: () => void;
    onPointerLeave: () => void;
    onContextMenu: (event: React.MouseEvent) => void;
  };
}

export function useRowGestures(onCart: (() => void) | undefined): RowGestures {
  const drag = useRef<Drag | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The click the browser sends after a swipe or a long press ends belongs to the gesture.
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const onCartRef = useRef(onCart);
  onCartRef.current = onCart;

  const clearPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  // A press still timing when the row goes away (the item moved to the cart by a sync) comes to nothing.
  useEffect(
    () => () => {
      if (press.current !== null) clearTimeout(press.current);
    },
    [],
  );

  const threshold = (width: number) => Math.min(SWIPE_MAX_PX, width * SWIPE_SHARE);
  const reset = () => {
    drag.current = null;
    setOffset(0);
  };

  return {
    offset,
    armed: drag.current !== null && offset >= threshold(drag.current.width),
    rowHandlers: {
      onPointerDown: (event) => {
        swallowClick.current = false;
        if (!onCartRef.current || (event.pointerType === "mouse" && event.button !== 0)) return;
        const width = event.currentTarget.getBoundingClientRect().width;
        drag.current = {
          pointerId: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          width,
          swiping: false,
        };
      },
      onPointerMove: (event) => {
        const current = drag.current;
        if (!current || current.pointerId !== event.pointerId) return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        if (!current.swiping) {
          if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
            // The page scrolls: not a swipe, nor a press.
            drag.current = null;
            clearPress();
            return;
          }
          if (dx <= SLOP_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
          current.swiping = true;
          clearPress();
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        setOffset(Math.max(0, dx));
      },
      onPointerUp: (event) => {
        const current = drag.current;
        if (!current || current.pointerId !== event.pointerId) return;
        if (current.swiping) {
          swallowClick.current = true;
          if (event.clientX - current.x >= threshold(current.width)) onCartRef.current?.();
        }
        reset();
      },
      onPointerCancel: reset,
      onClickCapture: (event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    },
    pressHandlers: {
      onPointerDown: () => {
        clearPress();
        if (!onCartRef.current) return;
        press.current = setTimeout(() => {
          press.current = null;
          swallowClick.current = true;
          drag.current = null;
          onCartRef.current?.();
        }, LONG_PRESS_MS);
      },
      onPointerUp: clearPress,
      onPointerLeave: clearPress,
      // A long press on a phone otherwise opens the browser's own menu.
      onContextMenu: (event) => {
        if (onCartRef.current) event.preventDefault();
      },
    },
  };
}
