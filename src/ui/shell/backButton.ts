// The hardware back button: open overlays (bottom sheets) close first, the topmost one only; then the
// home screen minimises the app and any other screen goes back one step.
import type { Lifecycle } from "../../platform/lifecycle";

type CloseAction = () => void;

/** Closing actions of the open overlays, the most recently opened last. */
const overlayStack: CloseAction[] = [];

/**
 * Registers an open overlay's closing action; the returned remover takes its last registration off again.
 * A remover acts once: calling it again must not take off another registration of the same action.
 */
export function pushBackHandler(close: CloseAction): () => void {
  overlayStack.push(close);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const at = overlayStack.lastIndexOf(close);
    if (at >= 0) overlayStack.splice(at, 1);
  };
}

/** How many overlays are registered (for tests and diagnostics). */
export function openOverlayCount(): number {
  return overlayStack.length;
}

/**
 * Takes over the hardware back button of the lifecycle (the native shell's; a browser's lifecycle has none,
 * so nothing happens there). Returns the function that gives it back.
 */
export function installBackButton(
  isHome: () => boolean,
  goBack: () => void,
  lifecycle: Pick<Lifecycle, "onBackButton" | "minimize">,
): () => void {
  return lifecycle.onBackButton(() => {
    const closeTopmost = overlayStack[overlayStack.length - 1];
    if (closeTopmost) closeTopmost();
    else if (isHome()) void lifecycle.minimize().catch(() => {});
    else goBack();
  });
}
