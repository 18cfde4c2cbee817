import { describe, expect, it } from "vitest";
import { defaultState } from "../persist/persistence";
import { makeCatalogEntry, makeItem, makeList, makeMarket, makePaid, makeShare } from "../test/makeStore";
import { BACKUP_FORMAT, backupFileName, encodeBackup, readBackup, summarizeBackup } from "./backup";
import type { PersistedState } from "./types";

const NOW = new Date(2025, 2, 7, 21, 30);

function sharedState(): PersistedState {
  const market = makeMarket({ id: "m-centro", name: "Mercado Centro" });
  return {
    ...defaultState(),
    lists: [
      makeList({
        id: "l-feira",
        name: "Feira",
        marketId: market.id,
        share: makeShare({ token: "segredo-do-token", memberId: "member-me" }),
        items: [makeItem({ id: "i-1", name: "Café", createdBy: "member-me", expectedPrice: 1899 })],
      }),
    ],
    catalog: {
      cafe: makeCatalogEntry({
        key: "cafe",
        name: "Café",
        paid: [makePaid({ price: 1799, listId: "l-feira", marketId: market.id })],
      }),
    },
    markets: [market],
    device: { id: "0d9c4e2a-1111-4222-8333-444455556666", name: "Ana" },
    outbox: { "l-feira": [{ opId: "op-1", kind: "item", id: "i-1", set: { qty: 2 } }] },
  };
}

const backupText = (state: Record<string, unknown>, header: Record<string, unknown> = {}) =>
  JSON.stringify({ app: "zimbrel", format: 1, createdAt: "2025-03-07T12:00:00.000Z", state, ...header });

describe("encodeBackup", () => {
  it("writes the header, then the state without shares, member ids, pending changes or device id", () => {
    const text = encodeBackup(sharedState(), NOW);
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(["app", "format", "createdAt", "state"]);
    expect(file).toMatchObject({ app: "zimbrel", format: BACKUP_FORMAT, createdAt: NOW.toISOString() });
    expect(text).not.toContain("segredo-do-token");
    expect(text).not.toContain("member-me");
    expect(text).not.toContain("0d9c4e2a");
    expect(text).not.toContain("op-1");
    expect(file.state.lists[0]).not.toHaveProperty("share");
    expect(file.state.deviceName).toBe("Ana");
  });

  it("names the file with the phone's date", () => {
    expect(backupFileName(NOW)).toBe("zimbrel-backup-2025-03-07.json");
  });
});

describe("readBackup", () => {
  it("reads back what was written, shared list as a plain one", () => {
    const reading = readBackup(encodeBackup(sharedState(), NOW));
    expect(reading.kind).toBe("backup");
    if (reading.kind !== "backup") return;
    const { content, createdAt, repaired } = reading.backup;
    expect(createdAt).toBe(NOW.toISOString());
    expect(repaired).toBe(false);
    expect(content.lists[0]).toEqual({
      ...sharedState().lists[0],
      share: undefined,
      items: [makeItem({ id: "i-1", name: "Café", expectedPrice: 1899 })],
    });
    expect(content.lists[0]).not.toHaveProperty("share");
    expect(content.catalog).toEqual(sharedState().catalog);
    expect(content.deviceName).toBe("Ana");
    expect(summarizeBackup(reading.backup)).toEqual({
      lists: 1,
      products: 1,
      paidPrices: 1,
      createdAt: NOW.toISOString(),
    });
  });

  it("accepts a file saved again with a byte-order mark", () => {
    expect(readBackup(`\uFEFF${encodeBackup(sharedState(), NOW)}`).kind).toBe("backup");
  });

  it.each([
    ["an empty file", "", "notBackup"],
    ["plain text", "Lista: arroz, feijão", "notBackup"],
    ["another app's JSON", JSON.stringify({ app: "outro", format: 1, state: {} }), "notBackup"],
    ["a JSON array", "[1,2,3]", "notBackup"],
    ["the stored state itself", JSON.stringify({ state: { lists: [] }, version: 1 }), "notBackup"],
    ["a newer format", backupText({}, { format: 2 }), "newerFormat"],
    ["a backup cut short", encodeBackup(sharedState(), NOW).slice(0, 120), "damaged"],
    ["a format that is not a number", backupText({}, { format: "1" }), "damaged"],
    ["format 0", backupText({}, { format: 0 }), "damaged"],
    ["no date", backupText({}, { createdAt: undefined }), "damaged"],
    ["a date that is not one", backupText({}, { createdAt: "ontem" }), "damaged"],
    ["a state that is not an object", backupText({}, { state: [] }), "damaged"],
  ])("tells %s apart", (_name, text, kind) => {
    expect(readBackup(text).kind).toBe(kind);
  });

  it("repairs damaged records and leaves out those without an id, never taking them as they are", () => {
    const reading = readBackup(
      backupText({
        lists: [
          {
            id: "l-1",
            name: "Feira",
            date: "2025-03-01",
            createdAt: "2025-03-01T10:00:00.000Z",
            items: [
              { id: "i-1", name: "Arroz", productKey: "arroz", sectorId: "mercearia", unit: "saco", qty: -2 },
              { name: "sem id" },
            ],
          },
          { name: "lista sem id" },
        ],
        catalog: { arroz: { key: "arroz", name: "Arroz", paid: [{ price: "caro" }, makePaid()] } },
        settings: { themeMode: "neon", accent: "verde" },
        deviceName: 42,
      }),
    );
    expect(reading.kind).toBe("backup");
    if (reading.kind !== "backup") return;
    const { content, repaired } = reading.backup;
    expect(repaired).toBe(true);
    expect(content.lists).toHaveLength(1);
    expect(content.lists[0].finishedAt).toBeNull();
    expect(content.lists[0].items).toEqual([
      expect.objectContaining({ id: "i-1", unit: "un", qty: 1, expectedPrice: null, checked: false }),
    ]);
    expect(content.catalog.arroz.paid).toEqual([makePaid()]);
    expect(content.settings).toBeUndefined();
    expect(content.deviceName).toBeNull();
  });

  it.each([";=1+1", "2025-02-30", "2025-13-01", "7/3/2025", "2025-03-07T10:00"])(
    "takes a list's date %j only as a day of the calendar, else the day it was made",
    (date) => {
      const list = makeList({ id: "l-1", createdAt: "2025-03-01T10:00:00.000Z", date });
      const reading = readBackup(backupText({ lists: [list] }));
      expect(reading.kind).toBe("backup");
      if (reading.kind !== "backup") return;
      expect(reading.backup.repaired).toBe(true);
      expect(reading.backup.content.lists[0]).toEqual({ ...list, date: "2025-03-01" });
    },
  );

  it("drops a share written into a file by hand, so no token from a file is ever used", () => {
    const list = { ...makeList({ id: "l-1" }), share: makeShare({ token: "alheio" }) };
    const reading = readBackup(backupText({ lists: [list] }));
    if (reading.kind !== "backup") throw new Error(reading.kind);
    expect(reading.backup.content.lists[0]).not.toHaveProperty("share");
  });
});
