// @vitest-environment node
// Three phones share one list through the real sharing server on a loopback port: concurrent edits,
// checking items into the cart, one phone offline and back, the same product added on two phones, and a
// member taken out.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../../server/src/app";
import { webHttpSend } from "../platform/http.web";
import { createShareApi, type ShareApi } from "./api";
import { createApiRequest } from "./apiRequest";
import { comparable, Network, Phone } from "./testing/phones";

let running: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;
let api: ShareApi;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "zimbrel-shared-"));
  running = await startServer({ port: 0, host: "127.0.0.1", dataDir, rateLimitScale: 0, logLevel: "silent" });
  api = createShareApi(createApiRequest({ send: webHttpSend, baseUrl: running.url }));
});
afterAll(async () => {
  await running?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function threePhones() {
  const network = new Network(api);
  const warnings: unknown[] = [];
  const [ana, bia, caio] = [0, 1, 2].map((i) => new Phone(i, network, warnings));
  ana.store.setDeviceName("Ana");
  bia.store.setDeviceName("Bia");
  caio.store.setDeviceName("Caio");
  ana.listId = ana.store.createList("Churrasco", "2025-03-08", null, null);
  const market = ana.store.addMarket({ name: "Atacadão", osmId: "node/42" });
  ana.store.updateList(ana.listId, { marketId: market });
  ana.store.addItem(ana.listId, {
    name: "Carvão",
    sectorId: "mercearia",
    unit: "un",
    qty: 1,
    expectedPrice: 2500,
  });
  ana.store.addItem(ana.listId, {
    name: "Picanha",
    sectorId: "mistura",
    unit: "kg",
    qty: 1.5,
    expectedPrice: 8990,
  });
  await ana.share(api);
  const code = ana.list.share!.code;
  await bia.join(api, code);
  await caio.join(api, code);
  const syncAll = async (...phones: Phone[]) => {
    for (const phone of phones) {
      await phone.engine.requestSync(phone.listId);
      await network.settle();
    }
  };
  const itemNamed = (phone: Phone, name: string) => phone.list.items.find((i) => i.name === name)!;
  return { network, warnings, ana, bia, caio, syncAll, itemNamed, phones: [ana, bia, caio] };
}

describe("a list shared by three phones", () => {
  it("joins with the whole list, market and owner", async () => {
    const { ana, bia, syncAll } = await threePhones();
    expect(comparable(bia)).toEqual(comparable(ana));
    expect(bia.list.share!.members.map((m) => m.name)).toEqual(["Ana", "Bia"]);
    await syncAll(bia);
    expect(comparable(bia).market).toBe("Atacadão");
    expect(bia.list.share!.isOwner).toBe(false);
    expect(bia.list.share!.members.map((m) => m.name)).toEqual(["Ana", "Bia", "Caio"]);
  });

  it("converges after concurrent edits and a check-in, and tells the others what happened", async () => {
    const { ana, bia, caio, syncAll, itemNamed, warnings } = await threePhones();
    ana.store.checkItem(ana.listId, itemNamed(ana, "Carvão").id, 2, 2990);
    bia.store.updateItem(bia.listId, itemNamed(bia, "Picanha").id, {
      name: "Picanha",
      sectorId: "mistura",
      unit: "kg",
      qty: 2,
      expectedPrice: 8990,
    });
    caio.store.addItem(caio.listId, {
      name: "Cerveja",
      sectorId: "bebidas",
      unit: "cx",
      qty: 1,
      expectedPrice: 4500,
    });

    await syncAll(ana, bia, caio);
    expect(bia.engine.status.getSnapshot().toast?.text).toBe("Ana pôs 1 item no carrinho em “Churrasco”");
    expect(caio.engine.status.getSnapshot().toast?.text).toBe(
      "Ana pôs 1 item no carrinho · Bia alterou 1 item em “Churrasco”",
    );
    await syncAll(ana, bia);
    expect(ana.engine.status.getSnapshot().toast?.text).toBe(
      "Bia alterou 1 item · Caio adicionou 1 item em “Churrasco”",
    );

    for (const phone of [bia, caio]) expect(comparable(phone)).toEqual(comparable(ana));
    expect(itemNamed(caio, "Carvão")).toMatchObject({ checked: true, actualQty: 2, actualPrice: 2990 });
    expect(itemNamed(ana, "Picanha").qty).toBe(2);
    expect(itemNamed(ana, "Cerveja").createdBy).toBe(caio.list.share!.memberId);
    // Bia's price memory learnt what Ana paid, at Bia's own copy of the market.
    const biaMarket = bia.store.marketById(bia.list.marketId)!;
    expect(bia.store.currentState().catalog.carvao.paid).toEqual([
      { price: 2990, date: "2025-03-08", listId: bia.listId, marketId: biaMarket.id },
    ]);
    expect(warnings).toEqual([]);
  });

  it("carries an item's note, a quantity set on the row and an item in the cart without a price", async () => {
    const { ana, bia, caio, syncAll, itemNamed, warnings } = await threePhones();
    ana.store.addItem(ana.listId, {
      name: "Leite",
      sectorId: "frios",
      unit: "un",
      qty: 2,
      expectedPrice: 549,
      note: "sem lactose",
    });
    await syncAll(ana, bia);
    expect(itemNamed(bia, "Leite").note).toBe("sem lactose");
    // The product is new to Bia: her catalog remembers the note for her next lists.
    expect(bia.store.currentState().catalog.leite.note).toBe("sem lactose");

    const leite = itemNamed(bia, "Leite");
    bia.store.updateItem(bia.listId, leite.id, { ...leite, note: "integral" });
    bia.store.setItemQty(bia.listId, itemNamed(bia, "Carvão").id, 3);
    bia.store.checkItem(bia.listId, itemNamed(bia, "Picanha").id, 1.5, null);
    await syncAll(bia, ana, caio);
    for (const phone of [ana, caio]) expect(comparable(phone)).toEqual(comparable(bia));
    expect(itemNamed(caio, "Leite").note).toBe("integral");
    expect(itemNamed(ana, "Carvão").qty).toBe(3);
    expect(itemNamed(ana, "Picanha")).toMatchObject({ checked: true, actualQty: 1.5, actualPrice: null });

    // Cleared on one phone, gone on the others; an edit that says nothing of the note keeps it.
    caio.store.updateItem(caio.listId, itemNamed(caio, "Leite").id, {
      ...itemNamed(caio, "Leite"),
      note: null,
    });
    await syncAll(caio, ana);
    expect(itemNamed(ana, "Leite")).not.toHaveProperty("note");
    ana.store.setItemQty(ana.listId, itemNamed(ana, "Leite").id, 4);
    await syncAll(ana, bia);
    expect(itemNamed(bia, "Leite")).toMatchObject({ qty: 4 });
    expect(itemNamed(bia, "Leite")).not.toHaveProperty("note");
    expect(warnings).toEqual([]);
  });

  it("carries the list's budget like its name: set, changed by a member and taken away", async () => {
    const { ana, bia, caio, syncAll } = await threePhones();
    ana.store.updateList(ana.listId, { budget: 30000 });
    await syncAll(ana, bia, caio);
    expect([bia.list.budget, caio.list.budget]).toEqual([30000, 30000]);

    bia.store.updateList(bia.listId, { budget: 25000 });
    await syncAll(bia, ana, caio);
    expect([ana.list.budget, caio.list.budget]).toEqual([25000, 25000]);

    caio.store.updateList(caio.listId, { budget: null });
    await syncAll(caio, ana, bia);
    expect([ana.list.budget, bia.list.budget]).toEqual([null, null]);
  });

  it("keeps an offline phone's edits and sends them when it is back", async () => {
    const { network, ana, caio, syncAll, itemNamed, phones } = await threePhones();
    network.offline.add(caio.index);
    caio.store.checkItem(caio.listId, itemNamed(caio, "Picanha").id, 1.2, 8490);
    await syncAll(caio);
    expect(caio.engine.status.listState(caio.listId)?.state).toBe("offline");
    expect(caio.pending()).toHaveLength(1);

    ana.store.updateItem(ana.listId, itemNamed(ana, "Picanha").id, {
      name: "Picanha fatiada",
      sectorId: "mistura",
      unit: "kg",
      qty: 1.5,
      expectedPrice: 8990,
    });
    await syncAll(ana, caio);
    expect(itemNamed(caio, "Picanha").name).toBe("Picanha");

    network.offline.delete(caio.index);
    await syncAll(caio, ana, phones[1]);
    expect(caio.engine.status.listState(caio.listId)?.state).toBe("ok");
    expect(caio.pending()).toEqual([]);
    for (const phone of phones) {
      expect(itemNamed(phone, "Picanha fatiada")).toMatchObject({
        checked: true,
        actualQty: 1.2,
        actualPrice: 8490,
      });
      expect(comparable(phone)).toEqual(comparable(ana));
    }
  });

  it("shows a product added on two phones before they saw each other's once, with both quantities", async () => {
    const { ana, bia, caio, syncAll, phones } = await threePhones();
    ana.store.addItem(ana.listId, {
      name: "Gelo",
      sectorId: "congelados",
      unit: "pct",
      qty: 1,
      expectedPrice: 800,
    });
    bia.store.addItem(bia.listId, {
      name: "gelo ",
      sectorId: "congelados",
      unit: "pct",
      qty: 2,
      expectedPrice: null,
    });
    await syncAll(ana, bia, caio, ana);
    for (const phone of phones) {
      const gelo = phone.list.items.filter((i) => i.productKey === "gelo");
      expect(gelo).toHaveLength(1);
      expect(gelo[0].qty).toBe(3);
    }
    // Bia's later edit of her own item reaches the one item it became.
    const biaGelo = bia.list.items.find((i) => i.productKey === "gelo")!;
    bia.store.checkItem(bia.listId, biaGelo.id, 3, 750);
    await syncAll(bia, ana);
    expect(ana.list.items.find((i) => i.productKey === "gelo")).toMatchObject({
      checked: true,
      actualPrice: 750,
    });
  });

  it("ends the share of a member taken out, who then sends nothing more", async () => {
    const { network, ana, caio, syncAll } = await threePhones();
    const share = ana.list.share!;
    await api.removeMember(share.remoteId, share.token, caio.list.share!.memberId);
    caio.store.addItem(caio.listId, {
      name: "Farofa",
      sectorId: "mercearia",
      unit: "un",
      qty: 1,
      expectedPrice: null,
    });
    await syncAll(caio);
    expect(caio.list.share!.ended).toBe("removed");
    expect(caio.engine.status.listState(caio.listId)?.state).toBe("ok");
    const sent = network.log.length;
    await syncAll(caio);
    expect(network.log.length).toBe(sent);
    await syncAll(ana);
    expect(ana.list.share!.members.map((m) => m.name)).toEqual(["Ana", "Bia"]);
  });

  it("drops an op the server will never apply, says so once, and lets every other edit through both ways", async () => {
    const { ana, bia, syncAll, itemNamed, phones, warnings } = await threePhones();
    // An older app let a name longer than the server keeps through: its create poisons Ana's outbox.
    const longName = `Carne ${"moída ".repeat(37)}`.trim();
    ana.store.addItem(ana.listId, {
      name: longName,
      sectorId: "mistura",
      unit: "kg",
      qty: 1,
      expectedPrice: null,
    });
    ana.store.checkItem(ana.listId, itemNamed(ana, "Carvão").id, 1, 2390);
    ana.store.addItem(ana.listId, {
      name: "Sal grosso",
      sectorId: "mercearia",
      unit: "un",
      qty: 1,
      expectedPrice: 650,
    });
    bia.store.updateItem(bia.listId, itemNamed(bia, "Picanha").id, {
      name: "Picanha",
      sectorId: "mistura",
      unit: "kg",
      qty: 2.5,
      expectedPrice: 8990,
    });

    await syncAll(ana);
    expect(ana.pending()).toEqual([]);
    expect(ana.engine.status.listState(ana.listId)?.state).toBe("ok");
    expect(ana.engine.status.getSnapshot().toast?.text).toBe(
      "Uma mudança não foi aceita pelo servidor e ficou só neste aparelho em “Churrasco”",
    );
    await syncAll(bia, ana);
    expect(itemNamed(bia, "Carvão")).toMatchObject({ checked: true, actualPrice: 2390 });
    expect(itemNamed(bia, "Sal grosso").expectedPrice).toBe(650);
    expect(itemNamed(ana, "Picanha").qty).toBe(2.5);
    expect(bia.list.items.some((item) => item.name === longName)).toBe(false);
    // The refusal is told once: the next exchanges have nothing to say.
    ana.engine.status.dismissToast();
    await syncAll(ana, bia, ana);
    expect(ana.engine.status.getSnapshot().toast).toBeNull();
    expect(warnings).toEqual([]);
    for (const phone of phones) expect(phone.pending()).toEqual([]);
  });
});
