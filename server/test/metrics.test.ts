// GET /metrics: what it counts moves with the requests made, it holds no token, code or list id, and only
// this machine or a scraper with METRICS_TOKEN may read it; a request through a proxy is not this machine.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "../src/settings";
import {
  BACKENDS,
  type Backend,
  DATABASE_URL,
  DURABLE_BACKENDS,
  newPlace,
  startTestServer,
  type TestServer,
} from "./support/backends";
import { call, createOp, itemEntity, listEntity, SharingClient } from "./support/client";
import { openLive } from "./support/live";
import { spawnServer } from "./support/process";

const sqlite = BACKENDS[0];

/** The value of one sample of the text (`name{labels} value`); 0 when the sample is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of text.split("\n")) {
    if (line.startsWith("#")) continue;
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const present = match[2] ? match[2].split(",") : [];
    if (wanted.every((label) => present.includes(label))) return Number(match[3]);
  }
  return 0;
}

async function scrape(server: { url: string }, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/metrics`, { headers });
  return { status: response.status, type: response.headers.get("content-type"), text: await response.text() };
}

describe.each(DURABLE_BACKENDS)("metrics on $name", (backend: Backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(() => server.dispose());

  it("count requests by route, syncs and ops, and watch the lists kept and the database", async () => {
    const api = new SharingClient(server.url);
    const before = (await scrape(server)).text;
    const { answer, seat: owner } = await api.share([listEntity(), itemEntity("rice", "Arroz")]);
    const { seat: member } = await api.joined(answer.code, "Bia");
    const refused = { ...createOp(itemEntity("bad", "Feijão")), set: { qty: "muito" } };
    await api.synced(owner, [createOp(itemEntity("beans", "Feijão")), createOp(itemEntity("oil", "Óleo"))]);
    await api.synced(member, [refused]);
    await api.synced(member);
    expect((await api.sync({ ...member, token: "x".repeat(43) })).status).toBe(401);
    await call(server.url, "GET", `/c/${answer.code}`);
    await call(server.url, "GET", `/api/lists/${owner.listId}/nothing-here`);

    const after = await scrape(server);
    expect(after.status).toBe(200);
    expect(after.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const moved = (name: string, labels: Record<string, string> = {}) =>
      sample(after.text, name, labels) - sample(before, name, labels);
    const syncRoute = { method: "POST", route: "/api/lists/:listId/sync" };
    expect(moved("zimbrel_http_requests_total", { ...syncRoute, status: "200" })).toBe(3);
    expect(moved("zimbrel_http_requests_total", { ...syncRoute, status: "401" })).toBe(1);
    expect(moved("zimbrel_http_request_duration_seconds_count", syncRoute)).toBe(4);
    expect(moved("zimbrel_http_requests_total", { route: "/c/:code", status: "200" })).toBe(1);
    expect(moved("zimbrel_http_requests_total", { route: "unmatched", status: "404" })).toBe(1);
    expect(moved("zimbrel_syncs_total", { outcome: "ok" })).toBe(3);
    expect(moved("zimbrel_syncs_total", { outcome: "unauthorized" })).toBe(1);
    expect(moved("zimbrel_sync_ops_total", { outcome: "applied" })).toBe(2);
    expect(moved("zimbrel_sync_ops_total", { outcome: "refused" })).toBe(1);
    expect(sample(after.text, "zimbrel_list_cache_bytes")).toBeGreaterThan(0);
    expect(sample(after.text, "zimbrel_db_connections", { state: "idle" })).toBeGreaterThan(0);
    expect(after.text).toContain("zimbrel_db_waiting_transactions ");
    expect(after.text).toContain("process_resident_memory_bytes ");
    if (backend.name === "sqlite")
      expect(moved("zimbrel_db_group_commit_transactions_count")).toBeGreaterThan(0);
    else expect(moved("zimbrel_db_connection_wait_seconds_count")).toBeGreaterThan(0);

    // Nothing that lets anyone in, nor any list's or member's name for itself.
    for (const secret of [owner.token, member.token, answer.code, owner.listId, owner.memberId, "Bia"])
      expect(after.text).not.toContain(secret);
  });
});

describe("who may read the metrics", () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.dispose();
    server = null;
  });

  const TOKEN = "a-long-random-metrics-token-0123456789";

  it.each([
    // [METRICS_TOKEN, TRUST_PROXY, headers, status]
    [null, "false", {}, 200],
    // A proxy on this machine hands on requests from anywhere: they are not this machine's.
    [null, "false", { "X-Forwarded-For": "203.0.113.7" }, 404],
    [null, "1", { "X-Forwarded-For": "203.0.113.7" }, 404],
    [null, "false", { Authorization: `Bearer ${TOKEN}`, "X-Forwarded-For": "203.0.113.7" }, 404],
    [TOKEN, "1", { "X-Forwarded-For": "203.0.113.7" }, 401],
    [TOKEN, "1", { Authorization: "Bearer wrong", "X-Forwarded-For": "203.0.113.7" }, 401],
    [TOKEN, "1", { Authorization: `Bearer ${TOKEN}x`, "X-Forwarded-For": "203.0.113.7" }, 401],
    [TOKEN, "1", { Authorization: `Bearer ${TOKEN}`, "X-Forwarded-For": "203.0.113.7" }, 200],
    [TOKEN, "false", {}, 200],
  ] as const)("token %s, TRUST_PROXY %s, %j: %i", async (token, trustProxy, headers, status) => {
    server = await startTestServer(sqlite, {
      metricsToken: token,
      trustProxy: readSettings({ TRUST_PROXY: trustProxy }).trustProxy,
    });
    const answer = await scrape(server, headers);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.text).toContain("zimbrel_http_requests_total");
    else expect(answer.text).not.toContain("zimbrel_");
  });

  it("count the live channels open, and those refused by the limit per member", async () => {
    server = await startTestServer(sqlite, { liveChannelsPerToken: 1 });
    const { seat } = await new SharingClient(server.url).share();
    const first = await openLive(server.url, seat.listId, seat.token);
    await first.next((message) => message.type === "live");
    const second = await openLive(server.url, seat.listId, seat.token);
    expect((await second.next((message) => message.type === "refused")).error).toBe("rate_limited");
    let { text } = await scrape(server);
    expect(sample(text, "zimbrel_live_channels")).toBe(1);
    expect(sample(text, "zimbrel_rate_limited_total", { kind: "livePerToken" })).toBe(1);
    first.close();
    await first.closed;
    for (let tries = 0; tries < 50 && sample(text, "zimbrel_live_channels") !== 0; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      ({ text } = await scrape(server));
    }
    expect(sample(text, "zimbrel_live_channels")).toBe(0);
  });

  it("labels the web app's hashed files as one route and its addresses by none of theirs", async () => {
    const staticDir = mkdtempSync(join(tmpdir(), "zimbrel-web-"));
    try {
      mkdirSync(join(staticDir, "assets"));
      writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Zimbrel</title>");
      writeFileSync(join(staticDir, "assets", "index-abc123.js"), "console.log(1)");
      server = await startTestServer(sqlite, { staticDir });
      for (const path of ["/assets/index-abc123.js", "/lista/list-id-7f3a", "/entrar/K7QX2M"])
        expect((await call(server.url, "GET", path)).status).toBe(200);
      const { text } = await scrape(server);
      expect(sample(text, "zimbrel_http_requests_total", { route: "/assets/*", status: "200" })).toBe(1);
      expect(sample(text, "zimbrel_http_requests_total", { route: "unmatched", status: "200" })).toBe(2);
      for (const part of ["abc123", "list-id-7f3a", "K7QX2M"]) expect(text).not.toContain(part);
    } finally {
      rmSync(staticDir, { recursive: true, force: true });
    }
  });

  it("counts rate-limit refusals by the limit that refused, and the token is never in the text", async () => {
    server = await startTestServer(sqlite, {
      metricsToken: TOKEN,
      rateLimitScale: 1,
      rateLimits: { token: { limit: 2, windowMs: 86_400_000 } },
    });
    const api = new SharingClient(server.url);
    const { seat } = await api.share();
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await api.sync(seat)).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
    const { text } = await scrape(server, { Authorization: `Bearer ${TOKEN}` });
    expect(sample(text, "zimbrel_rate_limited_total", { kind: "token" })).toBe(2);
    expect(sample(text, "zimbrel_http_requests_total", { status: "429" })).toBe(2);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(seat.token);
  });
});

/** A GET on a connection of its own, closed after the answer: Node's cluster hands it to any process. */
function getAlone(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      let body = "";
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    }).on("error", reject);
  });
}

