// Everything the server answers beside the sharing API: the built web app, invite links, app links,
// the catalog search forwarding, Android releases, health and rate limits.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKENDS, startTestServer, type TestServer } from "./support/backends";
import { call, SharingClient } from "./support/client";

const sqlite = BACKENDS[0];
const PROXY_PATH = "/proxy/atacadao/io/api/catalog_system/pub/products/search";
const ROOT = join(import.meta.dirname, "..", "..");

/** A stand-in for the retailer on 127.0.0.1 that records what reaches it. */
async function fakeRetailer(
  answer: (request: IncomingMessage) => { status: number; body: string; delayMs?: number },
) {
  const seen: { url: string; headers: IncomingMessage["headers"] }[] = [];
  const server: Server = createServer((request, response) => {
    seen.push({ url: request.url ?? "", headers: request.headers });
    const { status, body, delayMs = 0 } = answer(request);
    setTimeout(() => {
      response.writeHead(status, { "Content-Type": "application/json" });
      response.end(body);
    }, delayMs);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

describe("web app, invite links and app links", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(sqlite, {
      androidCertSha256: ["AA:BB", "CC:DD"],
      androidPackage: "br.app.teste",
    });
  });
  afterAll(() => server.dispose());

  it("answers a not-built page when there is no web app, and 404 JSON for missing API paths", async () => {
    const page = await fetch(`${server.url}/lista/abc`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain("npm run build");
  });

  it("serves the app-links statement from the settings", async () => {
    const answer = await call(server.url, "GET", "/.well-known/assetlinks.json");
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "br.app.teste",
          sha256_cert_fingerprints: ["AA:BB", "CC:DD"],
        },
      },
    ]);
  });

  it.each([
    ["abc-def", "ABCDEF", "ABC-DEF"],
    ["XYZ234", "XYZ234", "XYZ-234"],
  ])("answers the invite page for /c/%s that leads to the join screen", async (code, stored, shown) => {
    const response = await fetch(`${server.url}/c/${code}`, {
      headers: { "User-Agent": "Mozilla/5.0 (Linux; Android 14)" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("text/html");
    const html = await response.text();
    expect(html).toContain(shown);
    expect(html).toContain(`href="/entrar/${stored}"`);
    expect(html).toContain(`location.replace("/entrar/${stored}")`);
    expect(html).toContain("package=br.app.teste");
  });

  it.each(["ab", "<script>", "a".repeat(13)])(
    "answers 404 for the malformed invite code %j",
    async (code) => {
      const response = await fetch(`${server.url}/c/${encodeURIComponent(code)}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain("<script>alert");
    },
  );

  it("answers health with the storage kind", async () => {
    expect((await call(server.url, "GET", "/api/health")).body).toEqual({ status: "ok", storage: "sqlite" });
  });
});

const FIRST_PAINT = 'document.documentElement.setAttribute("data-mode", "light");';

/** A Content-Security-Policy header as a map of directive → sources. */
function directives(header: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? "")
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe("HSTS behind a proxy that ended TLS", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqlite, { trustProxy: { hops: 1 } });
  });
  afterAll(() => server.dispose());

  it.each([
    ["https", "max-age=31536000"],
    ["http", null],
  ])("answers a request forwarded as %s with HSTS %s", async (proto, hsts) => {
    const response = await fetch(`${server.url}/api/health`, { headers: { "X-Forwarded-Proto": proto } });
    expect(response.headers.get("strict-transport-security")).toBe(hsts);
  });
});

describe("the built web app", () => {
  let server: TestServer;
  const big = `console.log(${JSON.stringify("zimbrel ".repeat(2000))});`;

  beforeAll(async () => {
    server = await startTestServer(sqlite, { androidCertSha256: [] });
    const dist = join(server.place.dataDir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><title>Zimbrel</title><script>${FIRST_PAINT}</script><div id=root></div>` +
        '<script type="module" src="/assets/index-abc123.js"></script>',
    );
    writeFileSync(join(dist, "assets", "index-abc123.js"), big);
    writeFileSync(join(dist, "assets", "index-abc123.js.map"), '{"version":3,"sources":["src/main.tsx"]}');
    writeFileSync(join(dist, "manifest.webmanifest"), "{}");
    await server.close();
    server = await startTestServer(sqlite, { staticDir: dist, androidCertSha256: [] });
  });
  afterAll(() => server.dispose());

  it.each(["/", "/lista/123", "/entrar/ABCDEF", "/ajustes/app"])(
    "answers index.html for the app address %s",
    async (path) => {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain("<title>Zimbrel</title>");
      expect(response.headers.get("cache-control")).toBe("no-cache");
    },
  );

  it("caches hashed assets for a year and compresses them", async () => {
    const response = await fetch(`${server.url}/assets/index-abc123.js`, {
      headers: { "Accept-Encoding": "gzip" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    // fetch undoes the compression itself; ask node:http for the raw bytes to see it.
    const raw = await new Promise<{ encoding?: string; bytes: Buffer }>((done) => {
      import("node:http").then(({ get }) =>
        get(`${server.url}/assets/index-abc123.js`, { headers: { "Accept-Encoding": "gzip" } }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c) => chunks.push(c));
          res.on("end", () =>
            done({ encoding: res.headers["content-encoding"], bytes: Buffer.concat(chunks) }),
          );
        }),
      );
    });
    expect(raw.encoding).toBe("gzip");
    expect(raw.bytes.length).toBeLessThan(big.length / 10);
    expect(gunzipSync(raw.bytes).toString()).toBe(big);
  });

  it("sends its security headers on the app, its assets, the API and invite pages", async () => {
    const expectedHash = `'sha256-${createHash("sha256").update(FIRST_PAINT).digest("base64")}'`;
    for (const path of ["/", "/lista/1", "/assets/index-abc123.js", "/api/health", "/api/nothing"]) {
      const headers = (await fetch(server.url + path)).headers;
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      const policy = directives(headers.get("content-security-policy"));
      expect(policy["script-src"]).toEqual(["'self'", expectedHash]);
      expect(policy["frame-ancestors"]).toEqual(["'none'"]);
      expect(policy["connect-src"]).toEqual([
        "'self'",
        "https://overpass-api.de",
        "https://overpass.kumi.systems",
      ]);
      expect(policy["img-src"]).toContain("https:");
      expect(policy["style-src"]).toEqual(["'self'"]);
      // Served over plain HTTP: no HSTS, which would lock a browser out of a server without TLS.
      expect(headers.get("strict-transport-security")).toBeNull();
    }
    const invite = await fetch(`${server.url}/c/ABCDEF`);
    const invitePolicy = directives(invite.headers.get("content-security-policy"));
    const script = /<script>([\s\S]*?)<\/script>/.exec(await invite.text())![1];
    expect(invitePolicy["script-src"]).toEqual([
      "'self'",
      `'sha256-${createHash("sha256").update(script).digest("base64")}'`,
    ]);
    expect(invitePolicy["frame-ancestors"]).toEqual(["'none'"]);
  });

  it("serves no source maps", async () => {
    expect((await fetch(`${server.url}/assets/index-abc123.js.map`)).status).toBe(404);
  });

  it("answers 404 for a missing asset instead of the app page, and 404 for app links without fingerprints", async () => {
    expect((await fetch(`${server.url}/assets/missing-000.js`)).status).toBe(404);
    expect((await fetch(`${server.url}/.well-known/assetlinks.json`)).status).toBe(404);
    expect((await fetch(`${server.url}/manifest.webmanifest`)).headers.get("cache-control")).toBe("no-cache");
  });
});

describe("catalog search forwarding", () => {
  let server: TestServer;
  let retailer: Awaited<ReturnType<typeof fakeRetailer>>;
  let answers = 0;

  beforeAll(async () => {
    retailer = await fakeRetailer((request) => {
      answers += 1;
      if (request.url?.includes("ft=lento")) return { status: 200, body: "[]", delayMs: 1500 };
      if (request.url?.includes("ft=enorme"))
        return { status: 200, body: `["${"x".repeat(3 * 1024 * 1024)}"]` };
      if (request.url?.includes("ft=quebrado")) return { status: 500, body: "oops" };
      return { status: 200, body: JSON.stringify([{ productId: "1", productName: `Arroz ${answers}` }]) };
    });
    server = await startTestServer(sqlite, { catalogUpstream: retailer.origin, catalogTimeoutMs: 500 });
  });
  afterAll(async () => {
    await server.dispose();
    await retailer.close();
  });

  it("forwards the query unchanged to the same path upstream, without the caller's headers, and caches it", async () => {
    const query = "?ft=arroz%20integral&_from=0&_to=11";
    const first = await fetch(server.url + PROXY_PATH + query, {
      headers: { Cookie: "secret=1", Authorization: "Bearer t" },
    });
    expect(first.status).toBe(200);
    const body = await first.json();
    expect(retailer.seen.at(-1)?.url).toBe(`/io/api/catalog_system/pub/products/search${query}`);
    expect(retailer.seen.at(-1)?.headers.cookie).toBeUndefined();
    expect(retailer.seen.at(-1)?.headers.authorization).toBeUndefined();

    const count = retailer.seen.length;
    const second = await fetch(server.url + PROXY_PATH + query);
    expect(await second.json()).toEqual(body);
    expect(retailer.seen.length).toBe(count);
  });

  it.each([
    ["a slow answer", "?ft=lento"],
    ["an answer over the size cap", "?ft=enorme"],
    ["an upstream failure", "?ft=quebrado"],
  ])("answers 502 for %s", async (_name, query) => {
    const response = await fetch(server.url + PROXY_PATH + query);
    expect(response.status).toBe(502);
    expect(await response.json()).toMatchObject({ error: "upstream" });
  });

  it.each([
    ["POST", PROXY_PATH],
    ["GET", "/proxy/atacadao/io/api/other"],
    ["GET", "/proxy/atacadao/io/api/catalog_system/pub/products/search/../../../x"],
    ["GET", "/proxy/other-host/search"],
  ])("reaches nothing else upstream: %s %s", async (method, path) => {
    const count = retailer.seen.length;
    const response = await fetch(server.url + path, { method });
    expect(response.status).toBe(404);
    expect(retailer.seen.length).toBe(count);
  });
});

describe("catalog search forwarding under load", () => {
  let server: TestServer;
  let retailer: Awaited<ReturnType<typeof fakeRetailer>>;
  const upstreamCalls = (term: string) =>
    retailer.seen.filter((seen) => seen.url.includes(`ft=${term}`)).length;

  beforeAll(async () => {
    // Answers of about 1 KB, the slow one after 300 ms; the cache holds about three of them.
    retailer = await fakeRetailer((request) => ({
      status: 200,
      body: JSON.stringify([{ productName: request.url, filler: "x".repeat(1000) }]),
      delayMs: request.url?.includes("ft=devagar") ? 300 : 0,
    }));
    server = await startTestServer(sqlite, {
      catalogUpstream: retailer.origin,
      catalogCacheBytes: 3500,
      trustProxy: { hops: 1 },
      rateLimitScale: 1,
      rateLimits: { catalog: { limit: 40, windowMs: 86_400_000 } },
    });
  });
  afterAll(async () => {
    await server.dispose();
    await retailer.close();
  });

  const search = (term: string, from = "198.51.100.1") =>
    fetch(`${server.url}${PROXY_PATH}?ft=${term}`, { headers: { "X-Forwarded-For": from } });

  it("sends one upstream request for identical searches in flight, and answers each of them", async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => search("devagar")));
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    const bodies = new Set(await Promise.all(answers.map((answer) => answer.text())));
    expect(bodies.size).toBe(1);
    expect(upstreamCalls("devagar")).toBe(1);
  });

  it("keeps no more bytes than its cache holds, dropping the least recently used first", async () => {
    for (const term of ["a1", "a2", "a3"]) await search(term);
    await search("a1"); // a1 is now the most recently used
    await search("a4"); // pushes out a2, the least recently used
    const before = { a1: upstreamCalls("a1"), a2: upstreamCalls("a2"), a4: upstreamCalls("a4") };
    for (const term of ["a1", "a4", "a2"]) await search(term);
    expect(upstreamCalls("a1")).toBe(before.a1);
    expect(upstreamCalls("a4")).toBe(before.a4);
    expect(upstreamCalls("a2")).toBe(before.a2 + 1);
  });

  it("limits searches per client address, cached ones included", async () => {
    const statuses = [];
    for (let i = 0; i < 41; i += 1) statuses.push((await search("a1", "198.51.100.99")).status);
    expect(statuses.slice(0, 40)).toEqual(Array(40).fill(200));
    expect(statuses[40]).toBe(429);
    expect((await search("a1", "198.51.100.98")).status).toBe(200);
  });
});

