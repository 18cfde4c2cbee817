// The browser harness of the end-to-end journeys: builds the web app once per run, serves it from the
// sharing server on a random loopback port with a temporary data folder, and drives the test browser
// through playwright-core at the phone size the app is designed for. Outside services are replaced by
// fakes that callers start and hand in; Chromium itself never reaches the network.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { type ServerOptions, startServer } from "../../server/src/app";
import { joinRecords, RECORD_PREFIX } from "../../src/persist/stateRecords";
import { launchTestBrowser } from "../setup/testBrowser";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export const PHONE = { width: 360, height: 740 } as const;
/** The phone with its on-screen keyboard open: the page keeps what is left above the keyboard. */
export const PHONE_KEYBOARD = { width: 360, height: 440 } as const;
/** A desktop browser window, with a mouse rather than a finger. */
export const DESKTOP = { width: 1280, height: 800 } as const;

// ---- building the app

/** Everything the built app depends on; a change to any of it means a new build. */
function buildFingerprint(env: Record<string, string>): string {
  const hash = createHash("sha256");
  const visit = (path: string) => {
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === "node_modules" || name.startsWith(".")) continue;
        visit(join(path, name));
      }
      return;
    }
    // Tests are not part of the bundle.
    if (/\.test\.tsx?$/.test(path)) return;
    hash.update(`${relative(ROOT, path)}:${stat.size}:${stat.mtimeMs}\n`);
  };
  for (const entry of ["src", "index.html", "vite.config.ts", "package-lock.json", "public"]) {
    const path = join(ROOT, entry);
    if (existsSync(path)) visit(path);
  }
  for (const [key, value] of Object.entries({ ...process.env, ...env }).sort()) {
    if (key.startsWith("VITE_")) hash.update(`${key}=${value}\n`);
  }
  return hash.digest("hex").slice(0, 16);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Builds of this run, by the build settings they were made with. */
const builtDirs = new Map<string, Promise<string>>();

/** Removes builds of older sources that no run has touched for a day. */
function pruneOldBuilds(base: string, keep: string): void {
  for (const name of readdirSync(base)) {
    const path = join(base, name);
    if (path === keep || name.endsWith(".lock")) continue;
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat && Date.now() - stat.mtimeMs > 86_400_000) rmSync(path, { recursive: true, force: true });
  }
}

/**
 * Builds the app into a temporary folder named by the fingerprint of its sources, once: later calls, and
 * other test files of the same run, reuse it. A lock folder keeps parallel runs from building at once.
 * `env` adds build settings (VITE_* variables) for a journey that needs a differently built app.
 */
export function buildApp(env: Record<string, string> = {}): Promise<string> {
  const key = JSON.stringify(Object.entries(env).sort());
  const known = builtDirs.get(key);
  if (known) return known;
  const built = (async () => {
    const base = join(tmpdir(), "zimbrel-e2e-build");
    mkdirSync(base, { recursive: true });
    const outDir = join(base, buildFingerprint(env));
    const done = join(outDir, ".built");
    const lock = `${outDir}.lock`;
    const deadline = Date.now() + 240_000;
    while (!existsSync(done)) {
      try {
        mkdirSync(lock);
      } catch {
        // Someone else is building these very sources; wait for them, or take over a lock left behind.
        const age = Date.now() - statSync(lock, { throwIfNoEntry: false })!.mtimeMs;
        if (age > 180_000) rmSync(lock, { recursive: true, force: true });
        if (Date.now() > deadline) throw new Error(`timed out waiting for the build in ${outDir}`);
        await sleep(250);
        continue;
      }
      try {
        if (existsSync(done)) break;
        const vite = join(ROOT, "node_modules/vite/bin/vite.js");
        const run = spawnSync(
          process.execPath,
          [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
          { cwd: ROOT, encoding: "utf8", env: { ...process.env, ...env, NODE_ENV: "production" } },
        );
        if (run.status !== 0) throw new Error(`vite build failed:\n${run.stdout}\n${run.stderr}`);
        writeFileSync(done, new Date().toISOString());
        pruneOldBuilds(base, outDir);
      } finally {
        rmSync(lock, { recursive: true, force: true });
      }
    }
    return outDir;
  })();
  builtDirs.set(key, built);
  built.catch(() => builtDirs.delete(key));
  return built;
}

// ---- serving it

export interface RunningApp {
  /** Origin of the app, for example http://127.0.0.1:43121. */
  url: string;
  /** The server's data folder (SQLite file, releases). */
  dataDir: string;
  close(): Promise<void>;
}

export interface AppOptions {
  /** Server settings beyond the harness's own (catalogUpstream of a fake retailer, rate limits, ...). */
  server?: ServerOptions;
  /** Build settings of the app (VITE_* variables); the app as shipped when absent. */
  build?: Record<string, string>;
  /** Flags of the file's browser beyond the usual ones (a fake camera, for one). */
  browserArgs?: readonly string[];
}

/**
 * Builds the app (once) and starts the real sharing server on a random loopback port, serving the built
 * app, with a fresh data folder (SQLite) that is removed again on close.
 */
export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  const staticDir = await buildApp(options.build);
  const dataDir = mkdtempSync(join(tmpdir(), "zimbrel-e2e-data-"));
  try {
    const running = await startServer({
      host: "127.0.0.1",
      port: 0,
      dataDir,
      staticDir,
      databaseUrl: null,
      logLevel: "warn",
      // Every journey joins and shares from 127.0.0.1; the per-address limits would soon refuse them.
      rateLimitScale: 0,
      ...options.server,
    });
    return {
      url: running.url,
      dataDir,
      close: async () => {
        await running.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

// ---- outside services

export interface FakeService {
  url: string;
  /** Every request received, oldest first. */
  requests: { method: string; url: string; body: string }[];
  close(): Promise<void>;
}

export type FakeHandler = (
  request: { method: string; url: URL; body: string },
  response: ServerResponse,
) => void | Promise<void>;

/** Starts a fake outside service on a random loopback port; the caller says how it answers. */
export async function startFake(handler: FakeHandler): Promise<FakeService> {
  const requests: FakeService["requests"] = [];
  const server = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (body += chunk));
    request.on("end", async () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      requests.push({ method: request.method ?? "GET", url: url.pathname + url.search, body });
      try {
        await handler({ method: request.method ?? "GET", url, body }, response);
      } catch (error) {
        if (!response.headersSent) response.writeHead(500);
        response.end(String(error));
      }
    });
  });
  const url = await listen(server);
  return { url, requests, close: () => closeServer(server) };
}

