// Journeys through the app shell: the first paint in the stored appearance, the routes, and the error
// screen with its reload.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axe, PHONE, readStoredState, screenshot, setupJourney } from "./harness";

const DARK_BG = "rgb(17, 20, 18)"; // the dark mode's bg role, #111412
const LIGHT_BG = "rgb(246, 247, 244)"; // the light mode's bg role, #f6f7f4

const { app, openPhone } = setupJourney();

/**
 * Builds the JSON text seeded as the app's saved state: settings and lists sit under `state`, next
 * to a version number. The error screen journey reads the same shape back through
 * `stored.state.lists`.
 */
function storedState(settings: { themeMode: string; accent: string }, lists: unknown[] = []): string {
  return JSON.stringify({ state: { settings, lists }, version: 1 });
}

/**
 * The separate small record kept under "lc-theme". Its key is `mode`, while the saved settings
 * call the same value `themeMode`, so the two texts are not interchangeable.
 */
const theme = (mode: string, accent: string) => JSON.stringify({ mode, accent });

/** Records, at every drawn frame from the very start of the page, the page's mode and background. */
function recordFrames(page: Page) {
  // An init script runs before the page's own scripts, so this has to be registered before `goto`.
  // The function is sent to the browser as text and cannot use variables of this file; that is why
  // the frames travel through `window`.
  return page.addInitScript(() => {
    const frames: { mode: string | null; bg: string; body: boolean }[] = [];
    (window as unknown as { __frames: typeof frames }).__frames = frames;
    const record = () => {
      const root = document.documentElement;
      // A frame can be drawn before the body has been parsed. The `body` flag lets the tests leave
      // those out, since nothing of the page shows yet.
      frames.push({
        mode: root?.getAttribute("data-mode") ?? null,
        bg: root ? getComputedStyle(root).backgroundColor : "",
        body: !!document.body,
      });
      // Recording stops at 240 frames, about four seconds at 60 frames a second. A colour change
      // later than that goes unnoticed.
      if (frames.length < 240) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
}

/**
 * `evaluate` returns a serialised copy, so a result does not grow while the page goes on drawing.
 * Call it again to see later frames.
 */
const framesOf = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __frames: { mode: string; bg: string; body: boolean }[] }).__frames,
  );

describe("first paint", () => {
  // In the first case the phone itself is light, so dark can come only from the stored record. In
  // the second the record says "system", and dark has to come from the phone.
  it.each([
    ["a stored dark theme", theme("dark", "rosa"), "light" as const],
    ['a stored "system" theme while the phone is dark', theme("system", "azul"), "dark" as const],
  ])("%s paints dark from the very first frame, before the app has run", async (_name, record, phone) => {
    const accent = JSON.parse(record).accent as string;
    const { page, context } = await openPhone({
      colorScheme: phone,
      smallStore: { "lc-theme": record },
      storedState: storedState({ themeMode: JSON.parse(record).mode, accent }),
    });
    await recordFrames(page);
    // Hold the app's code back, so that what shows meanwhile is the first paint alone.
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when the route
    // or the test uses it.
    const held = new Promise<void>((done) => (release = done));
    await context.route(/\/assets\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting only for "commit" matters: the page's load can depend on the scripts held above, and
    // they are released only after the checks below.
    await page.goto(`${app.url}/`, { waitUntil: "commit" });
    await page.waitForFunction(() => (window as unknown as { __frames: unknown[] }).__frames.length > 5);

    // An empty root shows that the app has not rendered, so the colours checked next are not its
    // work.
    expect(await page.locator("#root").innerHTML()).toBe("");
    const before = await framesOf(page);
    const painted = before.filter((frame) => frame.body);
    // Without this the next check would also pass on an empty list, having looked at no frame.
    expect(painted.length).toBeGreaterThan(0);
    // Comparing the offending frames with an empty list makes a failure print their mode and
    // colour.
    expect(painted.filter((frame) => frame.mode !== "dark" || frame.bg !== DARK_BG)).toEqual([]);
    expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#111412");
    await screenshot(page, `first-paint-${JSON.parse(record).mode}`);

    release();
    await page.getByRole("heading", { name: "Minhas listas" }).waitFor();
    const after = await framesOf(page);
    // The list still holds the frames from before the release, so this covers the handover too:
    // one light flash while the app starts would fail it.
    expect(after.filter((frame) => frame.body && frame.bg !== DARK_BG)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.dataset.accent)).toBe(accent);
  });

  it('paints light with "verde" when nothing is stored, then takes the stored settings', async () => {
    // No "lc-theme" record is seeded here, only the saved state. The phone is dark, so a light
    // first frame shows that its preference is not followed without a record.
    const { page } = await openPhone({
      colorScheme: "dark",
      storedState: storedState({ themeMode: "dark", accent: "grafite" }),
    });
    await recordFrames(page);
    await page.goto(`${app.url}/`);
    await page.getByRole("heading", { name: "Minhas listas" }).waitFor();
    const frames = (await framesOf(page)).filter((frame) => frame.body);
    expect(frames[0]).toMatchObject({ mode: "light", bg: LIGHT_BG });
    // The saved settings arrive after the first paint, so the switch to dark is waited for and not
    // read once.
    await page.waitForFunction(() => document.documentElement.dataset.mode === "dark");
    expect(await page.evaluate(() => document.documentElement.dataset.accent)).toBe("grafite");
    // The record now repeats the saved settings, ready for the next first paint. If it were
    // missing, "null" would parse to null and fail the comparison.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("lc-theme"))) ?? "null")).toEqual({
      mode: "dark",
      accent: "grafite",
    });
  });
});

