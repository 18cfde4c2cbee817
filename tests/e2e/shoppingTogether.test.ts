// Shopping together on two phones at 360 × 740: Ana shares the list she filled, Bia joins it. While Bia
// holds her finger on her list, Ana's ticks do not move the rows under it; once the finger is lifted the
// rows take their new places. A list filled by another member names no one on every row, the item's sheet
// says who added it, and the notice of Ana's change covers neither Bia's header, nor her share banner,
// nor her bottom bar. Light and dark, with axe finding nothing.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axe, screenshot, setupJourney } from "./harness";
import { SectorScreen } from "./pages/sectorScreen";
import { joinList, shareList } from "./pages/sharing";
import { ONGOING, PRODUCTS, shopperState } from "./shopperState";

const { app, openPhone } = setupJourney();

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`not on screen: ${locator}`);
  return box;
}

type Box = Awaited<ReturnType<typeof boxOf>>;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Ticks an item at its expected price. */
async function tick(page: Page, name: string): Promise<void> {
  const checkIn = await new SectorScreen(page).openCheckIn(name);
  await checkIn.sameAsEstimate().click();
  await checkIn.confirm();
}

/** The item whose row is at a point of the screen. */
function rowAt(page: Page, at: { x: number; y: number }): Promise<string | null> {
  return page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest("li[aria-label]")?.getAttribute("aria-label") ?? null,
    at,
  );
}

/** A finger put down on the screen and held there, through the browser's own touch input. */
async function holdFinger(page: Page, at: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x: at.x, y: at.y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point });
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  };
}

describe.each(["light", "dark"] as const)("shopping together (%s)", (mode) => {
  it("keeps rows under the finger, names adders where it tells, and keeps the notice clear", async () => {
    const ana = await openPhone({ colorScheme: mode, storedState: shopperState({ mode }) });
    const bia = await openPhone({
      colorScheme: mode,
      storedState: JSON.stringify({ state: { settings: { themeMode: mode, accent: "verde" } }, version: 1 }),
    });
    const list = ONGOING.name;

    await ana.page.goto(`${app.url}/lista/${ONGOING.id}`);
    const code = await shareList(ana.page, list, "Ana");
    await joinList(bia.page, `${app.url}/entrar/${code}`, "Bia", list);
    const biaList = new URL(bia.page.url()).pathname;

    // The notice of Ana's tick on Bia's list screen: clear of the header, the share banner and the bar.
    const cheese = PRODUCTS[4].name;
    await ana.page.goto(`${app.url}/lista/${ONGOING.id}/setor/todos`);
    await tick(ana.page, cheese);
    const notice = bia.page.getByRole("button", { name: / em “/ });
    await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(1);
    const shown = await boxOf(notice);
    const banner = bia.page.getByRole("button", { name: /^Com Ana/ });
    for (const part of [
      bia.page.locator("header").first(),
      banner,
      bia.page.getByTestId("list-bottom-bar"),
    ]) {
      expect(overlaps(shown, await boxOf(part))).toBe(false);
    }
    await axe(bia.page, `list screen with the other member's notice (${mode})`);
    await screenshot(bia.page, `together-${mode}-01-notice`);

    // Bia's full list: every item came from Ana, so no row names her; the item's sheet does.
    await bia.page.goto(`${app.url}${biaList}/setor/todos`);
    const rows = new SectorScreen(bia.page);
    const butter = PRODUCTS[0].name;
    await rows.itemRow(butter).waitFor();
    expect(await bia.page.getByText(/por Ana/).count()).toBe(0);
    expect(await bia.page.getByTestId("added-by").count()).toBe(0);
    const actions = await rows.openActions(butter);
    await actions.getByText("Adicionado por Ana").waitFor();
    await axe(bia.page, `item sheet naming who added it (${mode})`);
    await actions.getByRole("button", { name: "Fechar" }).click();
    await actions.waitFor({ state: "detached" });

    // Bia holds her finger on a row; Ana ticks the item above it. Nothing moves under the finger.
    const under = PRODUCTS[1].name;
    // Rows with − and + are taller: the row is brought into view first, as the shopper scrolls to it.
    await rows.itemRow(under).evaluate((row) => row.scrollIntoView({ block: "center", behavior: "instant" }));
    const before = await boxOf(rows.itemRow(under));
    const finger = { x: before.x + before.width / 2, y: before.y + before.height / 2 };
    expect(await rowAt(bia.page, finger)).toBe(under);
    const lift = await holdFinger(bia.page, finger);
    await tick(ana.page, butter);
    await expect
      .poll(() => rows.itemRow(butter).getByRole("button", { name: "Alterar confirmação" }).count(), {
        timeout: 15_000,
      })
      .toBe(1);
    // The ticked row above shows what was paid, but the finger is still on the same item.
    expect(await rowAt(bia.page, finger)).toBe(under);
    await screenshot(bia.page, `together-${mode}-02-held`);
    // Lifted, the ticked item goes after the others of its sector and the row under the finger moves up.
    await lift();
    await expect
      .poll(async () => (await boxOf(rows.itemRow(under))).y, { timeout: 5_000 })
      .toBeLessThan(before.y);
    await axe(bia.page, `full list after the rows moved (${mode})`);
    await screenshot(bia.page, `together-${mode}-03-moved`);

    expect(ana.errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    expect(bia.errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});