/**
 * Sends the page's requests for an outside address (anything starting with `from`) to a fake instead,
 * keeping the rest of the path and the query. The app is built with the real addresses; this is how a
 * journey meets Overpass, the retailer or the web search without the network.
 */
export async function routeToFake(context: BrowserContext, from: string, fakeUrl: string): Promise<void> {
  await context.route(
    (url) => url.href.startsWith(from),
    async (route) => {
      const target =
        fakeUrl.replace(/\/+$/, "") + route.request().url().slice(from.replace(/\/+$/, "").length);
      const answer = await route.fetch({ url: target });
      await route.fulfill({
        response: answer,
        headers: { ...answer.headers(), "access-control-allow-origin": "*" },
      });
    },
  );
}

// ---- the browser

/** The test browser (tests/setup/testBrowser.ts), headless and kept off the network. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return launchTestBrowser(extraArgs);
}

export interface PageOptions {
  /** The phone's colour scheme. */
  colorScheme?: "light" | "dark";
  /** Small-store (localStorage) records present before the app starts, e.g. { "lc-theme": "…" }. */
  smallStore?: Record<string, string>;
  /** The persisted state text under "lista-compras", present before the app starts. */
  storedState?: string;
  /** The persisted state as records (key and text), present before the app starts, as this version keeps it. */
  storedRecords?: [string, string][];
  /** Lets the app's service worker run (journeys of the app without a network); blocked otherwise, so
   * that routes to stand-in services see every request. */
  serviceWorkers?: "allow" | "block";
  /** A desktop browser with a mouse (no touch, no mobile viewport) at `DESKTOP` size, instead of a phone. */
  desktop?: boolean;
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A fresh browser context at phone size, with the given storage in place before the first load. */
export async function openPhone(
  browser: Browser,
  app: RunningApp,
  options: PageOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: options.desktop ? DESKTOP : PHONE,
    deviceScaleFactor: options.desktop ? 1 : 2,
    isMobile: !options.desktop,
    hasTouch: !options.desktop,
    colorScheme: options.colorScheme ?? "light",
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
    serviceWorkers: options.serviceWorkers ?? "block",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  if (options.smallStore || options.storedState !== undefined || options.storedRecords) {
    await seedStorage(page, app, options.smallStore ?? {}, options.storedState, options.storedRecords);
  }
  return { page, context, errors };
}

