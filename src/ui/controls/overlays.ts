// The open overlays (bottom sheets), the most recently opened last: what the hardware back button closes
// before it leaves a screen. Sheets register here; the shell's back button reads the topmost.

type CloseAction = () => void;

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

/** The closing action of the overlay opened last, if any is open. */
export function topmostOverlay(): CloseAction | undefined {
  return overlayStack[overlayStack.length - 1];
}

/** How many overlays are registered (for tests and diagnostics). */
export function openOverlayCount(): number {
  return overlayStack.length;
}
