// Guessing invite codes and tokens: bounded per client address (an IPv6 /64 is one client) and, for
// codes, across all addresses together, so that many addresses do not multiply the guesses.
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { RateRules } from "../src/http/rateLimits";
import { BACKENDS, startTestServer, type TestServer } from "./support/backends";
import { SharingClient } from "./support/client";

const MINUTE = 60_000;

describe.each(BACKENDS)("guessing on $name", (backend) => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.dispose();
    server = null;
  });

  /** A server behind one trusted proxy, so that each request can come from an address of its own. */
  async function withLimits(rateLimits: Partial<RateRules>) {
    server = await startTestServer(backend, { trustProxy: { hops: 1 }, rateLimitScale: 1, rateLimits });
    const base = server.url;
    const send = async (from: string, path: string, body: unknown, token?: string) => {
      const response = await fetch(base + path, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          "X-Forwarded-For": from,
          ...(token === undefined ? {} : { Authorization: token }),
        },
        body: JSON.stringify(body),
      });
      return {
        status: response.status,
        body: (await response.json()) as { error?: string; message?: string },
      };
    };
    const join = (from: string, code: string) =>
      send(from, "/api/join", { code, deviceId: randomUUID(), name: "Eva" });
    return { api: new SharingClient(base), send, join };
  }

  it("spends one budget of failed joins across every address, then refuses every join until the window ends", async () => {
    const { api, join } = await withLimits({ failedJoins: { limit: 3, windowMs: MINUTE } });
    const { answer } = await api.share();
    const guesses = [];
    for (let i = 1; i <= 4; i += 1) guesses.push((await join(`198.51.100.${i}`, "ZZZZZ2")).status);
    expect(guesses).toEqual([404, 404, 404, 429]);

    // A right code from an address never seen before waits too: no answer tells a guess from a code.
    const right = await join("203.0.113.77", answer.code);
    expect(right.status).toBe(429);
    expect(right.body).toEqual({
      error: "rate_limited",
      message: "Muitas tentativas seguidas. Espere alguns minutos.",
    });
  });

  it("does not spend the budget on joins that find their list", async () => {
    const { api, join } = await withLimits({ failedJoins: { limit: 1, windowMs: MINUTE } });
    const { answer } = await api.share();
    for (let i = 1; i <= 5; i += 1) expect((await join(`198.51.100.${i}`, answer.code)).status).toBe(200);
  });

  it.each([
    ["the same IPv6 /64", ["2001:db8:1:2::1", "2001:db8:1:2:ffff:ffff:ffff:ffff"], [404, 429]],
    ["neighbouring /64s", ["2001:db8:1:2::1", "2001:db8:1:3::1"], [404, 404]],
    ["an IPv4-mapped address and its IPv4 form", ["::ffff:198.51.100.9", "198.51.100.9"], [404, 429]],
  ])("counts joins from %s as one client or two", async (_case, addresses, statuses) => {
    const { join } = await withLimits({ joins: { limit: 1, windowMs: MINUTE } });
    const seen = [];
    for (const address of addresses) seen.push((await join(address, "ZZZZZ2")).status);
    expect(seen).toEqual(statuses);
  });

  it("limits requests with unknown or malformed tokens per address, like those with good ones", async () => {
    const { api, send } = await withLimits({ badTokens: { limit: 2, windowMs: MINUTE } });
    const { seat } = await api.share();
    const path = `/api/lists/${seat.listId}/sync`;
    const body = { since: 0, ops: [] };
    const tries = [];
    for (const token of [`Bearer ${"A".repeat(43)}`, "Basic eA==", `Bearer ${"B".repeat(43)}`]) {
      tries.push((await send("198.51.100.20", path, body, token)).status);
    }
    expect(tries).toEqual([401, 401, 429]);
    // Another address, and the member's own good token, are not held back by it.
    expect((await send("198.51.100.21", path, body, `Bearer ${"C".repeat(43)}`)).status).toBe(401);
    expect((await send("198.51.100.20", path, body, `Bearer ${seat.token}`)).status).toBe(200);
  });
});
