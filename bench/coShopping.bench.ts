// Co-shopping: two phones (Chromium contexts, CPU slowed four times) on one shared list take turns
// putting an item in the cart, and the other phone's screen is watched for it. Reported as
// edit-to-visible (from the tap that confirms the item until the other phone's row shows it in the cart)
// and send-to-visible (from the moment the confirming phone's sync leaves, after its 400 ms outbox pause),
// with the live channel, beside the same run with the channel switched off (polling alone), and with the
// two phones on two server processes over one PostgreSQL.
// Goals with the channel: edit-to-visible p50 under 300 ms, p99 under 1 s; two processes p99 under 1 s.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { type RunningServer, type ServerOptions, startServer } from "../server/src/app";
import { buildApp, launchBrowser, openPhone } from "../tests/e2e/harness";
import { postgresForRun, removeBenchData, sharedListEntities } from "./serverBench";

const CPU_SLOWDOWN = 4;
const ITEMS = Number(process.env.BENCH_EDITS ?? 100);
/** Polling alone takes seconds per edit: its run is shorter. */
const POLLING_EDITS = 20;

interface Run {
  name: string;
  edits: number;
  toVisible: number[];
  sendToVisible: number[];
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** A list of ITEMS items in one sector, shared by a third member; returns its invite code. */
async function sharedList(base: string): Promise<string> {
  const entities = sharedListEntities("Mercado", ITEMS);
  const answer = await fetch(`${base}/api/lists`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ deviceId: crypto.randomUUID(), name: "Caio", entities }),
  });
  if (!answer.ok) throw new Error(`share failed: ${answer.status}`);
  return ((await answer.json()) as { code: string }).code;
}

/** Records, in the page, when each row first shows its item in the cart (Date.now, comparable across pages). */
const WATCH_ROWS = `
  (() => {
    window.__inCart = {};
    const look = () => {
      for (const button of document.querySelectorAll('li[aria-label] button[aria-label="Alterar confirmação"]')) {
        const name = button.closest("li").getAttribute("aria-label");
        if (!(name in window.__inCart)) window.__inCart[name] = Date.now();
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  })();
`;

