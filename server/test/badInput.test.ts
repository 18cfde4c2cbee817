// Generated bad requests against the running server: every one is a 4xx with an error body, never a 5xx,
// and a refused sync writes nothing, not even the good ops in front of the bad one.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChangeOp } from "../../src/protocol/wire";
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

/** One op whose shape or value is not allowed. */
const badOp: fc.Arbitrary<unknown> = fc.oneof(
  fc.record({
    opId: anyJson.filter((v) => typeof v !== "string"),
    kind: fc.constant("item"),
    id: fc.constant("x"),
  }),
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
  .map(([id, qty]) => setOp("item", id, { qty }));

const badSyncBody = fc.oneof(
  fc
    .tuple(fc.array(goodOp, { maxLength: 4 }), badOp)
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
    [
      "deep nesting in a field",
      () => ({ since: 0, ops: [{ ...setOp("item", "i1", {}), set: { qty: { a: { b: { c: 1 } } } } }] }),
      400,
    ],
  ])("refuses %s", async (_name, body, status) => {
    const before = await api.state(owner);
    const answer = await call(server.url, "POST", `/api/lists/${owner.listId}/sync`, body(), owner.token);
    expect(answer.status).toBe(status);
    expectRefused(answer);
    await expectUnchanged(before);
  });

  it("refuses a share with more entities than a list may hold, and a sync that would pass the limit", async () => {
    const many = Array.from({ length: 5001 }, (_, i) => itemEntity(`i${i}`, `Produto ${i}`));
    expect(
      (await call(server.url, "POST", "/api/lists", { deviceId: "d", name: "A", entities: many })).status,
    ).toBe(413);

    const { seat } = await api.share([listEntity(), ...many.slice(0, 4999)]);
    const answer = await api.sync(seat, [
      createOp(itemEntity("x1", "Extra 1")),
      createOp(itemEntity("x2", "Extra 2")),
    ]);
    expect(answer.status).toBe(413);
    expect((await api.state(seat)).size).toBe(5000);
  });

  it("answers unknown addresses under /api/ with a JSON not_found", async () => {
    const answer = await call(server.url, "GET", "/api/nothing-here");
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ error: "not_found" });
  });
});
