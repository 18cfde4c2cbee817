// Texts another phone wrote, with direction controls in them: a member who names itself with U+202E and
// writes an item and a list name with it must not turn the app's own words around on Ana's phone. The
// server keeps no such control in a member's name; the app shows names and texts from other phones
// isolated, so a control inside one stays inside it.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { createOp, itemEntity, type Seat, SharingClient, setOp } from "../../server/test/support/client";
import { type PhonePage, screenshot, setupJourney } from "./harness";
import { ListScreen } from "./pages/listScreen";
import { shareFirstList } from "./pages/sharing";
import { expectText } from "./pages/text";

const LIST = "Feira";
const RLO = "\u202E";

const { app, openPhone } = setupJourney();
let ana: PhonePage;

beforeAll(async () => {
  ana = await openPhone();
});

/** Where the notice's closing quote sits against the list's name, and whether the name is isolated. */
function noticeLayout(page: Page) {
  return page.evaluate(() => {
    const notice = document.querySelector('[role="status"] button');
    if (!notice) return null;
    const walker = document.createTreeWalker(notice, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
    const last = texts[texts.length - 1];
    const quote = document.createRange();
    quote.setStart(last, last.data.length - 1);
    quote.setEnd(last, last.data.length);
    const listName = texts.find((text) => text.data.includes("Feira"));
    if (!listName) return null;
    const name = document.createRange();
    name.selectNodeContents(listName);
    const verb = texts.find((text) => text.data.includes("adicionou"));
    if (!verb) return null;
    const at = verb.data.indexOf("adicionou");
    const first = document.createRange();
    first.setStart(verb, at);
    first.setEnd(verb, at + 1);
    const after = document.createRange();
    after.setStart(verb, at + "adicionou".length - 1);
    after.setEnd(verb, at + "adicionou".length);
    return {
      text: notice.textContent ?? "",
      quoteLeft: quote.getBoundingClientRect().left,
      nameRight: name.getBoundingClientRect().right,
      verbReadsForward: first.getBoundingClientRect().left < after.getBoundingClientRect().left,
    };
  });
}

describe("texts from another phone with direction controls", () => {
  let peer: Seat;
  const api = () => new SharingClient(app.url);

  it("Ana shares a list, and someone joins under a name with U+202E in it", async () => {
    const code = await shareFirstList(ana.page, app.url, LIST, ["Arroz", "Mercearia"], "Ana");

    peer = (await api().joined(code, `${RLO}Bia`)).seat;
    await expectText(ana.page.getByRole("button", { name: /^Com / }), /^Com Bia/, 15_000);
  });

  it("adds an item and renames the list with the control: Ana's notice keeps its words in order", async () => {
    await api().synced(peer, [
      createOp(itemEntity("peer-1", `Leite ${RLO}integral`, { qty: 5, unit: "kg" })),
      setOp("list", "list", { name: `${RLO}${LIST}` }),
    ]);
    await ana.page.waitForFunction(
      () => /adicionou/.test(document.querySelector('[role="status"] button')?.textContent ?? ""),
      undefined,
      { timeout: 15_000 },
    );
    const layout = await noticeLayout(ana.page);
    await screenshot(ana.page, "peer-texts-01-notice");
    expect(layout).not.toBeNull();
    // The member's name came without the control; the list's name holds it, and it stays inside.
    expect(layout!.text).toMatch(new RegExp(`^Bia adicionou 1 item.* em “${RLO}${LIST}”$`));
    expect(layout!.verbReadsForward).toBe(true);
    expect(layout!.quoteLeft).toBeGreaterThanOrEqual(layout!.nameRight - 1);
  });

  it("shows the peer's item with its quantity after the name, read forward", async () => {
    await new ListScreen(ana.page).sectorCard("Mercearia").click();
    const row = ana.page.getByRole("listitem").filter({ hasText: "integral" });
    await row.waitFor();
    await screenshot(ana.page, "peer-texts-02-row");
    const order = await row.evaluate((element) => {
      const text = element.textContent ?? "";
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const rects: Record<string, number> = {};
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const data = (node as Text).data;
        for (const word of ["5", "kg", "por", "Bia"]) {
          const at = data.indexOf(word);
          if (at < 0 || rects[word] !== undefined) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + word.length);
          rects[word] = range.getBoundingClientRect().left;
        }
      }
      return { text, rects };
    });
    expect(order.text).toContain("Leite");
    expect(order.rects["5"]).toBeLessThan(order.rects.kg);
    expect(order.rects.por).toBeLessThan(order.rects.Bia);
  });
});