describe("metrics of several server processes on one port", () => {
  it("add up every process's, whichever process answers the scrape", async () => {
    const place = newPlace({ name: "postgres", databaseUrl: DATABASE_URL });
    const running = await spawnServer({
      DATA_DIR: place.dataDir,
      DATABASE_URL,
      DATABASE_SCHEMA: String(place.options.databaseSchema),
      WORKERS: "3",
    });
    try {
      for (let i = 0; i < 24; i += 1) expect((await getAlone(`${running.url}/api/health`)).status).toBe(200);
      const healthChecks = [];
      for (let i = 0; i < 6; i += 1) {
        const { body } = await getAlone(`${running.url}/metrics`);
        healthChecks.push(sample(body, "zimbrel_http_requests_total", { route: "/api/health" }));
      }
      expect(healthChecks).toEqual([24, 24, 24, 24, 24, 24]);
      // The health checks were shared out among the processes.
      const servedBy = new Set(
        running.lines
          .map((line) => JSON.parse(line) as { msg?: string; pid?: number; req?: { path?: string } })
          .filter((record) => record.msg === "incoming request" && record.req?.path === "/api/health")
          .map((record) => record.pid),
      );
      expect(servedBy.size).toBeGreaterThan(1);
    } finally {
      running.child.kill("SIGTERM");
      await running.exited;
      await place.dispose();
    }
  }, 60_000);
});
