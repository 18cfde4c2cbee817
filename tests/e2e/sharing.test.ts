// Two phones sharing one list through the real sharing server, in two Chromium contexts with separate
// storage: Ana's phone (light) shares a list, Bia's phone (dark) joins by the invite link, both edit and
// see each other's changes with the activity notice, Bia goes offline (restarting the app meanwhile) and
// back, a sector Ana made reaches Bia with its item and Ana's new name, Ana renews the code,
// takes Bia out and stops sharing; deleting a shared list leaves its share. Every face of the share sheet
// and the banner is checked for accessibility and photographed.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { axe, readStoredState, screenshot, setupJourney } from "./harness";
import { back, heading, sheet } from "./pages/app";
import { HomeScreen } from "./pages/homeScreen";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { SectorScreen } from "./pages/sectorScreen";
import { SettingsScreen } from "./pages/settingsScreen";
import { MANAGING_FACE, ShareSheet } from "./pages/shareSheet";
import { JoinScreen } from "./pages/sharing";
import { expectText } from "./pages/text";

/**
 * Headings, notices, questions and `storedList` all look for this name, so one constant ties the
 * steps to the same list.
 */
const LIST = "Feira da semana";
/** The polling of the list on screen is 4 s; a change reaches the other phone well within this. */
const SEEN_WITHIN = 15_000;

interface Phone {
  name: string;
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** The confirmation questions asked so far; each is answered yes. */
  asked: string[];
  list: ListScreen;
  editor: ItemEditor;
  share: ShareSheet;
}

const { app, openPhone } = setupJourney();
/**
 * Both phones are opened once and kept for the whole file. Each test starts from the screen and
 * the data the previous one left behind, so the tests cannot be reordered or run alone.
 */
let ana: Phone;
let bia: Phone;

async function phone(name: string, mode: "light" | "dark"): Promise<Phone> {
  const opened = await openPhone({
    colorScheme: mode,
    storedState: JSON.stringify({ state: { settings: { themeMode: mode, accent: "verde" } }, version: 1 }),
  });
  await opened.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.url });
  // Every activity notice shown, in order: a notice lasts 5 s, and a step may look after it has gone.
  await opened.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      for (const shown of document.querySelectorAll('[role="status"] button')) {
        const text = shown.textContent ?? "";
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const asked: string[] = [];
  opened.page.on("dialog", async (dialog) => {
    asked.push(dialog.message());
    await dialog.accept();
  });
  return {
    name,
    ...opened,
    asked,
    list: new ListScreen(opened.page),
    editor: new ItemEditor(opened.page),
    share: new ShareSheet(opened.page),
  };
}

beforeAll(async () => {
  ana = await phone("Ana", "light");
  bia = await phone("Bia", "dark");
});

// A failed step leaves a picture of both phones as they were.
afterEach(async ({ task }) => {
  if (task.result?.state !== "fail") return;
  // Runs of characters outside letters, digits and underscore become one hyphen, and the name is
  // cut at 40. The renewal test gives "Ana-renews-the-code-the-old-one-stops-wo".
  const step = task.name.replace(/\W+/g, "-").slice(0, 40);
  // A phone is undefined until `beforeAll` has opened it. A picture that cannot be taken is
  // ignored, so that the step's own failure stays the one reported.
  for (const p of [ana, bia])
    if (p) await screenshot(p.page, `sharing-failed-${step}-${p.name}`).catch(() => {});
});

// ---- the screens, found as a person finds them

/** Polls until the first element of the locator shows the text: what the other phone did arrives by sync. */
const expectSeen = (locator: Locator, expected: string | RegExp) =>
  expectText(locator.first(), expected, SEEN_WITHIN);
const notices = (p: Phone) => p.page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
async function expectNotice(p: Phone, text: string) {
  await expect.poll(() => notices(p), { timeout: SEEN_WITHIN }).toContain(text);
}

/** Opens the item editor from the list screen, adds the items and closes it again. */
async function addItems(p: Phone, items: [name: string, sector: string][]) {
  // The items go in one after another through a single opening of the editor.
  await p.list.addItemButton().click();
  for (const [name, sector] of items) await p.editor.addItem(name, sector);
  await p.editor.close();
}

