// Texts the databases could not store as sent (U+0000, lone surrogates) and ids that name built-in
// properties: the same answer on every backend, nothing half-written, and a resent op never applied twice.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChangeOp, SyncResponse } from "../../src/protocol/wire";
import { BACKENDS, startTestServer, type TestServer } from "./support/backends";
import {
  call,
  createOp,
  deleteOp,
  itemEntity,
  listEntity,
  type Seat,
  SharingClient,
  setOp,
} from "./support/client";

const UNSOUND = ["Arroz\u0000", "\ud800", "Caf\udc00é"];
const SPECIAL_KEYS = ["__proto__", "constructor", "toString", "hasOwnProperty"];
const unsoundAnswer = { error: "invalid", message: "Texto com caracteres inválidos." };

describe.each(BACKENDS)("texts and ids on $name", (backend) => {
  let server: TestServer;
  let api: SharingClient;
  let owner: Seat;

  beforeAll(async () => {
    server = await startTestServer(backend);
    api = new SharingClient(server.url);
    owner = (await api.share([listEntity(), itemEntity("i1", "Arroz")])).seat;
  });
  afterAll(() => server.dispose());

  const sync = (seat: Seat, ops: ChangeOp[], extra: Record<string, unknown> = {}) =>
    call<SyncResponse>(
      server.url,
      "POST",
      `/api/lists/${seat.listId}/sync`,
      { since: 0, ops, ...extra },
      seat.token,
    );

  it("keeps members' names without the controls that would turn the text around them", async () => {
    const { answer, seat: ana } = await api.share([listEntity()], "\u202EAna\u202C");
    const { seat: bia } = await api.joined(answer.code, "Bia \u2067\u202Bx\u2069");
    await sync(ana, [], { name: "Ana\u202D Maria" });
    const members = (await sync(bia, [])).body.members;
    expect(members.map((member) => member.name).sort()).toEqual(["Ana Maria", "Bia x"]);
    // Marks that right-to-left names use are kept.
    await sync(bia, [], { name: "\u05D1\u05D9\u05D4\u200F" });
    expect((await sync(ana, [])).body.members.map((member) => member.name)).toContain(
      "\u05D1\u05D9\u05D4\u200F",
    );
  });

  it.each(UNSOUND)("refuses %j with a 400 wherever it would be stored outside an op", async (text) => {
    const refusals = await Promise.all([
      call(server.url, "POST", "/api/lists", { deviceId: "d1", name: text, entities: [listEntity()] }),
      call(server.url, "POST", "/api/lists", { deviceId: "d1", name: "Ana", entities: [listEntity(text)] }),
      call(server.url, "POST", "/api/lists", {
        deviceId: "d1",
        name: "Ana",
        entities: [itemEntity(text, "Café")],
      }),
      call(server.url, "POST", "/api/lists", { deviceId: text, name: "Ana", entities: [listEntity()] }),
      call(server.url, "POST", "/api/join", { code: "ABCDEF", deviceId: "d2", name: text }),
      call(server.url, "POST", "/api/join", { code: text, deviceId: "d2", name: "Bia" }),
    ]);
    for (const answer of refusals) {
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual(unsoundAnswer);
    }
  });

  it("refuses an address with U+0000 in it with a 400", async () => {
    const answer = await call(
      server.url,
      "POST",
      `/api/lists/${owner.listId}%00/sync`,
      { since: 0, ops: [] },
      owner.token,
    );
    expect(answer.status).toBe(400);
  });

  it.each(UNSOUND)(
    "refuses an op holding %j on its own, every time it is sent, and stores nothing of it",
    async (text) => {
      const before = await api.state(owner);
      const bad = [
        setOp("item", "i1", { name: text }),
        createOp(itemEntity(text, "Feijão")),
        deleteOp(text),
        { ...setOp("item", "i1", { qty: 5 }), opId: text },
        setOp("list", "list", { market: { name: text } }),
      ];
      const good = setOp("item", "i1", { checked: true });
      for (let attempt = 0; attempt < 2; attempt += 1) {
        const answer = await sync(owner, [...bad, good]);
        expect(answer.status).toBe(200);
        expect(answer.body.refused?.map((op) => [op.opId, op.error])).toEqual(
          bad.map((op) => [op.opId, "invalid"]),
        );
      }
      const after = await api.state(owner);
      expect(after.get("item:i1")?.fields).toEqual({ ...before.get("item:i1")?.fields, checked: true });
      expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
      await sync(owner, [setOp("item", "i1", { checked: false })]);
    },
  );

  it("keeps a member's name when a sync asks for one it cannot store, and applies the ops", async () => {
    const answer = await sync(owner, [setOp("item", "i1", { qty: 3 })], { name: "Ana\u0000" });
    expect(answer.status).toBe(200);
    expect(answer.body.members.map((m) => m.name)).toEqual(["Ana"]);
    expect((await api.state(owner)).get("item:i1")?.fields.qty).toBe(3);
  });

  it("applies an op once however often it is resent, and refuses its id with another change", async () => {
    const { seat } = await api.share([listEntity(), itemEntity("a", "Arroz", { qty: 1 })]);
    const create = createOp(itemEntity("b", "Leite", { qty: 1 }));
    const remove = deleteOp("b");
    await api.synced(seat, [create]);
    await api.synced(seat, [remove]);
    // A lost answer: the create is sent again after the deletion; the item stays deleted.
    expect((await sync(seat, [create, remove])).body.refused).toEqual([]);
    const state = await api.state(seat);
    expect(state.get("item:b")?.deleted).toBe(true);

    const reused = { ...create, set: { ...create.set, name: "Leite em pó" } };
    const answer = await sync(seat, [reused, setOp("item", "a", { qty: 2 })]);
    expect(answer.body.refused).toEqual([
      { opId: create.opId, error: "reused", message: "Esta mudança repete o identificador de outra." },
    ]);
    const after = await api.state(seat);
    expect(after.get("item:b")).toEqual(state.get("item:b"));
    expect(after.get("item:a")?.fields.qty).toBe(2);
  });

  it.each(SPECIAL_KEYS)("treats %j as any other id and product key", async (key) => {
    const { seat, answer } = await api.share([listEntity(), itemEntity(key, key, { productKey: key })]);
    const other = (await api.joined(answer.code)).seat;
    // Another phone adds the same product under a new id: it is folded into the first item.
    const second = await api.synced(other, [
      createOp(itemEntity(`${key}-2`, key, { productKey: key, qty: 2 })),
    ]);
    expect(second.aliases).toEqual([{ from: `${key}-2`, to: key }]);
    await api.synced(seat, [setOp("item", key, { checked: true })]);
    const state = await api.state(other);
    expect(state.get(`item:${key}`)?.fields).toMatchObject({ productKey: key, qty: 3, checked: true });
  });
});
