// The hardware back button: open overlays (bottom sheets) close first, the topmost one only; then the
// home screen minimises the app and any other screen goes back one step.
import type { Lifecycle } from "../../platform/lifecycle";
import { topmostOverlay } from "../controls/overlays";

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
    const closeTopmost = topmostOverlay();
    if (closeTopmost) closeTopmost();
    else if (isHome()) void lifecycle.minimize().catch(() => {});
    else goBack();
  });
}
