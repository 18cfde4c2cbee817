// Home and the list screens over years of lists: SCALES=1,4,10 (the default) times the large state
// (10× = 3,000 lists, 50,000 products), with two lists of its own on top, one of 60 items and one of 200.
// In headless Chromium with the CPU slowed four times (RUNS=n starts a size, 2 by default):
// - home after deleteList, after a second deleteList straight after it, and after finishing a list (each
//   from the list's own screen, as a shopper does it): the longest task of the page's thread until home
//   has settled;
// - scrolling home, and the full list of 200 items, with a steady finger (24 px a frame for 3 s): the
//   frames dropped, as a share of the frames of that time, and the longest task;
// - opening the list of 60 items and its full list: to the paint of the first frame that shows its
//   sectors or rows, and the longest task until the screen has settled.
// Budget: no task over 50 ms at every size; openings under 100 ms; scrolling drops at most 1 frame in 60
// at 4×.

import type { AppState } from "../src/lib/store";
import { DEFAULT_SECTORS } from "../src/lib/tables";
import type { ListItem, ShoppingList } from "../src/lib/types";
import { encodePersisted } from "../src/persist/persistence";
import { launchBrowser, openPhone, startApp } from "../tests/e2e/harness";
import { stateSize } from "./largeState";
import { largeStateUpToToday } from "./largeStateToday";
import {
  CPU_SLOWDOWN,
  failOnPageErrors,
  median,
  slowToPhoneCpu,
  TAKE_LONG_TASKS,
  timeToDrawn,
  WATCH_LONG_TASKS,
} from "./measure";

const SCALES = (process.env.SCALES ?? "1,4,10").split(",").map(Number);
const RUNS = Number(process.env.RUNS ?? 2);
const LONG_TASK_MS = 50;
const OPEN_MS = 100;
const DROPPED_SHARE = 1 / 60;
const SETTLE_MS = 1500;
const SCROLL_MS = 3000;
const SCROLL_PX = 24;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** An ongoing list of `count` items of different products, a third of them in the cart, on top of home. */
function bigList(state: AppState, id: string, count: number): ShoppingList {
  const newest = state.lists[0];
  const sectorIds = DEFAULT_SECTORS.map((sector) => sector.id);
  const products = Object.values(state.catalog).slice(0, count);
  const items = products.map(
    (entry, i): ListItem => ({
      ...newest.items[0],
      id: `${id}i${i}`,
      productKey: entry.key,
      name: entry.name,
      sectorId: sectorIds[i % sectorIds.length],
      qty: 1 + (i % 3),
      expectedPrice: 100 + i,
      checked: i % 3 === 0,
      actualQty: null,
      actualPrice: i % 3 === 0 ? 120 + i : null,
    }),
  );
  return { ...newest, id, name: `Lista de ${count}`, finishedAt: null, share: undefined, items };
}

function benchState(scale: number): AppState {
  const state = largeStateUpToToday(scale);
  const lists = [bigList(state, "b60", 60), bigList(state, "b200", 200), ...state.lists];
  return { ...state, lists };
}

/** A tap on the first button (of those `selector` finds) whose text starts with `text`. */
const tapText = (text: string, selector = "button") =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((b) => b.textContent.trim().startsWith(${JSON.stringify(text)})).click()`;
const go = (path: string) => `
  history.pushState({ depth: 1 }, "", ${JSON.stringify(path)});
  dispatchEvent(new PopStateEvent("popstate", { state: history.state }))
`;
/** Scrolls the page down `px` each frame for `ms`; the times of the frames. */
const SCROLL = `
  new Promise((resolve) => {
    scrollTo(0, 0);
    const times = [];
    const tick = (now) => {
      times.push(now);
      scrollBy(0, ${SCROLL_PX});
      if (now - times[0] < ${SCROLL_MS}) requestAnimationFrame(tick);
      else resolve({ times, end: scrollY, height: document.documentElement.scrollHeight });
    };
    requestAnimationFrame(tick);
  })
`;
/** The page's frame length, from frames with nothing to do. */
const IDLE_FRAMES = `
  new Promise((resolve) => {
    const times = [];
    const tick = (now) => {
      times.push(now);
      if (times.length < 61) requestAnimationFrame(tick);
      else resolve(times);
    };
    requestAnimationFrame(tick);
  })