/** Writes storage for the app's origin from a blank page of that origin, so the app has not run yet. */
async function seedStorage(
  page: Page,
  app: RunningApp,
  smallStore: Record<string, string>,
  storedState: string | undefined,
  storedRecords: [string, string][] = [],
): Promise<void> {
  const blank = `${app.url}/__seed__`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
  );
  await page.goto(blank);
  // A text of years of data (a hundred megabytes at ten times the large state) goes over in parts: one
  // message of that size takes the page down.
  const PART = 8 * 1024 * 1024;
  let sent: string | undefined = storedState;
  if (storedState !== undefined && storedState.length > PART) {
    for (let from = 0; from < storedState.length; from += PART) {
      await page.evaluate(
        (part) => {
          const scope = window as unknown as { __seedParts?: string[] };
          scope.__seedParts = [...(scope.__seedParts ?? []), part];
        },
        storedState.slice(from, from + PART),
      );
    }
    sent = undefined;
  }
  // Records go over in batches of about the same size, put in one transaction at the end.
  let batch: [string, string][] = [];
  let batchSize = 0;
  const sendBatch = async () => {
    await page.evaluate((records) => {
      const scope = window as unknown as { __seedRecords?: [string, string][] };
      scope.__seedRecords = [...(scope.__seedRecords ?? []), ...records];
    }, batch);
    batch = [];
    batchSize = 0;
  };
  for (const record of storedRecords) {
    batch.push(record);
    batchSize += record[0].length + record[1].length;
    if (batchSize > PART) await sendBatch();
  }
  if (batch.length > 0) await sendBatch();
  await page.evaluate(
    async ({ records, given }) => {
      for (const [key, value] of Object.entries(records)) localStorage.setItem(key, value);
      const parts = (window as unknown as { __seedParts?: string[] }).__seedParts;
      const seeded = (window as unknown as { __seedRecords?: [string, string][] }).__seedRecords ?? [];
      const state = given ?? parts?.join("");
      if (state === undefined && seeded.length === 0) return;
      // The same database and object store as the app's state storage (idb-keyval "zimbrel"/"state").
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open("zimbrel");
        open.onupgradeneeded = () => open.result.createObjectStore("state");
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction("state", "readwrite");
        if (state !== undefined) tx.objectStore("state").put(state, "lista-compras");
        for (const [key, text] of seeded) tx.objectStore("state").put(text, key);
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { records: smallStore, given: sent },
  );
  await page.unroute(blank);
}

/**
 * Reads the persisted state text of the page's origin, as the app's next start reads it: its records
 * joined, once they are marked, else the single text of earlier versions.
 */
export async function readStoredState(page: Page): Promise<string | null> {
  const stored = await page.evaluate(
    (prefix) =>
      new Promise<{ records: [string, string][]; text: string | null }>((ok, fail) => {
        const open = indexedDB.open("zimbrel");
        open.onupgradeneeded = () => open.result.createObjectStore("state");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const objects = open.result.transaction("state", "readonly").objectStore("state");
          const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
          const keys = objects.getAllKeys(range);
          const values = objects.getAll(range);
          const text = objects.get("lista-compras");
          text.onsuccess = () =>
            ok({
              records: keys.result.map((key, i) => [String(key), values.result[i] as string]),
              text: (text.result as string | undefined) ?? null,
            });
          text.onerror = () => fail(text.error);
        };
      }),
    RECORD_PREFIX,
  );
  return joinRecords(stored.records).text ?? stored.text;
}

// ---- one journey file's app, browser and phones

interface Closable {
  close(): Promise<void>;
}

/** Hands back what is being started, after arranging for it to be closed when the file's journeys end. */
export type Keep = <T extends Closable>(starting: Promise<T>) => Promise<T>;

/** What the setup of a journey file gives its tests. */
export interface Journey {
  /** The file's app; its address and data folder can be read once the file's setup has run. */
  readonly app: Readonly<Pick<RunningApp, "url" | "dataDir">>;
  /**
   * A fresh phone (see `openPhone`) in the file's browser. One opened in a test is closed after that
   * test, passed or failed; one opened in a `beforeAll` stays open for the later tests of the file.
   */
  openPhone(options?: PageOptions): Promise<PhonePage>;
}

/**
 * The setup every journey file shares, to be called once at its top: before the first test, the app
 * (built once per run) behind a sharing server of its own and the test browser; after the last test, all
 * of it closed again, also when a test or the setup itself failed. `setup` is the app's settings, or a
 * function that first starts the file's fake outside services, each handed to `keep` to be closed at
 * the end, and gives back settings that point the server at them.
 */
