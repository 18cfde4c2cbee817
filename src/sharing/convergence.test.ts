// @vitest-environment node
// Several phones edit one shared list at random while the network loses requests, loses answers, repeats
// requests and holds requests or answers back. Once the network is healed and every phone has synced
// twice, every phone must hold the list the server holds, and no edit may be lost: every op any phone
// recorded was taken by the server, and the server holds, field by field, what the last op it took set.
// Runs against the real sharing server twice: in this process over its memory storage, for many runs, and
// listening on a port over SQLite, for fewer.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../../server/src/app";
import { webHttpSend } from "../platform/http.web";
import type { Entity } from "../protocol/wire";
import { createShareApi, type ShareApi } from "./api";
import { createApiRequest } from "./apiRequest";
import { snapshotEntities } from "./shareState";
import { comparable, type Fate, Network, Phone, replay } from "./testing/phones";
import { InProcessSharingServer } from "./testing/sharingServer";

/**
 * Phones are numbered 0 to 2; the observer that joins at the end takes PHONES itself, 3, as its
 * index, so it never shares one with a phone that edits.
 */
const PHONES = 3;
const ACTIONS = ["add", "qty", "rename", "check", "uncheck", "remove", "move", "listName", "finish"] as const;
type Action = (typeof ACTIONS)[number];

type Command =
  | { t: "edit"; phone: number; action: Action; pick: number; value: number }
  | { t: "sync"; phone: number }
  | { t: "release"; pick: number };

/**
 * "ok" is listed three times among eight entries, so about 3 in 8 requests go through and each
 * fault comes up about 1 time in 8.
 */
const fateArb = fc.constantFrom<Fate>(
  "ok",
  "ok",
  "ok",
  "lose-request",
  "lose-answer",
  "repeat",
  "hold-request",
  "hold-answer",
);
/**
 * The weights 5, 3 and 1 make about five edits and three syncs for each release, so edits pile up
 * between syncs. The picks and values are raw numbers that edit() folds into range, so a generated
 * edit needs no knowledge of the list it will meet.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant("edit" as const),
      phone: fc.nat(PHONES - 1),
      action: fc.constantFrom(...ACTIONS),
      pick: fc.nat(40),
      value: fc.nat(1000),
    }),
  },
  { weight: 3, arbitrary: fc.record({ t: fc.constant("sync" as const), phone: fc.nat(PHONES - 1) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant("release" as const), pick: fc.nat(10) }) },
);

/**
 * Never reset, so the names of added items stay distinct over all scenarios in this module. The
 * number in a name therefore depends on what ran before it.
 */
let added = 0;

/**
 * Makes one edit in the phone's own store and starts no sync itself. It reduces pick and value by
 * modulo, so the same command stays valid whatever the list holds by then.
 */
function edit(phone: Phone, action: Action, pick: number, value: number): void {
  const { store, listId } = phone;
  const list = phone.list;
  const items = list.items;
  // With 3 items a pick of 40 means index 1. An empty list has no valid remainder, so item stays
  // undefined and is caught between the two switches.
  const item = items.length > 0 ? items[pick % items.length] : undefined;
  const sectors = store.currentState().sectors;
  // Fills a whole item input from what this phone holds now and lays the changes over it. The
  // item! is sound only after the check for a missing item, so the first switch must not call
  // this.
  const inputOf = (changes: Partial<Parameters<typeof store.addItem>[1]>) => ({
    name: item!.name,
    sectorId: item!.sectorId,
    unit: item!.unit,
    qty: item!.qty,
    expectedPrice: item!.expectedPrice,
    ...changes,
  });
  // These actions need no item and return before the check below, so a list that was emptied can
  // still grow, be renamed or be finished.
  switch (action) {
    case "add":
      added += 1;
      // A value of 12 gives unit "kg", quantity 1 and price 120; a value of 10 gives "un",
      // quantity 3 and no price.
      store.addItem(listId, {
        name: `Produto ${phone.index}-${added}`,
        sectorId: sectors[value % sectors.length].id,
        unit: value % 3 ? "un" : "kg",
        qty: (value % 4) + 1,
        expectedPrice: value % 5 ? value * 10 : null,
      });
      return;
    case "listName":
      // There are just three possible names, so phones often write the same field against each
      // other.
      store.updateList(listId, { name: `Lista ${value % 3}` });
      return;
    case "finish":
      store.setFinished(listId, value % 2 === 0);
      return;
  }
  if (!item) return;
  switch (action) {
    case "qty":
      store.updateItem(listId, item.id, inputOf({ qty: (value % 7) + 1 }));
      return;
    case "rename":
      // Changes two fields in one edit, which the final comparison with the replay checks field by
      // field.
      store.updateItem(listId, item.id, inputOf({ name: `Nome ${value % 4}`, expectedPrice: value }));
      return;
    case "check":
      // A value of 9 checks the item with quantity 1 and price 63; a value of 8 gives quantity 3
      // and no price.
      store.checkItem(listId, item.id, (value % 3) + 1, value % 4 ? value * 7 : null);
      return;
    case "uncheck":
      store.uncheckItem(listId, item.id);
      return;
    case "remove":
      store.removeItem(listId, item.id);
      return;
    case "move":
      store.moveItem(listId, item.id, sectors[value % sectors.length].id);
      return;
  }
}

/**
 * Plays one scenario: set up and share a list, run the commands over the faulty network, heal it,
 * then compare. The server outlives a scenario, so each one creates its own list, network and
 * phones.
 */