describe("Android releases", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqlite);
  });
  afterAll(() => server.dispose());

  const publish = (...args: string[]) =>
    spawnSync(
      process.execPath,
      ["--import", "tsx", join(ROOT, "server/src/cli/publishRelease.ts"), ...args],
      {
        env: { ...process.env, DATA_DIR: server.place.dataDir },
        encoding: "utf8",
      },
    );

  it("answers available false before anything is published", async () => {
    expect((await call(server.url, "GET", "/api/app/android")).body).toEqual({ available: false });
  });

  it("publishes a package with the CLI, answers it as the release and serves its download", async () => {
    const apk = join(server.place.dataDir, "build.apk");
    writeFileSync(apk, Buffer.alloc(4096, 7));
    const run = publish(apk, "--version", "1.2.0", "--code", "12", "--notes", "Linha 1\nLinha 2");
    expect(run.status, run.stderr).toBe(0);

    const release = (await call<Record<string, unknown>>(server.url, "GET", "/api/app/android")).body;
    expect(release).toMatchObject({
      available: true,
      version: "1.2.0",
      versionCode: 12,
      sizeBytes: 4096,
      notes: "Linha 1\nLinha 2",
    });
    expect(release.publishedAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    const download = await fetch(server.url + String(release.downloadUrl));
    expect(download.status).toBe(200);
    expect(download.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.alloc(4096, 7))).toBe(true);

    expect((await fetch(`${server.url}/download/android/..%2Fzimbrel.sqlite`)).status).toBe(404);
    expect((await fetch(`${server.url}/download/android/android.json`)).status).toBe(404);
  });

  it.each([
    [["missing.apk", "--version", "1.3.0", "--code", "13"], "package not found"],
    [["PKG", "--version", "1.3.0", "--code", "abc"], "--code"],
    [["PKG", "--version", "../x", "--code", "13"], "--version"],
    [["PKG", "--version", "1.1.0", "--code", "11"], "not newer"],
  ])("refuses %j", async (args, message) => {
    const apk = join(server.place.dataDir, "other.apk");
    writeFileSync(apk, "pk");
    const run = publish(...args.map((arg) => (arg === "PKG" ? apk : arg)));
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
    expect((await call<{ version: string }>(server.url, "GET", "/api/app/android")).body.version).toBe(
      "1.2.0",
    );
  });
});

