// Behind load balancers: the client's address is taken from X-Forwarded-For only as far as the trusted
// proxies go, so a client that writes its own entries cannot pose as many clients.
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { readSettings } from "../src/settings";
import { BACKENDS, startTestServer, type TestServer } from "./support/backends";

const sqlite = BACKENDS[0];

describe("TRUST_PROXY", () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.dispose();
    server = null;
  });

  /** A server allowing one join per client address, trusting proxies as TRUST_PROXY says. */
  async function behind(trustProxy: string) {
    server = await startTestServer(sqlite, {
      trustProxy: readSettings({ TRUST_PROXY: trustProxy }).trustProxy,
      rateLimitScale: 1,
      rateLimits: { joins: { limit: 1, windowMs: 86_400_000 } },
    });
    const url = `${server.url}/api/join`;
    return async (forwardedFor: string) => {
      const response = await fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Forwarded-For": forwardedFor },
        body: JSON.stringify({ code: "ABCDEF", deviceId: randomUUID(), name: "Eva" }),
      });
      return response.status;
    };
  }

  it.each([
    // One load balancer appends the address it saw; whatever the client wrote before it is not believed.
    ["true", ["6.6.6.1, 203.0.113.5", "6.6.6.2, 203.0.113.5", "203.0.113.6"], [404, 429, 404]],
    ["1", ["6.6.6.1, 203.0.113.5", "203.0.113.5", "6.6.6.3, 203.0.113.6"], [404, 429, 404]],
    // Two hops: a CDN and the load balancer.
    [
      "2",
      ["6.6.6.1, 203.0.113.5, 10.0.0.2", "6.6.6.2, 203.0.113.5, 10.0.0.3", "203.0.113.6, 10.0.0.2"],
      [404, 429, 404],
    ],
    // By ranges: the loopback peer and 10.0.0.0/8 are proxies, the first address outside them is the client.
    [
      "127.0.0.1, 10.0.0.0/8",
      ["6.6.6.1, 203.0.113.5, 10.1.1.1", "6.6.6.2, 203.0.113.5, 10.2.2.2", "203.0.113.5"],
      [404, 429, 429],
    ],
    // A proxy outside the ranges is the client itself, whatever it forwards.
    ["10.0.0.0/8", ["203.0.113.5", "203.0.113.6"], [404, 429]],
    ["false", ["203.0.113.5", "203.0.113.6"], [404, 429]],
  ])("TRUST_PROXY=%s counts the joins of %j as %j", async (trust, forwarded, statuses) => {
    const join = await behind(trust);
    const seen = [];
    for (const header of forwarded) seen.push(await join(header));
    expect(seen).toEqual(statuses);
  });
});
