// The receipt page forwarding, against a fake state portal on loopback: it asks only the state's own
// host (here NFCE_PORTAL_URL, with the link's path and query), keeps nothing, and fails in sentences.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { accessKeyCheckDigit } from "../../src/protocol/nfcePortals";
import { readSettings } from "../src/settings";
import { BACKENDS, newPlace, startTestServer, type TestServer } from "./support/backends";
import { spawnServer } from "./support/process";

const sqlite = BACKENDS[0];

function key(state: string): string {
  const first = `${state}27011234567800019565001000123456140312871`;
  return first + accessKeyCheckDigit(first);
}
const SP_KEY = key("35");
const SP_PATH = "/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx";
const SECRET_HASH = "C0FFEE5EC12E7HA5H0000000000000000000BEEF";
const spLink = (p = `${SP_KEY}|2|1|1|${SECRET_HASH}`) =>
  `https://www.nfce.fazenda.sp.gov.br${SP_PATH}?p=${p}`;

type Handler = (request: IncomingMessage, answer: import("node:http").ServerResponse) => void;
let portal: Server;
let portalUrl: string;
let handler: Handler;
const seen: string[] = [];

beforeAll(async () => {
  portal = createServer((request, answer) => {
    seen.push(request.url ?? "");
    handler(request, answer);
  });
  await new Promise<void>((done) => portal.listen(0, "127.0.0.1", done));
  portalUrl = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
});
afterAll(async () => {
  portal.closeAllConnections();
  await new Promise((done) => portal.close(done));
});

let server: TestServer | null = null;
afterEach(async () => {
  await server?.dispose();
  server = null;
  seen.length = 0;
});

async function start(extra: Parameters<typeof startTestServer>[1] = {}) {
  server = await startTestServer(sqlite, { nfcePortalUrl: portalUrl, ...extra });
  return server;
}

function post(url: string, from = "203.0.113.7") {
  return fetch(`${server!.url}/proxy/nfce`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Forwarded-For": from },
    body: JSON.stringify({ url }),
  });
}