/**
 * Just the fields these tests read. `actualPrice` is in cents: 2390 is R$ 23,90. `share` is null
 * for a list that is not shared, and `ended` is null while the sharing is in force.
 */
interface StoredList {
  id: string;
  name: string;
  items: { name: string; checked: boolean; actualPrice: number | null }[];
  share: { remoteId: string; token: string; ended: string | null; members: { name: string }[] } | null;
}

async function storedLists(p: Phone): Promise<StoredList[]> {
  // A phone with nothing saved yet gives an empty list here instead of an error.
  return JSON.parse((await readStoredState(p.page)) ?? "{}").state?.lists ?? [];
}

async function storedList(p: Phone, name = LIST): Promise<StoredList | undefined> {
  // With two lists of the same name this returns the first. The last test has such a pair on Bia's
  // phone and filters `storedLists` instead.
  return (await storedLists(p)).find((l) => l.name === name);
}

/** What both phones must agree on: the items by name, in the cart or not, and their paid prices. */
const contents = (list: StoredList | undefined) =>
  (list?.items ?? []).map((i) => `${i.name}:${i.checked ? `pago ${i.actualPrice}` : "falta"}`).sort();

describe("two phones sharing one list", () => {
  // Filled by the first test. Joining needs it, and so does the renewal test, which proves that it
  // has stopped working.
  let firstCode = "";

  it("Ana creates a list and shares it", async () => {
    const { page } = ana;
    await page.goto(`${app.url}/`);
    await new HomeScreen(page).createList(LIST, { first: true });
    await heading(ana.page, LIST).waitFor();
    await addItems(ana, [["Arroz", "Mercearia"]]);
    expect(await ana.share.banner().count()).toBe(0);

    const start = await ana.share.openFromOptions(LIST);
    await start.getByText(/^Quem entrar vê e edita esta lista/).waitFor();
    await axe(page, "share sheet, start face");
    await screenshot(page, "sharing-01-sheet-start");

    const managing = await ana.share.invite("Ana");
    await managing.getByText("Ninguém entrou ainda. Mande o convite pelo WhatsApp.").waitFor();
    await expectSeen(managing.getByRole("listitem"), "A Ana (você) compartilhou a lista");
    await expectSeen(managing.getByRole("status"), /^Sincronizado (agora|há \d+ s)$/);
    firstCode = await ana.share.shownCode();
    await axe(page, "share sheet, managing face, alone");
    await screenshot(page, "sharing-02-sheet-alone");

    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await managing.getByRole("button", { name: "Copiar link" }).click();
    await managing.getByRole("button", { name: "Copiado" }).waitFor();
    expect(await clipboard()).toBe(`${app.url}/c/${firstCode}`);
    await managing.getByRole("button", { name: "Copiar link" }).waitFor({ timeout: 4_000 });
    // This browser has no share sheet: sending the invite copies its link instead.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await managing.getByRole("button", { name: "Enviar" }).click();
    await managing.getByRole("button", { name: "Copiado" }).waitFor();
    expect(await clipboard()).toBe(`${app.url}/c/${firstCode}`);
    expect(await managing.getByRole("alert").count()).toBe(0);

    await ana.share.close(MANAGING_FACE);
    // Its screen holds the list's live channel now.
    await expectSeen(ana.share.banner(), "Aguardando alguém entrar ao vivo");
    const share = (await storedList(ana))?.share;
    expect(share).toMatchObject({ ended: null, members: [{ name: "Ana" }] });
  });

  it("Bia opens the invite link, joins with her name and lands on the list", async () => {
    const { page } = bia;
    await page.goto(`${app.url}/c/${firstCode}`);
    await heading(bia.page, "Entrar numa lista").waitFor();
    expect(new URL(page.url()).pathname).toBe(`/entrar/${firstCode}`);
    const joinScreen = new JoinScreen(page);
    expect(await joinScreen.codeField().inputValue()).toBe(`${firstCode.slice(0, 3)}-${firstCode.slice(3)}`);
    const join = joinScreen.joinButton();
    expect(await join.isDisabled()).toBe(true);
    await joinScreen.nameField().fill("Bia");
    await axe(page, "join screen (dark)");
    await screenshot(page, "sharing-03-join");
    await join.click();

    await page.waitForURL(/\/lista\/[^/]+$/);
    await heading(bia.page, LIST).waitFor();
    await expectSeen(bia.list.sectorCard("Mercearia"), /^🍚 Mercearia 0 de 1 item/);
    await expectSeen(bia.share.banner(), /^Com Ana (ao vivo|sincroniz)/);
    // The join screen was replaced: going back leads home, not to it.
    await back(page);
    await heading(bia.page, "Minhas listas").waitFor();
    await new HomeScreen(page).card(LIST).click();
    await heading(bia.page, LIST).waitFor();

    await expectSeen(ana.share.banner(), /^Com Bia (ao vivo|sincroniz)/);
    await axe(ana.page, "list screen with the banner");
    await screenshot(ana.page, "sharing-04-banner-active");
  });

  it("each adds, checks and removes items; the other sees it with the notice", async () => {
    await addItems(bia, [["Leite", "Frios e laticínios"]]);
    await expectNotice(ana, `Bia adicionou 1 item em “${LIST}”`);
    await expectSeen(ana.list.sectorCard("Frios e laticínios"), /0 de 1 item/);

    // Ana confirms the rice at the shelf price.
    await ana.list.sectorCard("Mercearia").click();
    const checkIn = await new SectorScreen(ana.page).openCheckIn("Arroz");
    await ana.page.keyboard.type("2390");
    await checkIn.confirmButton(/^Confirmar no carrinho · R\$\s23,90$/).click();
    await checkIn.sheet().waitFor({ state: "detached" });
    await expectNotice(bia, `Ana pôs 1 item no carrinho em “${LIST}”`);
    await expectSeen(bia.list.sectorCard("Mercearia"), /1 de 1 item/);
    await screenshot(bia.page, "sharing-05-notice");

    // Bia takes the milk off the list again.
    await bia.list.sectorCard("Frios e laticínios").click();
    const milk = await new SectorScreen(bia.page).openActions("Leite");
    await milk.getByRole("button", { name: "Remover da lista" }).click();
    await back(bia.page);
    await heading(bia.page, LIST).waitFor();
    await back(ana.page);
    await heading(ana.page, LIST).waitFor();
    await expectNotice(ana, `Bia removeu 1 item em “${LIST}”`);
    await expect
      .poll(() => ana.list.sectorCard("Frios e laticínios").count(), { timeout: SEEN_WITHIN })
      .toBe(0);
  });

  it("Bia goes offline, edits, sees her changes queued, comes back and both phones agree", async () => {
    await bia.context.setOffline(true);
    await addItems(bia, [
      ["Café", "Mercearia"],
      ["Açúcar", "Mercearia"],
    ]);
    // Her phone restarts the app at once, still unable to reach the server (on the phone the app itself
    // is local; here only the server's requests fail): the edits and their queue survive the restart.
    const serverRequests = `${app.url}/api/**`;
    await bia.page.route(serverRequests, (route) => route.abort("internetdisconnected"));
    await bia.context.setOffline(false);
    await bia.page.reload();
    await heading(bia.page, LIST).waitFor();
    await expectSeen(bia.list.sectorCard("Mercearia"), /^🍚 Mercearia 1 de 3 itens/);
    await expectSeen(bia.share.banner(), "Com Ana sem internet · 2 alterações na fila");
    await axe(bia.page, "banner offline (dark)");
    await screenshot(bia.page, "sharing-06-banner-offline");
    const managing = await bia.share.open(MANAGING_FACE);
    await expectSeen(managing.getByRole("status"), "2 alterações esperando internet");
    expect(await managing.getByRole("button", { name: /^Tirar / }).count()).toBe(0);
    expect(await managing.getByRole("button", { name: "Gerar código novo" }).count()).toBe(0);
    await managing.getByRole("button", { name: "Sair da lista" }).waitFor();
    await axe(bia.page, "share sheet, member face, offline (dark)");
    await screenshot(bia.page, "sharing-07-sheet-member-offline");
    await bia.share.close(MANAGING_FACE);

    // Meanwhile Ana goes on.
    await addItems(ana, [["Pão francês", "Padaria"]]);

    await bia.page.unroute(serverRequests);
    await expectSeen(bia.share.banner(), "Com Ana ao vivo");
    await expectSeen(bia.list.sectorCard("Padaria"), /0 de 1 item/);
    await expectSeen(ana.list.sectorCard("Mercearia"), /1 de 3 itens/);
    await expect
      .poll(async () => contents(await storedList(ana)), { timeout: SEEN_WITHIN })
      .toEqual(["Arroz:pago 2390", "Açúcar:falta", "Café:falta", "Pão francês:falta"]);
    await expect
      .poll(async () => contents(await storedList(bia)), { timeout: SEEN_WITHIN })
      .toEqual(contents(await storedList(ana)));
  });

  it("a sector Ana made herself reaches Bia with its item; the name from Ana's settings is the one Bia sees", async () => {
    const { page } = ana;
    await back(page);
    await heading(ana.page, "Minhas listas").waitFor();
    const settings = new SettingsScreen(page, app.url);
    await settings.openFromHome();
    const nameField = settings.nameField();
    expect(await nameField.inputValue()).toBe("Ana");
    await nameField.fill("Ana Paula");
    // Leaving the field saves the name.
    await settings.openSectors();
    await page.getByRole("button", { name: "Novo setor" }).click();
    const editor = sheet(ana.page, "Novo setor");
    await editor.getByLabel("Nome").fill("Utilidades");
    await editor.getByRole("button", { name: "🔌" }).click();
    await editor.getByRole("button", { name: "Salvar" }).click();
    await editor.waitFor({ state: "detached" });
    await back(page);
    await settings.waitFor();
    await back(page);
    await new HomeScreen(page).card(LIST).click();
    await heading(ana.page, LIST).waitFor();
    await addItems(ana, [["Carvão", "Utilidades"]]);

    await expectSeen(bia.list.sectorCard("Utilidades"), /^🔌 Utilidades 0 de 1 item/);
    await expectNotice(bia, `Ana Paula adicionou 1 item em “${LIST}”`);
    await expectSeen(bia.share.banner(), /^Com Ana Paula (ao vivo|sincroniz)/);
    const sectors: { name: string; emoji: string }[] =
      JSON.parse((await readStoredState(bia.page)) ?? "{}").state?.sectors ?? [];
    expect(sectors.slice(-2).map((s) => `${s.emoji} ${s.name}`)).toEqual(["🔌 Utilidades", "📦 Outros"]);
  });

  it("Ana renews the code: the old one stops working, Bia stays", async () => {
    const managing = await ana.share.open(MANAGING_FACE);
    await expectSeen(managing.getByRole("listitem"), /^A Ana Paula \(você\) compartilhou a lista$/);
    await managing.getByRole("button", { name: "Gerar código novo" }).click();
    await expect.poll(() => ana.share.shownCode()).not.toBe(firstCode);
    expect(ana.asked.at(-1)).toBe(
      "Gerar um código novo? O convite antigo para de funcionar; quem já entrou continua.",
    );
    await expectSeen(managing.getByText("Na lista (2)"), "Na lista (2)");

    const caio = await phone("Caio", "light");
    await caio.page.goto(`${app.url}/entrar/${firstCode}`);
    const caioJoins = new JoinScreen(caio.page);
    await caioJoins.nameField().fill("Caio");
    await caioJoins.joinButton().click();
    await expectSeen(
      caio.page.getByRole("alert"),
      "Código não encontrado. Confira com quem te convidou — ele pode ter gerado um código novo.",
    );
    expect(await storedLists(caio)).toEqual([]);
  });

  it("Ana takes Bia out; Bia is told and keeps a copy", async () => {
    const managing = ana.share.managingFace();
    await axe(ana.page, "share sheet, owner face with a member");
    await screenshot(ana.page, "sharing-08-sheet-owner");
    await managing.getByRole("button", { name: "Tirar Bia" }).click();
    await expectSeen(managing.getByText(/^Na lista/), "Na lista (1)");
    expect(ana.asked.at(-1)).toBe(
      "Tirar Bia da lista? A pessoa fica com uma cópia, mas não vê mais as alterações.",
    );
    await ana.share.close(MANAGING_FACE);

    await expectSeen(bia.share.banner(), "Você foi tirado desta lista");
    await axe(bia.page, "banner, removed (dark)");
    await screenshot(bia.page, "sharing-09-banner-removed");
    const ended = await bia.share.open("Compartilhamento encerrado");
    await expectSeen(
      ended.getByText(/^Você foi tirado/),
      "Você foi tirado desta lista. Ela continua aqui como uma cópia só sua, do jeito que estava na última sincronização.",
    );
    await axe(bia.page, "share sheet, ended face (dark)");
    await screenshot(bia.page, "sharing-10-sheet-ended");
    await ended.getByRole("button", { name: "Entendi" }).click();
    await ended.waitFor({ state: "detached" });
    expect(await bia.share.banner().count()).toBe(0);
    const copy = await storedList(bia);
    expect(copy?.share).toBeNull();
    expect(contents(copy)).toEqual([
      "Arroz:pago 2390",
      "Açúcar:falta",
      "Café:falta",
      "Carvão:falta",
      "Pão francês:falta",
    ]);
  });

  it("Ana stops sharing: the server closes the list", async () => {
    const { remoteId, token } = (await storedList(ana))!.share!;
    const managing = await ana.share.open(MANAGING_FACE);
    await managing.getByRole("button", { name: "Parar de compartilhar" }).click();
    await managing.waitFor({ state: "detached" });
    expect(ana.asked.at(-1)).toBe(
      "Parar de compartilhar? Ninguém mais vê as alterações; quem entrou fica com uma cópia. A lista continua no seu celular.",
    );
    expect(await ana.share.banner().count()).toBe(0);
    expect((await storedList(ana))?.share).toBeNull();

    const answer = await fetch(`${app.url}/api/lists/${remoteId}/sync`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ since: 0, ops: [] }),
    });
    expect(answer.ok).toBe(false);
    expect((await answer.json()).error).toMatch(/^(closed|not_found)$/);
  });

  it("a list deleted while shared sends its leave, also with no connection", async () => {
    // Ana shares again; Bia joins through the join screen with the new code.
    // The start face keeps the name she shared under before.
    await ana.share.openFromOptions(LIST);
    await ana.share.startFace().getByRole("button", { name: "Gerar convite" }).click();
    await ana.share.managingFace().waitFor();
    const code = await ana.share.shownCode();
    await ana.share.close(MANAGING_FACE);

    await back(bia.page);
    const biaJoins = new JoinScreen(bia.page);
    await biaJoins.openFromHome();
    await biaJoins.codeField().pressSequentially(code.toLowerCase());
    await biaJoins.joinButton().click();
    await heading(bia.page, LIST).waitFor();
    await expectSeen(ana.share.banner(), /^Com Bia/);
    // Bia's earlier copy and the joined list are two lists now (the copy was let go).
    expect((await storedLists(bia)).filter((l) => l.name === LIST)).toHaveLength(2);

    // Bia deletes hers: she leaves the share, and Ana sees her go.
    const leaves: string[] = [];
    bia.page.on("request", (request) => {
      if (/\/api\/lists\/[^/]+\/leave$/.test(request.url())) leaves.push(request.method());
    });
    await (await bia.list.openOptions(LIST)).getByRole("button", { name: "Excluir lista" }).click();
    await heading(bia.page, "Minhas listas").waitFor();
    expect(bia.asked.at(-1)).toBe(
      `Excluir a lista "${LIST}" deste celular? Você sai da lista; para os outros ela continua.`,
    );
    expect(leaves).toEqual(["POST"]);
    await expectSeen(ana.share.banner(), /^Aguardando alguém entrar/);

    // Ana deletes hers with no connection: gone from the phone at once all the same.
    await ana.context.setOffline(true);
    await (await ana.list.openOptions(LIST)).getByRole("button", { name: "Excluir lista" }).click();
    await heading(ana.page, "Minhas listas").waitFor();
    expect(ana.asked.at(-1)).toBe(
      `Excluir a lista "${LIST}"? Ela deixa de ser compartilhada — quem entrou fica com uma cópia.`,
    );
    expect(await storedList(ana)).toBeUndefined();
    await ana.context.setOffline(false);

    // Refused and failed requests are expected on the way (offline, removed, closed); nothing else is.
    const unexpected = (errors: string[]) =>
      errors.filter((e) => !/Failed to load resource|Failed to fetch/.test(e));
    expect(unexpected(ana.errors)).toEqual([]);
    expect(unexpected(bia.errors)).toEqual([]);
  });
});