async function joinAndOpen(browser: Browser, base: string, code: string, name: string): Promise<Page> {
  const { page, context } = await openPhone(browser, { url: base, dataDir: "", close: async () => {} });
  await page.goto(`${base}/c/${code}`);
  await page.getByLabel("Seu nome (aparece para quem está na lista)").fill(name);
  await page.getByRole("button", { name: "Entrar na lista" }).click();
  await page.getByRole("heading", { level: 1, name: "Mercado" }).waitFor();
  await page
    .getByRole("button", { name: /^.*Mercearia/ })
    .first()
    .click();
  await page.getByRole("listitem", { name: "Produto 0", exact: true }).waitFor();
  await page.evaluate(WATCH_ROWS);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

async function coShop(name: string, browser: Browser, bases: [string, string], edits: number): Promise<Run> {
  const code = await sharedList(bases[0]);
  const phones = [
    await joinAndOpen(browser, bases[0], code, "Ana"),
    await joinAndOpen(browser, bases[1], code, "Bia"),
  ];
  let sentAt = 0;
  for (const phone of phones) {
    phone.on("request", (request) => {
      if (
        request.method() === "POST" &&
        request.url().endsWith("/sync") &&
        /"ops":\[\{/.test(request.postData() ?? "")
      )
        sentAt = Date.now();
    });
  }
  const run: Run = { name, edits, toVisible: [], sendToVisible: [] };
  for (let i = 0; i < edits; i++) {
    const [actor, watcher] = i % 2 === 0 ? phones : [phones[1], phones[0]];
    const item = `Produto ${i}`;
    const check = actor
      .getByRole("listitem", { name: item, exact: true })
      .getByRole("button", { name: "Confirmar no carrinho" });
    const sheet = actor.getByRole("dialog", { name: item });
    // A row redrawn by a merge in the middle of the tap can miss it: tapped again, as a person would.
    for (let tries = 0; !(await sheet.isVisible()); tries++) {
      if (tries === 3) throw new Error(`${name}: the confirm sheet of ${item} does not open`);
      await check.click();
      await sheet.waitFor({ timeout: 5000 }).catch(() => undefined);
    }
    await actor.keyboard.type("450");
    const confirm = sheet.getByRole("button", { name: /^Confirmar no carrinho/ });
    sentAt = 0;
    const tapped = Date.now();
    await confirm.click();
    let seen: number | undefined;
    const deadline = Date.now() + 15_000;
    while (seen === undefined) {
      if (Date.now() > deadline) throw new Error(`${name}: ${item} never reached the other phone`);
      await new Promise((wait) => setTimeout(wait, 10));
      seen = await watcher.evaluate(
        (n) => (window as unknown as { __inCart: Record<string, number> }).__inCart[n],
        item,
      );
    }
    run.toVisible.push(seen - tapped);
    if (process.env.BENCH_VERBOSE) console.log(`${name} ${item}: ${seen - tapped} ms`);
    if (sentAt) run.sendToVisible.push(seen - sentAt);
    await sheet.waitFor({ state: "detached" });
  }
  for (const phone of phones) await phone.context().close();
  return run;
}

async function serverOn(staticDir: string, extra: ServerOptions): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "zimbrel-bench-"));
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    staticDir,
    logLevel: "warn",
    rateLimitScale: 0,
    ...extra,
  });
  return {
    ...server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const staticDir = await buildApp();
  const browser = await launchBrowser();
  const runs: Run[] = [];
  try {
    const sqliteCases = [
      ["live channel, SQLite", true, ITEMS],
      ["polling alone, SQLite", false, Math.min(POLLING_EDITS, ITEMS)],
    ] as const;
    // BENCH_ONLY=postgres runs the two-process case alone.
    for (const [name, liveChannel, edits] of process.env.BENCH_ONLY === "postgres" ? [] : sqliteCases) {
      const server = await serverOn(staticDir, { liveChannel, databaseUrl: null });
      try {
        runs.push(await coShop(name, browser, [server.url, server.url], edits));
      } finally {
        await server.close();
      }
    }

    const postgres = await postgresForRun();
    const databaseUrl = postgres.url;
    const schema = `bench_live_${Date.now()}`;
    try {
      const options = { databaseUrl, databaseSchema: schema };
      const one = await serverOn(staticDir, options);
      const two = await serverOn(staticDir, options);
      try {
        console.log(`PostgreSQL: ${postgres.about}`);
        runs.push(await coShop("live channel, 2 processes, PostgreSQL", browser, [one.url, two.url], ITEMS));
      } finally {
        await one.close();
        await two.close();
      }
    } finally {
      await removeBenchData(join(tmpdir(), `${schema}-none`), databaseUrl, schema);
      await postgres.stop();
    }
  } finally {
    await browser.close();
  }

  console.log(`two phones, CPU slowed ${CPU_SLOWDOWN}×, edits alternating sides; times in ms`);
  console.log(
    ["case".padEnd(40), "edits", "tap→seen p50", "p90", "p99", "max", "send→seen p50", "p99"].join("  "),
  );
  for (const run of runs) {
    const t = run.toVisible;
    const s = run.sendToVisible;
    console.log(
      [
        run.name.padEnd(40),
        String(run.edits).padStart(5),
        String(percentile(t, 50)).padStart(12),
        String(percentile(t, 90)).padStart(3),
        String(percentile(t, 99)).padStart(3),
        String(Math.max(...t)).padStart(3),
        String(s.length ? percentile(s, 50) : "–").padStart(13),
        String(s.length ? percentile(s, 99) : "–").padStart(3),
      ].join("  "),
    );
  }
  const live = runs.filter((run) => run.name.startsWith("live"));
  const single = live.find((run) => run.name.endsWith("SQLite"));
  const multi = live.find((run) => run.name.includes("processes"));
  console.log(
    `goals with the channel: tap→seen p50 < 300 ms: ${single && percentile(single.toVisible, 50) < 300 ? "met" : "NOT met"}; ` +
      `p99 < 1 s: ${single && percentile(single.toVisible, 99) < 1000 ? "met" : "NOT met"}; ` +
      `2 processes p99 < 1 s: ${multi && percentile(multi.toVisible, 99) < 1000 ? "met" : "NOT met"}`,
  );
}

await main();