async function runScenario(server: ShareApi, fates: readonly Fate[], commands: readonly Command[]) {
  const network = new Network(server, fates);
  const warnings: unknown[] = [];
  const phones = Array.from({ length: PHONES }, (_, i) => new Phone(i, network, warnings));

  // The first phone makes the list, with a user-made sector, and shares it; the others join.
  const [owner] = phones;
  owner.listId = owner.store.createList("Feira", "2025-03-07", null, null);
  const festa = owner.store.addSector("Festa", "🎉");
  owner.store.addItem(owner.listId, {
    name: "Arroz",
    sectorId: "mercearia",
    unit: "un",
    qty: 2,
    expectedPrice: 2500,
  });
  owner.store.addItem(owner.listId, {
    name: "Velas",
    sectorId: festa,
    unit: "pct",
    qty: 1,
    expectedPrice: null,
  });
  // Captured before sharing, while the list holds just its first content: this is the base on
  // which replay() later applies the logged traffic.
  const state = owner.store.currentState();
  const snapshot: Entity[] = snapshotEntities(owner.list, state.sectors, state.markets, state.catalog);
  await owner.share(server);
  const code = owner.list.share!.code;
  for (const phone of phones.slice(1)) await phone.join(server, code);

  for (const command of commands) {
    // An edit takes effect at once, but a sync is started and not awaited: its request may be held
    // back until a later release command, which a wait here could keep from running.
    if (command.t === "edit") edit(phones[command.phone], command.action, command.pick, command.value);
    else if (command.t === "sync")
      void phones[command.phone].engine.requestSync(phones[command.phone].listId);
    else network.release(command.pick);
    await network.settle();
  }

  // Healing comes before the release, so that what the released messages set off no longer meets a
  // fault.
  network.healed = true;
  network.releaseAll();
  await network.settle();
  // One round is not enough: phone 0 syncs before phones 1 and 2 have sent their last edits, and
  // learns of them in the second round.
  for (let round = 0; round < 2; round++) {
    for (const phone of phones) {
      await phone.engine.requestSync(phone.listId);
      await network.settle();
    }
  }

  // Joins after all edits and makes none, so its list shows what the server hands to a newcomer,
  // with no local leftovers.
  const observer = new Phone(PHONES, network, warnings);
  await observer.join(server, code);
  const expected = replay(snapshot, network.log);

  expect(warnings).toEqual([]);
  for (const phone of phones) {
    expect(phone.list.share!.ended).toBeNull();
    expect(phone.pending()).toEqual([]);
    // An op that left the outbox without being taken by the server would pass the check for an
    // empty outbox; this one finds it.
    for (const opId of phone.recorded) expect(expected.applied).toContain(opId);
    expect(comparable(phone)).toEqual(comparable(observer));
  }
  // Phones that agree with each other could still agree on a wrong list, so the server's state is
  // also held against the independent replay.
  const held = comparable(observer);
  expect(held.items).toEqual(expected.items);
  expect({ name: held.name, date: held.date, finishedAt: held.finishedAt }).toEqual({
    name: expected.listFields.name,
    date: expected.listFields.date,
    finishedAt: expected.listFields.finishedAt,
  });
}

/**
 * When a scenario fails, fast-check shrinks both arrays to look for a smaller failing pair of
 * fates and commands.
 */
const property = (server: () => ShareApi) =>
  fc.asyncProperty(
    fc.array(fateArb, { minLength: 1, maxLength: 24 }),
    fc.array(commandArb, { minLength: 4, maxLength: 40 }),
    (fates, commands) => runScenario(server(), fates, commands),
  );

/** Seeds that once found a fault, kept as named cases. */
const REGRESSION_SEEDS: { name: string; seed: number }[] = [];

describe("convergence against the sharing server in this process", () => {
  const server = new InProcessSharingServer();
  afterAll(() => server.close());

  it("converges with no edit lost", { timeout: 120_000 }, async () => {
    // The fixed seed draws the same 120 scenarios on each execution, so a failure can be repeated.
    await fc.assert(
      property(() => server),
      { seed: 20250307, numRuns: 120 },
    );
  });

  // With numRuns at 1 only the first scenario of a seed is drawn, so an entry must show its fault
  // there.
  it.each(REGRESSION_SEEDS)("regression: $name", { timeout: 60_000 }, async ({ seed }) => {
    await fc.assert(
      property(() => server),
      { seed, numRuns: 1 },
    );
  });
});

describe("convergence against the sharing server on a port", () => {
  let running: Awaited<ReturnType<typeof startServer>>;
  let dataDir: string;
  let api: ShareApi;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "zimbrel-sync-"));
    // Port 0 lets the system choose a free port; the address is then read from running.url.
    running = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir,
      rateLimitScale: 0,
      logLevel: "silent",
    });
    // Goes through the real request function, so JSON bodies, token headers and the sorting of
    // failures are exercised as well.
    api = createShareApi(createApiRequest({ send: webHttpSend, baseUrl: running.url }));
  });
  afterAll(async () => {
    // The optional call covers a server that failed to start, since this hook still runs then. The
    // server is closed before its data directory is removed.
    await running?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("converges with no edit lost", { timeout: 120_000 }, async () => {
    await fc.assert(
      property(() => api),
      { seed: 20250308, numRuns: 40 },
    );
  });

  it.each(REGRESSION_SEEDS)("regression: $name", { timeout: 60_000 }, async ({ seed }) => {
    await fc.assert(
      property(() => api),
      { seed, numRuns: 1 },
    );
  });
});