describe("routes", () => {
  it.each(["light", "dark"] as const)(
    "an unknown address shows the home screen and keeps the address (%s)",
    async (mode) => {
      const { page, errors } = await openPhone({
        storedState: storedState({ themeMode: mode, accent: mode === "dark" ? "roxo" : "verde" }),
      });
      await page.goto(`${app.url}/foo/bar?x=1`);
      await page.getByRole("heading", { name: "Minhas listas" }).waitFor();
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe("/foo/bar?x=1");
      await axe(page, `home at /foo/bar (${mode})`);
      await screenshot(page, `home-unknown-address-${mode}`);
      expect(errors).toEqual([]);
    },
  );

  it("draws the app as a centred phone column on a wide screen", async () => {
    const { page } = await openPhone();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${app.url}/`);
    await page.getByRole("heading", { name: "Minhas listas" }).waitFor();
    const box = (await page.locator("#root").boundingBox())!;
    expect(box.width).toBe(480);
    // The space left over is split evenly: (1280 - 480) / 2 puts the column's left edge at 400.
    expect(box.x).toBe((1280 - 480) / 2);
    await page.setViewportSize(PHONE);
    expect((await page.locator("#root").boundingBox())!.width).toBe(PHONE.width);
  });
});

describe("error screen", () => {
  const list = {
    id: "l1",
    name: "Feira do mês",
    date: "2025-03-08",
    createdAt: "2025-03-08T12:00:00.000Z",
    finishedAt: null,
    marketId: null,
    items: [],
  };

  it.each([
    ["light", "azul"],
    ["dark", "rosa"],
  ] as const)(
    "a drawing error shows the error screen; Recarregar brings the app back with its data (%s, %s)",
    async (mode, accent) => {
      const seeded = storedState({ themeMode: mode, accent }, [list]);
      const { page } = await openPhone({ storedState: seeded });
      // A fault in the platform while a screen is being drawn: scrolling to the top on arrival throws,
      // once, for as long as the flag is set.
      await page.addInitScript(() => {
        // Init scripts run again on each navigation. The first load finds no flag and works
        // normally; session storage survives the reload, so the second load gets the throwing
        // `scrollTo`.
        if (!sessionStorage.getItem("drawing-fault")) return;
        window.scrollTo = () => {
          throw new Error("Falha ao desenhar a tela: scrollTo indisponível");
        };
      });
      await page.goto(`${app.url}/`);
      await page.getByRole("heading", { name: "Minhas listas" }).waitFor();

      await page.evaluate(() => sessionStorage.setItem("drawing-fault", "1"));
      await page.reload();
      await page.getByRole("heading", { name: "Algo deu errado" }).waitFor();
      await expect
        .poll(() => page.getByText("Falha ao desenhar a tela: scrollTo indisponível").isVisible())
        .toBe(true);
      expect(await page.getByRole("heading", { name: "Minhas listas" }).count()).toBe(0);
      await axe(page, `error screen (${mode})`);
      await screenshot(page, `error-screen-${mode}-${accent}`);

      // The theme record now says otherwise, so only the reloaded state can bring the accent back.
      await page.evaluate(() => {
        // The flag has to go before the button is pressed, or the reloaded page would throw again.
        sessionStorage.removeItem("drawing-fault");
        localStorage.setItem("lc-theme", JSON.stringify({ mode: "light", accent: "grafite" }));
      });
      await page.getByRole("button", { name: "Recarregar" }).click();
      await page.getByRole("heading", { name: "Minhas listas" }).waitFor();
      expect(await page.getByRole("heading", { name: "Algo deu errado" }).count()).toBe(0);
      // The state was read again from storage: its settings drive the theme and nothing was lost.
      await page.waitForFunction((want) => document.documentElement.dataset.accent === want, accent);
      // In the light case the altered record holds the same mode, so this check alone would prove
      // little; the accent awaited above tells the two sources apart.
      expect(await page.evaluate(() => document.documentElement.dataset.mode)).toBe(mode);
      const stored = JSON.parse((await readStoredState(page)) ?? "null");
      // The array must hold exactly one list, but only its id and name are compared, so other
      // fields may be rewritten by the app.
      expect(stored.state.lists).toEqual([expect.objectContaining({ id: "l1", name: "Feira do mês" })]);
    },
  );
});
