// Opening the price and spending screens at the large state (300 lists, 5,000 products × 20 paid prices):
// from the tap to the drawn screen, once its script is there (the app fetches every screen's script when
// idle after start), in headless Chromium with the CPU slowed four times as a mid-range phone would be.
// Budget: under 100 ms for each of "Preços", a product's price screen and "Gastos".
import { encodePersisted } from "../src/lib/persistence";
import { productsByLastPurchase } from "../src/lib/priceHistory";
import { productPricesPath } from "../src/ui/screens/prices/productPath";
import { launchBrowser, openPhone, startApp } from "../tests/e2e/harness";
import { LARGE } from "./largeState";
import { largeStateUpToToday } from "./largeStateToday";

const CPU_SLOWDOWN = 4;
const RUNS = 7;
const WARM_UP = 1;
const BUDGET_MS = 100;

interface Step {
  name: string;
  /** The screen's address. */
  path: string;
  /** What is on screen once it is drawn. */
  drawn: string;
}

/**
 * Moves to an address as the app's own navigation does (a history entry and the event the router
 * follows) and times, in the page itself, from just before the move to the paint of the first frame that
 * holds `drawn` (a message posted from that frame's animation callback is handled after its paint).
 * With `tap`, the move is a tap on that element instead. Handed over as text: tsx would wrap a function
 * in a naming helper the page does not have.
 */
const timeOpening = (path: string, drawn: string, tap?: string) => `
  new Promise((resolve, reject) => {
    const target = ${tap ? `document.querySelector(${JSON.stringify(tap)})` : "null"};
    if (${JSON.stringify(Boolean(tap))} && !target) return reject(new Error("nothing to tap"));
    const start = performance.now();
    if (target) target.click();
    else {
      history.pushState({ depth: 1 }, "", ${JSON.stringify(path)});
      dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
    }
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

const SCRIPTS_THERE = `
  ["PricesScreen", "ProductPricesScreen", "SpendingScreen"].every((name) =>
    performance.getEntriesByType("resource").some((entry) => entry.name.includes("/" + name + "-")))
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const state = largeStateUpToToday();
const newest = productsByLastPurchase(state.catalog)[0];
const STEPS: Step[] = [
  { name: "Preços (5,000 products)", path: "/precos", drawn: 'ul[aria-label="Produtos"] li' },
  { name: "a product's prices (20 paid)", path: productPricesPath(newest.key), drawn: "main figure button" },
  { name: "Gastos (12 months)", path: "/gastos", drawn: 'ul[aria-label="Por mercado"] li' },
];
/** The same screens opened by their buttons on home, which the times then include leaving. */
const FROM_HOME: (Step & { tap: string })[] = [
  { ...STEPS[0], tap: 'nav[aria-label="Preços e gastos"] button:nth-child(1)' },
  { ...STEPS[2], tap: 'nav[aria-label="Preços e gastos"] button:nth-child(2)' },
];
const SETTINGS_DRAWN = "main h2";

const app = await startApp();
const browser = await launchBrowser();
const times: number[][] = STEPS.map(() => []);
const homeTimes: number[][] = FROM_HOME.map(() => []);
try {
  const { page, context, errors } = await openPhone(browser, app, { storedState: encodePersisted(state) });
  await page.goto(`${app.url}/`);
  await page.locator("[data-list-card]").first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(SCRIPTS_THERE, undefined, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    for (const [i, step] of STEPS.entries()) {
      // Each opening starts from the settings screen, a small one, so that the time is the new screen's.
      await page.evaluate(timeOpening("/ajustes", SETTINGS_DRAWN));
      const ms = (await page.evaluate(timeOpening(step.path, step.drawn))) as number;
      if (run >= WARM_UP) times[i].push(ms);
    }
    for (const [i, step] of FROM_HOME.entries()) {
      await page.evaluate(timeOpening("/", "[data-list-card]"));
      const ms = (await page.evaluate(timeOpening(step.path, step.drawn, step.tap))) as number;
      if (run >= WARM_UP) homeTimes[i].push(ms);
    }
  }
  if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}

const runs = (values: number[]) => values.map((t) => t.toFixed(0)).join(", ");
console.log(
  `state: ${LARGE.lists} lists × ${LARGE.itemsPerList} items, ${LARGE.products} products × ${LARGE.paidPerProduct} paid prices`,
);
console.log(
  `headless Chromium, CPU slowed ${CPU_SLOWDOWN}×, 360 × 740, median of ${RUNS} openings, scripts loaded:`,
);
let ok = true;
for (const [i, step] of STEPS.entries()) {
  const figure = median(times[i]);
  ok &&= figure < BUDGET_MS;
  console.log(`  ${step.name.padEnd(30)} ${figure.toFixed(0)} ms (runs: ${runs(times[i])})`);
}
console.log("tapped on home, leaving its 300 cards included:");
for (const [i, step] of FROM_HOME.entries()) {
  console.log(
    `  ${step.name.padEnd(30)} ${median(homeTimes[i]).toFixed(0)} ms (runs: ${runs(homeTimes[i])})`,
  );
}
console.log(`screen opening budget ${BUDGET_MS} ms: ${ok ? "met" : "MISSED"}`);
process.exit(ok ? 0 : 1);
