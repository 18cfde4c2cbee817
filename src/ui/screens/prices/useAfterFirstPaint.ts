// Whether the screen's first drawing is on screen: false in that drawing, true in an interruptible update
// started once the frame holding it has been painted. What a screen shows further down, or needs only
// later (the whole catalog in order), waits for it, so that it never holds back the first frame.
import { startTransition, useEffect, useState } from "react";

export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The animation callback runs before the frame's paint; a task posted from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}
