// Every change of screen (going back included) starts at the top of the new screen.
import { useLayoutEffect } from "react";
import { useCurrentPath } from "./navigation";

export function ScrollReset() {
  const path = useCurrentPath();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the path is the trigger, not an input
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [path]);
  return null;
}
