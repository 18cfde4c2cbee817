// Generated bad requests against the running server: every one is a 4xx with an error body, never a 5xx,
// and a refused request writes nothing. An op that can never be applied is refused on its own: the ops
// around it are applied and the answer names it.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChangeOp, SyncResponse } from "../../src/protocol/wire";
import { BACKENDS, startTestServer, type TestServer } from "./support/backends";
import {
  type Answer,
  call,
  createOp,
  itemEntity,
  listEntity,
  type Seat,
  SharingClient,
  setOp,
} from "./support/client";

const SEED = 20250301;
const BODY_LIMIT = 4 * 1024 * 1024;

/** Values of every JSON shape, for a field whose value must be of another one. */
const anyJson = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(fc.integer(), fc.object({ maxDepth: 2 })), {
    maxKeys: 3,
  }),
);

/** An op without an op id of text: nothing names it, so the whole request is refused. */
const opWithoutId = fc.record({
  opId: anyJson.filter((v) => typeof v !== "string"),
  kind: fc.constant("item"),
  id: fc.constant("x"),
});

/** One op, named by its op id, whose shape or value is not allowed. */
const badOp: fc.Arbitrary<{ opId: string }> = fc.oneof(
  fc.record({
    opId: fc.uuid(),
    kind: fc.string().filter((k) => !["list", "sector", "item"].includes(k)),
    id: fc.constant("x"),
  }),
  fc.record({
    opId: fc.uuid(),
    kind: fc.constant("item"),
    id: fc.oneof(fc.constant(""), fc.integer(), fc.constant("x".repeat(101))),
  }),
  fc.record({
    opId: fc.uuid(),
    kind: fc.constant("item"),
    id: fc.constant("x"),
    set: fc.oneof(
      fc.record({ qty: anyJson.filter((v) => typeof v !== "number") }),
      fc.record({ checked: anyJson.filter((v) => typeof v !== "boolean") }),
      fc.record({ name: fc.oneof(fc.integer(), fc.constant("n".repeat(201))) }),
      fc.record({ expectedPrice: fc.oneof(fc.string(), fc.boolean()) }),
      fc.record({ image: fc.record({ nested: fc.record({ deep: fc.string() }) }) }),
      fc.record({ qty: fc.constantFrom(0, -1, 1e308, 100_000) }),
      fc.record({ expectedPrice: fc.constantFrom(-5, 0.5, 1e12) }),
      fc.record({ name: fc.constantFrom("a\u0000b", "\ud800", "x\udfff") }),
      fc.record({ image: fc.constantFrom("javascript:alert(1)", "http://img.test/a.jpg") }),
      fc.record({ checkedAt: fc.constantFrom("ontem", "2026-02-30T10:00:00Z") }),
    ),
  }),
  fc.record({
    opId: fc.uuid(),
    kind: fc.constantFrom("list", "sector"),
    id: fc.constant("x"),
    del: fc.constant(true),
  }),
  fc.record({
    opId: fc.uuid(),
    kind: fc.constant("list"),
    id: fc.constant("list"),
    set: fc.record({
      market: fc.oneof(
        fc.constant("Mercado"),
        fc.record({ address: fc.string() }),
        fc.record({ name: fc.integer() }),
      ),
    }),
  }),
);

const goodOp: fc.Arbitrary<ChangeOp> = fc
  .tuple(fc.constantFrom("i1", "i2", "new"), fc.integer({ min: 1, max: 50 }))
  .map(([id, qty]) => setOp("item", id, { name: `Item ${id}`, qty }));

const badSyncBody = fc.oneof(
  fc
    .tuple(fc.array(goodOp, { maxLength: 4 }), opWithoutId)
    .map(([good, bad]) => ({ since: 0, ops: [...good, bad] })),
  fc.record({
    since: fc.oneof(fc.constant(-1), fc.constant(1.5), fc.string(), fc.constant(null), fc.constant(2 ** 60)),
    ops: fc.constant([]),
  }),
  fc.record({ since: fc.constant(0), ops: fc.oneof(fc.string(), fc.integer(), fc.object()) }),
  fc.json().map((text) => JSON.parse(text)),
);

const rawText = fc.oneof(
  fc.string(),
  fc.constantFrom(
    "{",
    '{"since":0,"ops":[',
    "[]",
    "null",
    '{"__proto__":{"x":1},"since":0,"ops":[]}',
    "\u0000",
  ),
);

