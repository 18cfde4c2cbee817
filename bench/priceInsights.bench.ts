// The screens that read the price memory beside their prices, at ten times the large state (3,000 lists,
// 50,000 products × 20 paid prices), moved in time so that its last purchases are recent: the list screen
// with "Esta lista em outros mercados" and a budget, the item editor while a name with a size is typed
// (the other sizes are looked for over the whole catalog), the check-in sheet while a shelf price is typed
// (the jump over the last price at the market), and "Gastos" with a monthly budget. In headless Chromium
// with the CPU slowed four times. Budget: no task of the page's thread over 50 ms in any of them.

import type { AppState } from "../src/lib/store";
import { todayIso } from "../src/lib/text";
import { encodePersisted } from "../src/persist/persistence";
import { launchBrowser, openPhone, startApp } from "../tests/e2e/harness";
import { stateSize } from "./largeState";
import { largeStateUpToToday } from "./largeStateToday";
import { CPU_SLOWDOWN, slowToPhoneCpu, TAKE_LONG_TASKS, WATCH_LONG_TASKS } from "./measure";

const SCALE = 10;
const RUNS = Number(process.env.RUNS ?? 3);
const LONG_TASK_MS = 50;
const SETTLE_MS = 600;
const BASELINE = process.env.BASELINE === "1";

/** The state `scale` times the large one, moved in time so that its newest purchase is today. */
function recentState(scale: number): AppState {
  const state = largeStateUpToToday(scale);
  const [open, ...rest] = state.lists;
  // Every product bought lately: its paid prices, newest first, four days apart back from today, so that
  // the list on screen is priced at many markets. That list plans its items a third above what was paid,
  // so the lower prices elsewhere are found for each of them.
  const today = todayIso();
  const daysAgo = (days: number) =>
    new Date(Date.parse(today) - days * 86_400_000).toISOString().slice(0, 10);
  const planned = open.items.map((item) => ({
    ...item,
    expectedPrice: item.expectedPrice === null ? null : Math.round(item.expectedPrice * 1.3),
  }));
  return {
    ...state,
    // The list on screen is ongoing, at a market, with a budget.
    lists: [{ ...open, items: planned, budget: 4_000_00 }, ...rest],
    catalog: Object.fromEntries(
      Object.entries(state.catalog).map(([key, entry]) => [
        key,
        { ...entry, paid: entry.paid.map((paid, k) => ({ ...paid, date: daysAgo(4 * k) })) },
      ]),
    ),
    settings: { ...state.settings, monthlyBudget: 1_500_00 },
  };
}

const go = (path: string) => `
  history.pushState({ depth: 1 }, "", ${JSON.stringify(path)});
  dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
`;

const state = recentState(SCALE);
const listId = state.lists[0].id;
const size = stateSize(SCALE);
const steps = ["list screen", "typing a name", "typing its size", "typing a shelf price", "Gastos"] as const;
const worst = Object.fromEntries(steps.map((step) => [step, [] as number[]])) as Record<
  (typeof steps)[number],
  number[]
>;

const app = await startApp();
const browser = await launchBrowser();
const stored = encodePersisted(state);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

try {
  for (let run = 0; run < RUNS; run++) {
    const { page, context, errors } = await openPhone(browser, app, { storedState: stored });
    await page.goto(`${app.url}/ajustes`);
    await page.locator("main h2").first().waitFor({ timeout: 120_000 });
    // Wait for the whole state (the catalog included) and the screens' scripts, then slow down.
    await page.waitForFunction(
      `["ListScreen", "SpendingScreen"].every((name) =>
        performance.getEntriesByType("resource").some((entry) => entry.name.includes("/" + name + "-")))`,
      undefined,
      { timeout: 120_000 },
    );
    await sleep(3000);
    await slowToPhoneCpu(context, page);
    await page.evaluate(WATCH_LONG_TASKS);
    const measure = async (step: (typeof steps)[number], act: () => Promise<void>) => {
      await page.evaluate(TAKE_LONG_TASKS);
      await act();
      await sleep(SETTLE_MS);
      const tasks = (await page.evaluate(TAKE_LONG_TASKS)) as number[];
      worst[step].push(Math.max(0, ...tasks));
    };

    await measure("list screen", async () => {
      await page.evaluate(go(`/lista/${listId}`));
      await page.getByRole("button", { name: "Ver lista completa" }).waitFor({ timeout: 60_000 });
      // The other markets' card comes with the screen (BASELINE=1: a build without it, for comparison).
      if (!BASELINE) await page.getByTestId("basket-card").waitFor({ timeout: 60_000 });
    });
    await page.getByRole("button", { name: "Adicionar item" }).click();
    const name = page.getByRole("textbox", { name: "Produto", exact: true });
    await name.waitFor();
    await measure("typing a name", async () => {
      await name.pressSequentially("Produto 12", { delay: 30 });
    });
    await measure("typing its size", async () => {
      await name.pressSequentially(" 5kg", { delay: 30 });
    });
    await page
      .getByRole("dialog", { name: "Adicionar item" })
      .getByRole("button", { name: "Fechar" })
      .click();
    await page.evaluate(go(`/lista/${listId}/setor/todos`));
    await page.getByRole("button", { name: "Confirmar no carrinho" }).first().click();
    await page.getByRole("dialog").waitFor();
    await measure("typing a shelf price", async () => {
      await page.keyboard.type("99999", { delay: 30 });
    });
    await page.getByRole("dialog").getByRole("button", { name: "Fechar" }).click();
    await measure("Gastos", async () => {
      await page.evaluate(go("/gastos"));
      await page.locator('ul[aria-label="Meses"] li').first().waitFor({ timeout: 60_000 });
      if (!BASELINE) await page.getByTestId("month-budget").waitFor({ timeout: 60_000 });
    });
    // The state's product photos and the photo search have no server here; anything else is a fault.
    const faults = errors.filter((error) => !error.startsWith("Failed to load resource"));
    if (faults.length > 0) throw new Error(`page errors: ${faults.join("; ")}`);
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}

console.log(
  `state ×${SCALE}: ${size.lists} lists × ${size.itemsPerList} items, ${size.products} products × ${size.paidPerProduct} paid prices`,
);
console.log(
  `headless Chromium, CPU slowed ${CPU_SLOWDOWN}×, 360 × 740, ${RUNS} starts; the longest task of each:`,
);
let ok = true;
for (const step of steps) {
  const longest = Math.max(...worst[step]);
  ok &&= longest <= LONG_TASK_MS;
  console.log(`  ${step.padEnd(24)} ${worst[step].map((t) => `${t.toFixed(0)} ms`).join(", ")}`);
}
console.log(`no task over ${LONG_TASK_MS} ms: ${ok ? "met" : "MISSED"}`);
process.exit(ok ? 0 : 1);
