// Opening the price and spending screens at the large state (300 lists, 5,000 products × 20 paid prices):
// from the tap to the drawn screen, once its script is there (the app fetches every screen's script when
// idle after start), in headless Chromium with the CPU slowed four times as a mid-range phone would be.
// Drawn means what a phone shows first: the first page of products, the product's chart, the total and
// months of the spending (the markets and products further down follow in a deferred update, as home's
// later cards do). Budget: under 100 ms for each of "Preços", a product's price screen and "Gastos", for
// the first opening after start and for the openings after it. SCALES=1,4,10 opens them at one, four and
// ten times the large state, and also reports the longest task of the page's thread while they open
// (RUNS=n starts a size instead of seven).

import { productsByLastPurchase } from "../src/lib/priceHistory";
import { encodePersisted } from "../src/persist/persistence";
import { productPricesPath } from "../src/ui/screens/prices/productPath";
import { launchBrowser, openPhone, startApp } from "../tests/e2e/harness";
import { stateSize } from "./largeState";
import { largeStateUpToToday } from "./largeStateToday";
import {
  CPU_SLOWDOWN,
  median,
  slowToPhoneCpu,
  TAKE_LONG_TASKS,
  timeToDrawn,
  WATCH_LONG_TASKS,
} from "./measure";

/** Fresh starts of the app; in each, every screen is opened once, then AGAIN more times. */
const STARTS = Number(process.env.RUNS ?? 7);
const SCALES = (process.env.SCALES ?? "1").split(",").map(Number);
const AGAIN = 2;
const BUDGET_MS = 100;
const LONG_TASK_MS = 50;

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
const timeOpening = (path: string, drawn: string, tap?: string) =>
  timeToDrawn(
    tap
      ? `const target = document.querySelector(${JSON.stringify(tap)});
         if (!target) throw new Error("nothing to tap");
         target.click()`
      : `history.pushState({ depth: 1 }, "", ${JSON.stringify(path)});
         dispatchEvent(new PopStateEvent("popstate", { state: history.state }))`,
    drawn,
  );

const SCRIPTS_THERE = `
  ["PricesScreen", "ProductPricesScreen", "SpendingScreen"].every((name) =>
    performance.getEntriesByType("resource").some((entry) => entry.name.includes("/" + name + "-")))
`;

const SETTINGS_DRAWN = "main h2";

const app = await startApp();
const browser = await launchBrowser();
const runs = (values: number[]) => values.map((t) => t.toFixed(0)).join(", ");
let ok = true;
try {
  for (const scale of SCALES) {
    const state = largeStateUpToToday(scale);
    const size = stateSize(scale);
    const newest = productsByLastPurchase(state.catalog)[0];
    const STEPS: Step[] = [
      { name: `Preços (${size.products} products)`, path: "/precos", drawn: 'ul[aria-label="Produtos"] li' },
      {
        name: "a product's prices (20 paid)",
        path: productPricesPath(newest.key),
        drawn: "main figure button",
      },
      { name: "Gastos (12 months)", path: "/gastos", drawn: 'ul[aria-label="Meses"] li' },
    ];
    /** The same screens opened by their buttons on home, which the times then include leaving. */
    const FROM_HOME: (Step & { tap: string })[] = [
      { ...STEPS[0], tap: 'nav[aria-label="Preços e gastos"] button:nth-child(1)' },
      { ...STEPS[2], tap: 'nav[aria-label="Preços e gastos"] button:nth-child(2)' },
    ];
    /** Per screen: its first opening after each start, and the openings after that. */
    const first: number[][] = STEPS.map(() => []);
    const again: number[][] = STEPS.map(() => []);
    const longest: number[] = STEPS.map(() => 0);
    const homeTimes: number[][] = FROM_HOME.map(() => []);
    const stored = encodePersisted(state);
    for (let start = 0; start < STARTS; start++) {
      const { page, context, errors } = await openPhone(browser, app, { storedState: stored });
      await page.goto(`${app.url}/ajustes`);
      await page.locator(SETTINGS_DRAWN).first().waitFor({ timeout: 120_000 });
      // Asked from here again and again: a predicate polled in the page would be evaluated text, which the
      // app's content policy refuses.
      for (let waited = 0; !(await page.evaluate(SCRIPTS_THERE)); waited += 100) {
        if (waited > 120_000) throw new Error("the screens' scripts never came");
        await new Promise((done) => setTimeout(done, 100));
      }
      if (scale > 1) await new Promise((done) => setTimeout(done, 3000));
      await slowToPhoneCpu(context, page);
      await page.evaluate(WATCH_LONG_TASKS);
      for (let round = 0; round < 1 + AGAIN; round++) {
        for (const [i, step] of STEPS.entries()) {
          // Each opening starts from the settings screen, a small one, so that the time is the new screen's.
          await page.evaluate(timeOpening("/ajustes", SETTINGS_DRAWN));
          await new Promise((done) => setTimeout(done, 300));
          await page.evaluate(TAKE_LONG_TASKS);
          const ms = (await page.evaluate(timeOpening(step.path, step.drawn))) as number;
          // What the screen does once drawn (the rest of its page, its order made when idle) counts too.
          await new Promise((done) => setTimeout(done, 1000));
          const tasks = (await page.evaluate(TAKE_LONG_TASKS)) as number[];
          longest[i] = Math.max(longest[i], ...tasks);
          (round === 0 ? first : again)[i].push(ms);
        }
      }
      for (const [i, step] of FROM_HOME.entries()) {
        await page.evaluate(timeOpening("/", "[data-list-card]"));
        homeTimes[i].push((await page.evaluate(timeOpening(step.path, step.drawn, step.tap))) as number);
      }
      if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
      await context.close();
    }

    console.log(
      `state ×${scale}: ${size.lists} lists × ${size.itemsPerList} items, ${size.products} products × ${size.paidPerProduct} paid prices`,
    );
    console.log(
      `headless Chromium, CPU slowed ${CPU_SLOWDOWN}×, 360 × 740, medians over ${STARTS} starts, scripts loaded:`,
    );
    for (const [i, step] of STEPS.entries()) {
      const once = median(first[i]);
      const later = median(again[i]);
      ok &&= once < BUDGET_MS && later < BUDGET_MS;
      console.log(`  ${step.name.padEnd(30)} first ${once.toFixed(0)} ms (${runs(first[i])})`);
      console.log(`  ${"".padEnd(30)} again ${later.toFixed(0)} ms (${runs(again[i])})`);
      if (SCALES.length > 1 || scale !== 1) {
        ok &&= longest[i] <= LONG_TASK_MS;
        console.log(`  ${"".padEnd(30)} longest task ${longest[i].toFixed(0)} ms`);
      }
    }
    console.log(`tapped on home, leaving its ${size.lists} cards included:`);
    for (const [i, step] of FROM_HOME.entries()) {
      console.log(`  ${step.name.padEnd(30)} ${median(homeTimes[i]).toFixed(0)} ms (${runs(homeTimes[i])})`);
    }
  }
} finally {
  await browser.close();
  await app.close();
}
console.log(
  `screen opening budget ${BUDGET_MS} ms${SCALES.length > 1 || SCALES[0] !== 1 ? `, no task over ${LONG_TASK_MS} ms` : ""}: ${ok ? "met" : "MISSED"}`,
);
process.exit(ok ? 0 : 1);
