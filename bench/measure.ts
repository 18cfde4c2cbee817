// What the benchmarks share: the middle of a run's times, and the CPU of a mid-range phone for the ones
// that drive the app in Chromium.
import type { BrowserContext, Page } from "playwright-core";

/** How many times slower than this machine a mid-range phone runs the app's script. */
export const CPU_SLOWDOWN = 4;

/** The middle value (the upper one of an even count). */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Slows the page's CPU to a mid-range phone's from now on. */
export async function slowToPhoneCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Starts counting the page's long tasks (handed over as text: see the benchmarks that time openings). */
export const WATCH_LONG_TASKS = `
  (() => {
    window.__longTasks = [];
    new PerformanceObserver((found) => {
      for (const entry of found.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
  })()
`;
/** The lengths of the long tasks since the last time they were taken, in ms. */
export const TAKE_LONG_TASKS = `(() => { const t = window.__longTasks; window.__longTasks = []; return t; })()`;

/**
 * From just before `act` (page script) to the paint of the first frame that holds `drawn` (a message
 * posted from that frame's animation callback is handled after its paint), in ms. Handed over as text:
 * tsx would wrap a function in a naming helper the page does not have.
 */
export const timeToDrawn = (act: string, drawn: string) => `
  new Promise((resolve) => {
    const start = performance.now();
    ${act};
    const poll = () => {
      if (document.querySelector(${JSON.stringify(drawn)})) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })
`;

/** Fails the run on any error of the page but the product photos' (which have no server here). */
export function failOnPageErrors(errors: readonly string[]): void {
  const faults = errors.filter((error) => !error.startsWith("Failed to load resource"));
  if (faults.length > 0) throw new Error(`page errors: ${faults.join("; ")}`);
}