describe.each(BACKENDS)("bad input on $name", (backend) => {
  let server: TestServer;
  let api: SharingClient;
  let owner: Seat;

  beforeAll(async () => {
    server = await startTestServer(backend, { bodyLimitBytes: BODY_LIMIT });
    api = new SharingClient(server.url);
    owner = (await api.share([listEntity(), itemEntity("i1", "Arroz"), itemEntity("i2", "Feijão")])).seat;
  });
  afterAll(() => server.dispose());

  function expectRefused(answer: Answer): void {
    expect(answer.status, JSON.stringify(answer.body)).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).toEqual({ error: expect.any(String), message: expect.any(String) });
  }

  async function expectUnchanged(before: Map<string, unknown>): Promise<void> {
    expect(await api.state(owner)).toEqual(before);
  }

  it("refuses generated bad sync bodies whole", async () => {
    const before = await api.state(owner);
    await fc.assert(
      fc.asyncProperty(badSyncBody, async (body) => {
        const answer = await call(server.url, "POST", `/api/lists/${owner.listId}/sync`, body, owner.token);
        expectRefused(answer);
      }),
      { seed: SEED, numRuns: 120 },
    );
    await expectUnchanged(before);
  });

  it("refuses a generated bad op on its own and applies the good ops around it", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(goodOp, { maxLength: 3 }),
        badOp,
        fc.array(goodOp, { maxLength: 3 }),
        async (before, bad, after) => {
          const ops = [...before, bad as unknown as ChangeOp, ...after];
          const answer = await call<SyncResponse>(
            server.url,
            "POST",
            `/api/lists/${owner.listId}/sync`,
            { since: 0, ops },
            owner.token,
          );
          expect(answer.status, JSON.stringify(answer.body)).toBe(200);
          expect(answer.body.refused).toEqual([
            { opId: bad.opId, error: "invalid", message: expect.any(String) },
          ]);
          const state = await api.state(owner);
          const lastQty = new Map([...before, ...after].map((op) => [op.id, op.set?.qty]));
          for (const [id, qty] of lastQty) expect(state.get(`item:${id}`)?.fields.qty).toBe(qty);
          expect(state.has("item:x")).toBe(false);
        },
      ),
      { seed: SEED, numRuns: 60 },
    );
  });

  it.each([
    ["POST", "/api/lists"],
    ["POST", "/api/join"],
    ["POST", "/api/lists/LIST/sync"],
    ["POST", "/api/lists/LIST/code"],
  ])("refuses generated raw bodies on %s %s", async (method, path) => {
    const before = await api.state(owner);
    await fc.assert(
      fc.asyncProperty(rawText, async (text) => {
        const url = path.replace("LIST", owner.listId);
        const response = await fetch(server.url + url, {
          method,
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${owner.token}` },
          body: text,
        });
        const body = await response.json();
        // An empty object is a good body for the code route; everything else here is bad input.
        if (response.ok) return;
        expectRefused({ status: response.status, body, headers: response.headers });
      }),
      { seed: SEED, numRuns: 40 },
    );
    await expectUnchanged(before);
  });

  it("refuses values nested thousands deep in an op, a share and a join without a fault", async () => {
    const deep = (levels: number): string => `${"[".repeat(levels)}1${"]".repeat(levels)}`;
    const opId = "deep-op";
    const sync = await call<SyncResponse>(
      server.url,
      "POST",
      `/api/lists/${owner.listId}/sync`,
      `{"since":0,"ops":[{"opId":"${opId}","kind":"item","id":"i1","set":{"name":${deep(5000)}}}]}`,
      owner.token,
    );
    expect(sync.status).toBe(200);
    expect(sync.body.refused).toEqual([{ opId, error: "invalid", message: "Valor com níveis demais." }]);
    const share = await call(
      server.url,
      "POST",
      "/api/lists",
      `{"deviceId":"d","name":"Ana","entities":[],"extra":${deep(100_000)}}`,
    );
    expect(share.body).toEqual({ error: "invalid", message: "Valor com níveis demais." });
    const join = await call(
      server.url,
      "POST",
      "/api/join",
      `{"code":"ABCDEF","deviceId":"d","name":"Ana","x":${deep(5000)}}`,
    );
    expectRefused(join);
  });

  it("refuses generated share and join bodies", async () => {
    const entity = fc.oneof(
      fc.record({ kind: fc.string(), id: fc.constant("x"), fields: fc.constant({}) }),
      fc.record({ kind: fc.constant("item"), id: fc.constant("x"), fields: fc.record({ qty: fc.string() }) }),
      fc.record({ kind: fc.constant("list"), id: fc.constant("list") }),
    );
    const share = fc.record({
      deviceId: fc.oneof(fc.uuid(), fc.constant(""), fc.integer()),
      name: fc.oneof(fc.string({ maxLength: 10 }), fc.constant("n".repeat(101))),
      entities: fc.oneof(fc.array(entity, { minLength: 1, maxLength: 3 }), fc.string()),
    });
    const join = fc.record({
      code: fc.oneof(fc.integer(), fc.constant("C".repeat(21)), fc.constant(null)),
      deviceId: fc.uuid(),
      name: fc.string(),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          share.map((b) => ["/api/lists", b] as const),
          join.map((b) => ["/api/join", b] as const),
        ),
        async ([path, body]) => {
          const answer = await call(server.url, "POST", path, body);
          if (answer.status === 200) {
            // Only a share whose every entity is valid may pass; generated entities never are.
            throw new Error(`accepted ${JSON.stringify(body)}`);
          }
          expectRefused(answer);
        },
      ),
      { seed: SEED, numRuns: 80 },
    );
  });

  it("refuses generated tokens", async () => {
    const before = await api.state(owner);
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string(), fc.base64String({ minLength: 43, maxLength: 44 })),
        async (token) => {
          const answer = await fetch(`${server.url}/api/lists/${owner.listId}/sync`, {
            method: "POST",
            headers: {
              "Content-Type": "application/json",
              Authorization: `Bearer ${token.replace(/[\r\n]/g, "")}`,
            },
            body: JSON.stringify({ since: 0, ops: [setOp("item", "i1", { qty: 77 })] }),
          });
          expect(answer.status).toBe(401);
        },
      ),
      { seed: SEED, numRuns: 60 },
    );
    await expectUnchanged(before);
  });

  it.each([
    [
      "too many ops",
      () => ({ since: 0, ops: Array.from({ length: 501 }, (_, i) => setOp("item", "i1", { qty: i + 1 })) }),
      413,
    ],
    [
      "a body over the size limit",
      () => ({ since: 0, ops: [setOp("item", "i1", { name: "x".repeat(BODY_LIMIT) })] }),
      413,
    ],
    ["deep nesting", () => `{"since":0,"ops":[${"[".repeat(50_000)}${"]".repeat(50_000)}]}`, 400],
  ])("refuses %s", async (_name, body, status) => {
    const before = await api.state(owner);
    const answer = await call(server.url, "POST", `/api/lists/${owner.listId}/sync`, body(), owner.token);
    expect(answer.status).toBe(status);
    expectRefused(answer);
    await expectUnchanged(before);
  });

  it("refuses a share with more entities than a list may hold, and the creates of a sync past the limit", async () => {
    const many = Array.from({ length: 5001 }, (_, i) => itemEntity(`i${i}`, `Produto ${i}`));
    expect(
      (await call(server.url, "POST", "/api/lists", { deviceId: "d", name: "A", entities: many })).status,
    ).toBe(413);

    const { seat } = await api.share([listEntity(), ...many.slice(0, 4998)]);
    const creates = [createOp(itemEntity("x1", "Extra 1")), createOp(itemEntity("x2", "Extra 2"))];
    const rename = setOp("item", "i0", { name: "Arroz" });
    const answer = await api.sync(seat, [...creates, rename]);
    // The create past the limit is refused on its own; the other create and the edit behind it apply.
    expect(answer.status).toBe(200);
    expect(answer.body.refused).toEqual([
      { opId: creates[1].opId, error: "too_large", message: "A lista chegou ao limite de itens." },
    ]);
    const state = await api.state(seat);
    expect(state.size).toBe(5000);
    expect(state.has("item:x2")).toBe(false);
    expect(state.get("item:i0")?.fields.name).toBe("Arroz");
  });

  it("applies an op without a photo address it will not keep, and names the field; a wrong core field still refuses the op", async () => {
    const { answer: shared, seat } = await api.share([
      listEntity(),
      itemEntity("s1", "Sal", { image: "http://img.test/sal.jpg" }),
    ]);
    const bia = (await api.joined(shared.code)).seat;
    const photo = "http://img.test/cafe.jpg";
    const create = createOp(itemEntity("c1", "Café", { qty: 2, image: photo }));
    const wrong = setOp("item", "s1", { qty: 0, image: photo });
    const answer = await api.sync(seat, [create, wrong]);
    expect(answer.status).toBe(200);
    expect(answer.body.refused).toEqual([
      {
        opId: create.opId,
        error: "invalid",
        message: "Valor inválido no campo image; o resto da mudança foi aplicado.",
        fields: ["image"],
      },
      { opId: wrong.opId, error: "invalid", message: "Valor inválido no campo qty." },
    ]);
    // The other member gets the item, without the photo; the shared snapshot lost only its photo too.
    const seen = (await api.synced(bia, [], { since: 0 })).changes;
    const items = new Map(seen.filter((e) => e.kind === "item").map((e) => [e.id, e.fields]));
    expect(items.get("c1")).toMatchObject({ name: "Café", qty: 2 });
    expect(items.get("c1")).not.toHaveProperty("image");
    expect(items.get("s1")).toMatchObject({ name: "Sal", qty: 1 });
    expect(items.get("s1")).not.toHaveProperty("image");
  });

  it("answers unknown addresses under /api/ with a JSON not_found", async () => {
    const answer = await call(server.url, "GET", "/api/nothing-here");
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ error: "not_found" });
  });
});
