// What one client may take out and put in, in bytes: the answers sent to one token and to one address in
// a window, and what one address may have stored. A budget spent is answered 429 "rate_limited" with
// Retry-After until its window ends, on every backend; the budgets of others stay whole.
import { afterEach, describe, expect, it } from "vitest";
import type { RateRules } from "../src/http/rateLimits";
import { BACKENDS, startTestServer, type TestServer } from "./support/backends";
import { call, createOp, itemEntity, listEntity, SharingClient } from "./support/client";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function server(
  backend: (typeof BACKENDS)[number],
  rateLimits: Partial<RateRules>,
): Promise<TestServer> {
  const running = await startTestServer(backend, { rateLimitScale: 1, rateLimits });
  cleanups.push(() => running.dispose());
  return running;
}

/** Items whose fields take about a kilobyte each when stored. */
const bulky = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) =>
    itemEntity(`i${from + i}`, `Produto ${from + i}`, { image: `https://img.test/${"x".repeat(900)}.jpg` }),
  );

// Budgets count in windows that start at whole multiples of their length: a day, so that a test's few
// requests do not straddle the start of a new window (with a minute, a slow machine now and then did).
const day = 86_400_000;

describe.each(BACKENDS)("byte budgets on $name", (backend) => {
  it("refuses a token's syncs once its answers have taken its budget, and not another token's", async () => {
    const running = await server(backend, { answerBytesToken: { limit: 30_000, windowMs: day } });
    const api = new SharingClient(running.url);
    const { seat: ana, answer } = await api.share([listEntity(), ...bulky(20)]);
    const { seat: bia } = await api.joined(answer.code);

    const statuses: number[] = [];
    for (let read = 0; read < 3; read++) statuses.push((await api.sync(ana, [], { since: 0 })).status);
    expect(statuses).toEqual([200, 200, 429]);
    const refused = await api.sync(ana, [], { since: 0 });
    expect(refused.body).toMatchObject({ error: "rate_limited" });
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(Number(refused.headers.get("retry-after"))).toBeLessThanOrEqual(day / 1000);
    // Bia's token has a budget of its own.
    expect((await api.sync(bia, [], { since: 0 })).status).toBe(200);
  });

  it("refuses an address once all its tokens' answers and joins have taken its budget", async () => {
    const running = await server(backend, { answerBytesAddress: { limit: 60_000, windowMs: day } });
    const api = new SharingClient(running.url);
    const { answer } = await api.share([listEntity(), ...bulky(20)]);
    const seats = [];
    for (let n = 0; n < 3; n++) {
      const joined = await api.join(answer.code, `M${n}`);
      if (joined.status !== 200) break;
      seats.push(joined.body);
    }
    // Joins of about 20 kB each: the one that goes past 60 kB is still answered, the next is refused.
    expect(seats).toHaveLength(3);
    const next = await api.join(answer.code, "M4");
    expect(next.status).toBe(429);
    expect(next.body).toMatchObject({ error: "rate_limited" });
  });

  it("refuses what would store more than an address's budget, a share or a sync's ops", async () => {
    const running = await server(backend, { storedBytes: { limit: 40_000, windowMs: day } });
    const api = new SharingClient(running.url);
    const { seat } = await api.share([listEntity(), ...bulky(25)]);
    const tooMuch = await call(running.url, "POST", "/api/lists", {
      deviceId: "d2",
      name: "Ana",
      entities: [listEntity(), ...bulky(25, 100)],
    });
    expect(tooMuch.status).toBe(429);
    const ops = bulky(25, 200).map(createOp);
    const sync = await api.sync(seat, ops);
    expect(sync.status).toBe(429);
    // Nothing of the refused sync was stored.
    const state = await api.state(seat);
    expect(state.has("item:i0")).toBe(true);
    expect(state.has("item:i200")).toBe(false);
  });
});