describe("receipt page forwarding", () => {
  it("asks the portal with the link's own path and query, and answers the page uncached", async () => {
    handler = (_request, answer) => {
      answer.setHeader("Content-Type", "text/html; charset=utf-8");
      answer.end("<html><body>NFC-e de São Paulo</body></html>");
    };
    await start();
    const answer = await post(spLink());
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(await answer.text()).toBe("<html><body>NFC-e de São Paulo</body></html>");
    expect(seen).toEqual([`${SP_PATH}?p=${SP_KEY}|2|1|1|${SECRET_HASH}`]);
    // No cache: the same receipt again is asked again.
    await post(spLink());
    expect(seen).toHaveLength(2);
  });

  it("reads a page in Latin-1 as its answer says", async () => {
    handler = (_request, answer) => {
      answer.setHeader("Content-Type", "text/html; charset=ISO-8859-1");
      answer.end(Buffer.from("<p>Açúcar União</p>", "latin1"));
    };
    await start();
    expect(await (await post(spLink())).text()).toBe("<p>Açúcar União</p>");
  });

  it("follows a redirect within the portal, with the session cookie it set", async () => {
    handler = (request, answer) => {
      if (request.url?.startsWith(SP_PATH)) {
        answer.writeHead(302, {
          Location: "/resultado.aspx",
          "Set-Cookie": "ASP.NET_SessionId=abc123; path=/; HttpOnly",
        });
        answer.end();
      } else answer.end(request.headers.cookie === "ASP.NET_SessionId=abc123" ? "com sessão" : "sem sessão");
    };
    await start();
    expect(await (await post(spLink())).text()).toBe("com sessão");
  });

  it.each([
    [
      "another state's host",
      `https://www.fazenda.pr.gov.br/nfce/qrcode?p=${SP_KEY}|3|1`,
      "Este link não leva à consulta da Sefaz do estado da nota.",
    ],
    [
      "a look-alike host",
      `https://www.nfce.fazenda.sp.gov.br.example.com${SP_PATH}?p=${SP_KEY}|3|1`,
      "Este link não leva à consulta da Sefaz do estado da nota.",
    ],
    [
      "a port of its own",
      `https://www.nfce.fazenda.sp.gov.br:8443${SP_PATH}?p=${SP_KEY}|3|1`,
      "Este link não leva à consulta da Sefaz do estado da nota.",
    ],
    [
      "a key that fails its check",
      spLink(`${SP_KEY.slice(0, 43)}${(Number(SP_KEY[43]) + 1) % 10}|3|1`),
      "Este link não é de uma nota fiscal de consumidor.",
    ],
    [
      "an unknown state",
      `https://www.nfce.fazenda.sp.gov.br${SP_PATH}?p=${key("99")}|3|1`,
      "Este link não é de uma nota fiscal de consumidor.",
    ],
    [
      "no p at all",
      `https://www.nfce.fazenda.sp.gov.br${SP_PATH}?q=1`,
      "Este link não é de uma nota fiscal de consumidor.",
    ],
    [
      "a file address",
      `file:///etc/passwd?p=${SP_KEY}|3|1`,
      "Este link não leva à consulta da Sefaz do estado da nota.",
    ],
  ])("refuses %s without asking anyone", async (_case, url, message) => {
    handler = (_request, answer) => answer.end("nunca");
    await start();
    const answer = await post(url);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: "invalid", message });
    expect(seen).toEqual([]);
  });

  it.each([
    [
      "a redirect to another origin",
      (_r: IncomingMessage, a: import("node:http").ServerResponse) => {
        a.writeHead(302, { Location: "http://127.0.0.2:9/roubo" });
        a.end();
      },
      400,
    ],
    [
      "a blocked consultation",
      (_r: IncomingMessage, a: import("node:http").ServerResponse) => {
        a.writeHead(429);
        a.end("devagar");
      },
      502,
    ],
    [
      "a failing portal",
      (_r: IncomingMessage, a: import("node:http").ServerResponse) => {
        a.writeHead(500);
        a.end();
      },
      502,
    ],
    [
      "a page over the size cap",
      (_r: IncomingMessage, a: import("node:http").ServerResponse) => {
        a.write("x".repeat(1024 * 1024));
        a.write("x".repeat(1024 * 1024));
        a.end("x".repeat(1024));
      },
      502,
    ],
    ["a portal that does not answer in time", () => {}, 504],
  ])("answers %s with a sentence", async (_case, portalHandler, status) => {
    handler = portalHandler;
    await start({ nfceTimeoutMs: 300 });
    const answer = await post(spLink());
    expect(answer.status).toBe(status);
    const body = (await answer.json()) as { message: string };
    expect(body.message).toMatch(/^[A-Z].*\.$/);
  });

  it("limits the pages fetched per client address", async () => {
    handler = (_request, answer) => answer.end("ok");
    await start({
      rateLimitScale: 1,
      rateLimits: { receipts: { limit: 2, windowMs: 86_400_000 } },
      trustProxy: readSettings({ TRUST_PROXY: "1" }).trustProxy,
    });
    const statuses = [];
    for (const from of ["203.0.113.7", "203.0.113.7", "203.0.113.7", "203.0.113.8"])
      statuses.push((await post(spLink(), from)).status);
    expect(statuses).toEqual([200, 200, 429, 200]);
  });
});

it("never writes the link's p= value to the log", async () => {
  handler = (_request, answer) => {
    answer.writeHead(500);
    answer.end();
  };
  const place = newPlace(sqlite);
  const running = await spawnServer({
    DATA_DIR: place.dataDir,
    NFCE_PORTAL_URL: portalUrl,
    LOG_LEVEL: "debug",
  });
  try {
    for (const url of [spLink(), `https://www.fazenda.pr.gov.br/x?p=${SP_KEY}|2|1|1|${SECRET_HASH}`]) {
      await fetch(`${running.url}/proxy/nfce`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ url }),
      });
    }
    await new Promise((done) => setTimeout(done, 200));
    const log = running.lines.join("\n");
    expect(log).toContain("/proxy/nfce");
    expect(log).not.toContain(SECRET_HASH);
    expect(log).not.toContain(SP_KEY);
  } finally {
    running.child.kill("SIGTERM");
    await running.exited;
    await place.dispose();
  }
});