export function setupJourney(setup: AppOptions | ((keep: Keep) => Promise<AppOptions>) = {}): Journey {
  const services: Promise<Closable>[] = [];
  let starting: [Promise<RunningApp>, Promise<Browser>] | null = null;
  let running: { app: RunningApp; browser: Browser } | null = null;
  const filePhones: Promise<PhonePage>[] = [];
  const testPhones: Promise<PhonePage>[] = [];
  let inTest = false;

  const keep: Keep = (service) => {
    services.push(service);
    return service;
  };
  const started = () => {
    if (!running) throw new Error("the journey's app is not running: its setup failed or has not run");
    return running;
  };

  beforeAll(async () => {
    const options = typeof setup === "function" ? await setup(keep) : setup;
    starting = [startApp(options), launchBrowser(options.browserArgs)];
    const [app, browser] = await Promise.all(starting);
    running = { app, browser };
  });

  beforeEach(() => {
    inTest = true;
  });

  afterEach(async () => {
    inTest = false;
    await closeAll([contextsOf(testPhones.splice(0))]);
  });

  afterAll(async () => {
    running = null;
    const [app, browser] = starting ?? [];
    starting = null;
    // Pages before their browser, and the browser before the servers it talks to.
    await closeAll([
      contextsOf([...testPhones.splice(0), ...filePhones.splice(0)]),
      browser ? [browser] : [],
      [...(app ? [app] : []), ...services.splice(0)],
    ]);
  });

  return {
    app: {
      get url() {
        return started().app.url;
      },
      get dataDir() {
        return started().app.dataDir;
      },
    },
    openPhone(options = {}) {
      const { app, browser } = started();
      const opening = openPhone(browser, app, options);
      (inTest ? testPhones : filePhones).push(opening);
      return opening;
    },
  };
}

/**
 * Closes what was started, stage after stage, waiting first for whatever is still starting; a stage that
 * fails to close does not keep the later ones open. Throws the first failure once all are closed.
 */
async function closeAll(stages: Promise<Closable>[][]): Promise<void> {
  let failure: { reason: unknown } | null = null;
  for (const stage of stages) {
    const opened = await Promise.allSettled(stage);
    const closed = await Promise.allSettled(
      opened.flatMap((open) => (open.status === "fulfilled" ? [open.value.close()] : [])),
    );
    for (const result of closed) if (result.status === "rejected") failure ??= { reason: result.reason };
  }
  if (failure) throw failure.reason;
}

const contextsOf = (phones: Promise<PhonePage>[]) => phones.map((phone) => phone.then((p) => p.context));

/** A temporary folder for the file's own files: made at once, removed after the file's last test. */
export function scratchFolder(prefix: string): string {
  const path = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(path, { recursive: true, force: true }));
  return path;
}

/**
 * For a block whose tests are the steps of one journey, each starting where the one before left the
 * phone: once a step fails, the later ones are skipped rather than failing for its sake.
 */
export function stopAtFirstFailure(): void {
  let failed = false;
  beforeEach((context) => {
    if (failed) context.skip();
  });
  afterEach((context) => {
    if (context.task.result?.state === "fail") failed = true;
  });
}

// ---- checks

const AXE_SOURCE = join(ROOT, "node_modules/axe-core/axe.min.js");

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Runs axe-core on the page once its transitions have ended, and fails with a readable list of any
 * violation.
 */
export async function axe(page: Page, label = page.url()): Promise<void> {
  const present = await page.evaluate(() => "axe" in window);
  // Evaluated rather than added as a <script>: the app's Content-Security-Policy refuses inline scripts.
  if (!present) await page.evaluate(`${readFileSync(AXE_SOURCE, "utf8")}\n;undefined`);
  const violations = await page.evaluate(async () => {
    // Colours are judged as they end: a button still fading in from disabled, or a sheet still sliding,
    // shows blends that no one reads. A spinner's endless turning is not waited for, nor anything for
    // long.
    const ending = document
      .getAnimations()
      .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0));
    await Promise.race([
      Promise.all(ending.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
    const run = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } })
      .axe;
    const results = (await run.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
      resultTypes: ["violations"],
    })) as { violations: AxeViolation[] };
    return results.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, failureSummary }) => ({ target, failureSummary })),
    }));
  });
  if (violations.length === 0) return;
  const text = violations
    .map(
      (v) =>
        `- ${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes.map((node) => `    ${JSON.stringify(node.target)}: ${node.failureSummary ?? ""}`).join("\n"),
    )
    .join("\n");
  throw new Error(`accessibility violations on ${label}:\n${text}`);
}

let shotDir: string | null = null;

/** Folder of this run's screenshots (ZIMBREL_SHOTS, or a temporary one). */
export function screenshotDir(): string {
  if (!shotDir) {
    const configured = process.env.ZIMBREL_SHOTS;
    if (configured) mkdirSync(configured, { recursive: true });
    shotDir = configured || mkdtempSync(join(tmpdir(), "zimbrel-shots-"));
  }
  return shotDir;
}

/** Saves a screenshot of the viewport and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(screenshotDir(), `${name.replace(/[^\w.-]+/g, "-")}.png`);
  await page.screenshot({ path, animations: "disabled" });
  return path;
}
