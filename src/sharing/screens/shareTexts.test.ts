/*
 * Fixes the exact sentences of the share panel, the banner, the invite and the ended sheet. The
 * status tables also fix which input wins when several apply, since the panel and the banner rank
 * ops waiting, connection and errors differently. `NOW` is passed in, so the "há 1 min" rows do
 * not depend on the real clock.
 */
import { describe, expect, it } from "vitest";
import type { SyncState } from "../syncStatus";
import { bannerStatus, bannerTitle, endedText, inviteMessage, panelStatusText } from "./shareTexts";

const NOW = Date.parse("2025-03-07T12:00:00.000Z");
const LAST_SYNC = "2025-03-07T11:59:00.000Z"; // a minute before NOW

type Row = [waiting: number, state: SyncState | undefined, text: string];

// Ops waiting come first: one op with state "error" still reads as sending, and the failure gets
// its own sentence only at 0 waiting.
describe("the share panel's status line", () => {
  it.each<Row>([
    [3, "offline", "3 alterações esperando internet"],
    [1, "offline", "1 alteração esperando internet"],
    [2, "ok", "Enviando alterações…"],
    [1, "error", "Enviando alterações…"],
    [1, undefined, "Enviando alterações…"],
    [0, "offline", "Sem conexão — mostrando a última versão recebida"],
    [0, "error", "Falha ao sincronizar — tentando de novo"],
    [0, "ok", "Sincronizado há 1 min"],
    [0, "syncing", "Sincronizado há 1 min"],
    [0, undefined, "Sincronizado há 1 min"],
  ])("%i ops waiting, state %s: %s", (waiting, state, text) => {
    expect(panelStatusText(waiting, state, LAST_SYNC, NOW)).toBe(text);
  });
});

// Offline is decided first here. Unlike the panel, the banner has no words for "error": with 0
// waiting it falls through to the time of the last sync.
describe("the banner's status line", () => {
  it.each<[...Row, icon: string | null, warning: boolean]>([
    [3, "offline", "sem internet · 3 alterações na fila", "offline", true],
    [1, "offline", "sem internet · 1 alteração na fila", "offline", true],
    [0, "offline", "sem internet", "offline", true],
    [2, "ok", "sincronizando", "spinner", false],
    [1, "error", "sincronizando", "spinner", false],
    [0, "syncing", "sincronizando", "spinner", false],
    [0, "ok", "sincronizado há 1 min", null, false],
    [0, "error", "sincronizado há 1 min", null, false],
    [0, undefined, "sincronizado há 1 min", null, false],
  ])("%i ops waiting, state %s: %s", (waiting, state, text, icon, warning) => {
    expect(bannerStatus(waiting, state, LAST_SYNC, NOW)).toEqual({ text, icon, warning });
  });

  // The open channel hides "syncing" and "error" only while 0 ops wait; 2 waiting still show the
  // spinner, and offline outranks the channel.
  it.each<[...Row, icon: string | null]>([
    [0, "ok", "ao vivo", "live"],
    [0, "syncing", "ao vivo", "live"],
    [0, "error", "ao vivo", "live"],
    [2, "syncing", "sincronizando", "spinner"],
    [0, "offline", "sem internet", "offline"],
  ])("with the live channel open, %i ops waiting, state %s: %s", (waiting, state, text, icon) => {
    expect(bannerStatus(waiting, state, LAST_SYNC, NOW, true)).toMatchObject({ text, icon });
  });
});

describe("the banner's title names the others, in member order", () => {
  const me = { id: "me", name: "Ana", isOwner: true };
  const bia = { id: "b", name: "Bia", isOwner: false };
  const caio = { id: "c", name: "Caio", isOwner: false };
  const duda = { id: "d", name: "Duda", isOwner: false };
  // Own entry is left out by id, not by position: in the third row it stands between the other
  // two, who keep their order.
  it.each([
    [[me], "Aguardando alguém entrar"],
    [[me, bia], "Com Bia"],
    [[bia, me, caio], "Com Bia e Caio"],
    [[me, bia, caio, duda], "Com Bia, Caio e Duda"],
  ])("%#: %s", (members, title) => {
    expect(bannerTitle(members, "me")).toBe(title);
  });
});

describe("the invite message", () => {
  // A name of spaces is trimmed to nothing and so counts as no name.
  it.each([
    ["Ana", "Ana te convidou"],
    ["  ", "Você foi convidado"],
    [null, "Você foi convidado"],
  ])("device name %j opens with %j", (name, opening) => {
    // The code goes in as stored and must come out with its hyphen.
    expect(inviteMessage(name, "Feira", "ABC234")).toBe(
      `${opening} para a lista “Feira” no Zimbrel? Toque no link para abrir (ou digite o código ABC-234 no app):`,
    );
  });
});

describe("the ended face's text", () => {
  const copy = "Ela continua aqui como uma cópia só sua, do jeito que estava na última sincronização.";
  // "removed" does not look at the members; "closed" names the owner, and the last row, with no
  // owner among them, uses the general wording.
  it.each([
    ["removed", [{ id: "o", name: "Ana", isOwner: true }], `Você foi tirado desta lista. ${copy}`],
    ["closed", [{ id: "o", name: "Ana", isOwner: true }], `Ana parou de compartilhar esta lista. ${copy}`],
    [
      "closed",
      [{ id: "m", name: "Bia", isOwner: false }],
      `Quem compartilhou parou de compartilhar esta lista. ${copy}`,
    ],
  ] as const)("%s, members %j", (ended, members, text) => {
    expect(endedText({ ended, members })).toBe(text);
  });
});