`;

function gaps(times: readonly number[]): number[] {
  return times.slice(1).map((time, i) => time - times[i]);
}

/** Frames dropped over a run of frame times, as a share of the frames that time held. */
function droppedShare(times: readonly number[], frame: number): { dropped: number; frames: number } {
  let dropped = 0;
  for (const gap of gaps(times)) dropped += Math.max(0, Math.round(gap / frame) - 1);
  return { dropped, frames: Math.round((times[times.length - 1] - times[0]) / frame) };
}

type Step =
  | "home after deleteList"
  | "home after another deleteList"
  | "home after finishing"
  | "scrolling home"
  | "a list of 60, open"
  | "its full list, open"
  | "full list of 200, scrolling";
const STEPS: Step[] = [
  "home after deleteList",
  "home after another deleteList",
  "home after finishing",
  "scrolling home",
  "a list of 60, open",
  "its full list, open",
  "full list of 200, scrolling",
];

interface Figures {
  longest: number[];
  toPaint: number[];
  dropped: number;
  frames: number;
}

const app = await startApp();
const browser = await launchBrowser();
const results: { scale: number; figures: Record<Step, Figures> }[] = [];

try {
  for (const scale of SCALES) {
    const state = benchState(scale);
    const stored = encodePersisted(state);
    const figures = Object.fromEntries(
      STEPS.map((step) => [step, { longest: [], toPaint: [], dropped: 0, frames: 0 }]),
    ) as unknown as Record<Step, Figures>;
    const finishedToDelete = state.lists.filter((list) => list.finishedAt);
    const ongoing = state.lists.filter((list) => !list.finishedAt && !list.id.startsWith("b"));
    for (let run = 0; run < RUNS; run++) {
      const { page, context, errors } = await openPhone(browser, app, { storedState: stored });
      await page.goto(`${app.url}/ajustes`);
      await page.locator("main h2").first().waitFor({ timeout: 120_000 });
      for (let waited = 0; ; waited += 100) {
        const there = await page.evaluate(`["ListScreen", "SectorScreen"].every((name) =>
          performance.getEntriesByType("resource").some((entry) => entry.name.includes("/" + name + "-")))`);
        if (there) break;
        if (waited > 120_000) throw new Error("the screens' scripts never came");
        await sleep(100);
      }
      // The whole state in and the page idle, as when the app has been open a moment.
      await sleep(3000);
      await page.evaluate("window.confirm = () => true");
      await slowToPhoneCpu(context, page);
      await page.evaluate(WATCH_LONG_TASKS);
      const frame = median(gaps((await page.evaluate(IDLE_FRAMES)) as number[]));
      const settled = async (step: Step) => {
        await sleep(SETTLE_MS);
        figures[step].longest.push(Math.max(0, ...((await page.evaluate(TAKE_LONG_TASKS)) as number[])));
      };
      const onList = async (listId: string) => {
        await page.evaluate(go(`/lista/${listId}`));
        await page.getByRole("button", { name: "Opções" }).waitFor({ timeout: 60_000 });
        await sleep(SETTLE_MS);
        await page.evaluate(TAKE_LONG_TASKS);
      };

      const deleteFromItsScreen = async (listId: string, step: Step) => {
        await onList(listId);
        await page.getByRole("button", { name: "Opções" }).click();
        await page.getByRole("button", { name: "Excluir lista" }).waitFor();
        await sleep(600);
        await page.evaluate(TAKE_LONG_TASKS);
        // Tapped from the page itself: a query of Playwright's by role would be timed with the tap.
        await page.evaluate(tapText("Excluir lista"));
        await page.locator("[data-list-card]").first().waitFor({ timeout: 60_000 });
        await settled(step);
      };
      // The second finds the catalog changed by the first, as clearing out old lists one by one does.
      await deleteFromItsScreen(finishedToDelete[10 + run].id, "home after deleteList");
      await deleteFromItsScreen(finishedToDelete[20 + run].id, "home after another deleteList");

      await onList(ongoing[run].id);
      await page
        .getByRole("button", { name: /^Finalizar/ })
        .first()
        .click();
      const finish = page.getByRole("dialog").getByRole("button", { name: /^Finalizar (sem|e salvar)/ });
      await finish.waitFor();
      await sleep(600);
      await page.evaluate(TAKE_LONG_TASKS);
      await page.evaluate(tapText("Finalizar ", '[role="dialog"] button'));
      await page.locator("[data-list-card]").first().waitFor({ timeout: 60_000 });
      await settled("home after finishing");

      const scrollRun = async (step: Step) => {
        await page.evaluate(TAKE_LONG_TASKS);
        const { times } = (await page.evaluate(SCROLL)) as { times: number[] };
        const { dropped, frames } = droppedShare(times, frame);
        figures[step].dropped += dropped;
        figures[step].frames += frames;
        await settled(step);
      };
      await scrollRun("scrolling home");

      await page.evaluate(go("/ajustes"));
      await sleep(SETTLE_MS);
      await page.evaluate(TAKE_LONG_TASKS);
      figures["a list of 60, open"].toPaint.push(
        (await page.evaluate(timeToDrawn(go("/lista/b60"), "main button[data-done]"))) as number,
      );
      await settled("a list of 60, open");
      figures["its full list, open"].toPaint.push(
        (await page.evaluate(timeToDrawn(tapText("Ver lista completa"), "li[data-row-id]"))) as number,
      );
      await settled("its full list, open");

      await page.evaluate(go("/lista/b200/setor/todos"));
      await page.locator("li[data-row-id]").first().waitFor();
      await sleep(SETTLE_MS);
      await scrollRun("full list of 200, scrolling");

      failOnPageErrors(errors);
      await context.close();
    }
    results.push({ scale, figures });
  }
} finally {
  await browser.close();
  await app.close();
}

console.log(
  `home and the list screens, headless Chromium, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} starts a size`,
);
let ok = true;
for (const step of STEPS) {
  console.log(`  ${step}`);
  for (const { scale, figures } of results) {
    const size = stateSize(scale);
    const f = figures[step];
    const longest = Math.max(...f.longest);
    ok &&= longest <= LONG_TASK_MS;
    let line = `    ${`${scale}× (${size.lists} lists)`.padEnd(20)} longest task ${longest.toFixed(0)} ms (${f.longest.map((t) => t.toFixed(0)).join(", ")})`;
    if (f.toPaint.length > 0) {
      ok &&= Math.max(...f.toPaint) < OPEN_MS;
      line += `, to paint ${f.toPaint.map((t) => t.toFixed(0)).join(", ")} ms`;
    }
    if (f.frames > 0) {
      if (scale === 4) ok &&= f.dropped <= f.frames * DROPPED_SHARE;
      line += `, ${f.dropped} of ${f.frames} frames dropped (1 in ${f.dropped ? (f.frames / f.dropped).toFixed(0) : "∞"})`;
    }
    console.log(line);
  }
}
console.log(
  `no task over ${LONG_TASK_MS} ms, openings under ${OPEN_MS} ms, at most 1 frame in 60 dropped at 4×: ${ok ? "met" : "MISSED"}`,
);
process.exit(ok ? 0 : 1);
