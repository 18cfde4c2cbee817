// What one list or one token may make the server keep: op ids for a retention window, ended lists for a
// grace period, a bounded size and number of members, and ops at a bounded rate.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveSettings } from "../src/app";
import { forgetPastRetention } from "../src/sharing/retention";
import { LIMITS } from "../src/sharing/rules/fields";
import { storedSize } from "../src/storage/storage";
import { BACKENDS, startTestServer, type TestServer } from "./support/backends";
import { createOp, deleteOp, itemEntity, listEntity, SharingClient, setOp } from "./support/client";

const DAY_MS = 86_400_000;

describe.each(BACKENDS)("what the server keeps on $name", (backend) => {
  let server: TestServer;
  let api: SharingClient;
  const settings = resolveSettings({});

  beforeAll(async () => {
    server = await startTestServer(backend);
    api = new SharingClient(server.url);
  });
  afterAll(() => server.dispose());

  const forgetAt = (now: number) => forgetPastRetention(server.storage, settings, now);

  it("keeps op ids through the retention window and forgets them after it", async () => {
    const { seat } = await api.share([listEntity(), itemEntity("rice", "Arroz")]);
    const batch = [setOp("item", "rice", { qty: 3 }), createOp(itemEntity("milk", "Leite"))];
    const first = await api.synced(seat, batch);

    await forgetAt(Date.now() + (settings.opIdRetentionDays - 1) * DAY_MS);
    expect((await api.synced(seat, batch)).seq).toBe(first.seq);

    const forgotten = await forgetAt(Date.now() + (settings.opIdRetentionDays + 1) * DAY_MS);
    expect(forgotten.ops).toBeGreaterThanOrEqual(2);
    expect((await api.synced(seat, batch)).seq).toBe(first.seq + 2);
  });

  it("deletes a list whose sharing ended once its grace period is over, and nothing else", async () => {
    const ended = await api.share([listEntity("Ida"), itemEntity("rice", "Arroz")]);
    const { seat: member } = await api.joined(ended.answer.code);
    const open = await api.share([listEntity("Fica")]);
    expect((await api.leave(ended.seat)).status).toBe(204);

    await forgetAt(Date.now() + (settings.closedListGraceDays - 1) * DAY_MS);
    expect((await api.sync(member)).body).toMatchObject({ error: "closed" });

    const forgotten = await forgetAt(Date.now() + (settings.closedListGraceDays + 1) * DAY_MS);
    expect(forgotten.lists).toBeGreaterThanOrEqual(1);
    expect((await api.sync(member)).status).toBe(401);
    expect((await api.sync(ended.seat)).status).toBe(401);
    expect((await api.synced(open.seat)).seq).toBe(open.seat.seq);
  });

  it("keeps each list's stored size with every write, as its bound is counted against it", async () => {
    const { seat } = await api.share([listEntity(), itemEntity("rice", "Arroz")]);
    await api.synced(seat, [
      setOp("item", "rice", { name: "Arroz integral tipo 1", qty: 2 }),
      createOp(itemEntity("milk", "Leite")),
      deleteOp("milk"),
    ]);
    const [stored, since] = await server.storage.transaction(async (tx) => [
      await tx.lockList(seat.listId),
      await tx.listSince(seat.listId, 0),
    ]);
    expect(stored?.bytes).toBe(
      since!.changes.reduce((sum, e) => sum + storedSize(JSON.parse(e.fieldsJson)), 0),
    );
  });

  it("takes members up to the bound, then refuses new ones but lets a member's phone join again", async () => {
    const { answer } = await api.share();
    const phones = Array.from({ length: LIMITS.membersPerList - 1 }, (_, i) => `phone-${i}`);
    for (const phone of phones) await api.joined(answer.code, "Bia", phone);
    const refused = await api.join(answer.code, "Caio", "phone-new");
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ error: "full" });
    expect((await api.join(answer.code, "Bia", phones[0])).status).toBe(200);
  });
});

describe.each(BACKENDS)("ops per token on $name", (backend) => {
  let server: TestServer;
  let api: SharingClient;

  beforeAll(async () => {
    server = await startTestServer(backend, {
      rateLimitScale: 1,
      rateLimits: { ops: { limit: 5, windowMs: 86_400_000 } },
    });
    api = new SharingClient(server.url);
  });
  afterAll(() => server.dispose());

  it("refuses ops past the token's budget while polls still go through", async () => {
    const { seat } = await api.share([listEntity(), itemEntity("rice", "Arroz")]);
    const three = () => [1, 2, 3].map((qty) => setOp("item", "rice", { qty }));
    expect((await api.sync(seat, three())).status).toBe(200);
    const past = await api.sync(seat, three());
    expect(past.status).toBe(429);
    expect(past.body).toMatchObject({ error: "rate_limited" });
    expect((await api.sync(seat)).status).toBe(200);
  });
});