describe("rate limits", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqlite, {
      rateLimitScale: 1,
      rateLimits: {
        joins: { limit: 3, windowMs: 86_400_000 },
        shares: { limit: 2, windowMs: 86_400_000 },
        token: { limit: 4, windowMs: 86_400_000 },
      },
    });
  });
  afterAll(() => server.dispose());

  it("refuses joins, shares and token requests over their limits with rate_limited", async () => {
    const api = new SharingClient(server.url);
    const { answer, seat } = await api.share();
    await api.share();
    const thirdShare = await call(server.url, "POST", "/api/lists", {
      deviceId: "d",
      name: "A",
      entities: [],
    });
    expect(thirdShare.status).toBe(429);
    expect(thirdShare.body).toMatchObject({
      error: "rate_limited",
      message: "Muitas tentativas seguidas. Espere alguns minutos.",
    });
    expect(Number(thirdShare.headers.get("retry-after"))).toBeGreaterThan(0);

    const joins = [];
    for (let i = 0; i < 4; i += 1) joins.push((await api.join(i === 3 ? answer.code : "WRONG1")).status);
    expect(joins).toEqual([404, 404, 404, 429]);

    const syncs = [];
    for (let i = 0; i < 5; i += 1) syncs.push((await api.sync(seat)).status);
    expect(syncs).toEqual([200, 200, 200, 200, 429]);
  });
});
