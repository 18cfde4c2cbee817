// @vitest-environment node
// The sharing client against a small loopback HTTP server, through the browser's fetch-based sender.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { webHttpSend } from "../platform/http.web";
import { createShareApi, type ShareApi } from "./api";
import { ApiError, MalformedAnswerError, OfflineError } from "./apiErrors";
import { createApiRequest, REQUEST_TIMEOUT_MS } from "./apiRequest";
import { userMessageFor } from "./userMessage";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

interface Reply {
  status: number;
  body?: string;
  delayMs?: number;
}

let server: Server;
let baseUrl: string;
let seen: Seen[] = [];
let reply: Reply = { status: 200, body: "{}" };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const { status, body: answer = "", delayMs = 0 } = reply;
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(answer);
      }, delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  reply = { status: 200, body: "{}" };
});

const request = () => createApiRequest({ send: webHttpSend, baseUrl, timeoutMs: 2000 });
const api = (): ShareApi => createShareApi(request());

const SHARE_ANSWER = {
  listId: "r1",
  token: "t0k",
  memberId: "m1",
  code: "ABC234",
  seq: 3,
  members: [{ id: "m1", name: "Ana", isOwner: true }],
};
const SYNC_ANSWER = { seq: 4, members: SHARE_ANSWER.members, code: "ABC234", changes: [], aliases: [] };

describe("apiRequest", () => {
  it("keeps the request time-out at 12 s", () => {
    expect(REQUEST_TIMEOUT_MS).toBe(12_000);
  });

  it.each([
    { status: 200, body: '{"a":1}', result: { a: 1 } },
    { status: 204, body: "", result: undefined },
    { status: 200, body: "not json", result: undefined },
  ])("answers $status with $body as its parsed body", async ({ status, body, result }) => {
    reply = { status, body };
    await expect(request()("GET", "/x")).resolves.toEqual(result);
  });

  it.each([
    {
      status: 500,
      body: '{"error":"internal","message":"Falhou aqui."}',
      kind: ApiError,
      fields: { status: 500, code: "internal", message: "Falhou aqui." },
    },
    { status: 501, body: "", kind: ApiError, fields: { status: 501, code: "internal", message: "HTTP 501" } },
    {
      status: 404,
      body: "<html>not found</html>",
      kind: ApiError,
      fields: { status: 404, code: "internal", message: "HTTP 404" },
    },
    {
      status: 403,
      body: '{"error":"removed","message":""}',
      kind: ApiError,
      fields: { status: 403, code: "removed", message: "" },
    },
    { status: 302, body: "", kind: ApiError, fields: { status: 302, code: "internal" } },
    {
      status: 503,
      body: '{"error":"internal","message":"Falhou aqui."}',
      kind: OfflineError,
      fields: { message: "Servidor indisponível." },
    },
    { status: 502, body: "", kind: OfflineError, fields: { message: "Servidor indisponível." } },
  ])("fails status $status with $kind.name", async ({ status, body, kind, fields }) => {
    reply = { status, body };
    const error = await request()("GET", "/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject(fields);
  });

  it("fails as offline when nothing listens", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const send = createApiRequest({ send: webHttpSend, baseUrl: `http://127.0.0.1:${port}` });
    await expect(send("GET", "/x")).rejects.toEqual(new OfflineError("Sem conexão com o servidor."));
  });

  it("abandons a request that outlasts the time-out, even when the sender never gives up", async () => {
    reply = { status: 200, body: "{}", delayMs: 1000 };
    const slow = createApiRequest({ send: webHttpSend, baseUrl, timeoutMs: 100 });
    await expect(slow("GET", "/x")).rejects.toEqual(new OfflineError("Sem conexão com o servidor."));

    const stuck = createApiRequest({ send: () => new Promise(() => {}), baseUrl, timeoutMs: 50 });
    await expect(stuck("GET", "/x")).rejects.toBeInstanceOf(OfflineError);
  });
});

describe("ShareApi requests", () => {
  const ok = { status: 200, body: JSON.stringify({ ...SHARE_ANSWER, ...SYNC_ANSWER, entities: [] }) };
  it.each([
    {
      name: "share",
      call: (a: ShareApi) => a.share({ deviceId: "d", name: "Ana", entities: [] }),
      method: "POST",
      url: "/api/lists",
      body: '{"deviceId":"d","name":"Ana","entities":[]}',
      auth: undefined,
    },
    {
      name: "join",
      call: (a: ShareApi) => a.join("ABC234", "d", "Ana"),
      method: "POST",
      url: "/api/join",
      body: '{"code":"ABC234","deviceId":"d","name":"Ana"}',
      auth: undefined,
    },
    {
      name: "sync",
      call: (a: ShareApi) => a.sync("r1", "tok", { since: 2, ops: [] }),
      method: "POST",
      url: "/api/lists/r1/sync",
      body: '{"since":2,"ops":[]}',
      auth: "Bearer tok",
    },
    {
      name: "newCode",
      call: (a: ShareApi) => a.newCode("r1", "tok"),
      method: "POST",
      url: "/api/lists/r1/code",
      body: "{}",
      auth: "Bearer tok",
    },
    {
      name: "leave",
      call: (a: ShareApi) => a.leave("r1", "tok"),
      method: "POST",
      url: "/api/lists/r1/leave",
      body: "{}",
      auth: "Bearer tok",
    },
    {
      name: "removeMember",
      call: (a: ShareApi) => a.removeMember("r1", "tok", "m2"),
      method: "DELETE",
      url: "/api/lists/r1/members/m2",
      body: "",
      auth: "Bearer tok",
    },
    {
      name: "androidRelease",
      call: (a: ShareApi) => a.androidRelease(),
      method: "GET",
      url: "/api/app/android",
      body: "",
      auth: undefined,
    },
  ])("$name sends $method $url with exactly its headers", async ({ call, method, url, body, auth }) => {
    reply = ok;
    await call(api());
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req).toMatchObject({ method, url, body });
    expect(req.headers.authorization).toBe(auth);
    expect(req.headers["content-type"]).toBe(body === "" ? undefined : "application/json");
  });

  it("puts an id that is not URL-safe into a single path segment", async () => {
    reply = { status: 204 };
    await api().removeMember("r1", "tok", "../../lists");
    expect(seen[0].url).toBe("/api/lists/r1/members/..%2F..%2Flists");
  });

  it("completes leave and removeMember on an empty 2xx answer", async () => {
    reply = { status: 204 };
    await expect(api().leave("r1", "t")).resolves.toBeUndefined();
    await expect(api().removeMember("r1", "t", "m2")).resolves.toBeUndefined();
  });

  it("reads the answers' fields", async () => {
    reply = { status: 201, body: JSON.stringify({ ...SHARE_ANSWER, extra: 1 }) };
    await expect(api().share({ deviceId: "d", name: "", entities: [] })).resolves.toEqual(SHARE_ANSWER);
    reply = { status: 200, body: JSON.stringify({ code: "NEW234" }) };
    await expect(api().newCode("r1", "t")).resolves.toEqual({ code: "NEW234" });
  });

  it("reads a sync's refused ops, and the fields left out of an op otherwise applied", async () => {
    const whole = { opId: "op1", error: "invalid", message: "Valor inválido no campo qty." };
    const partly = { opId: "op2", error: "invalid", message: "Valor inválido no campo image; …" };
    reply = {
      status: 200,
      body: JSON.stringify({
        ...SYNC_ANSWER,
        refused: [whole, { ...partly, fields: ["image", 3] }, { ...whole, fields: "image" }, { error: "x" }],
      }),
    };
    const answer = await api().sync("r1", "t", { since: 0, ops: [] });
    expect(answer.refused).toEqual([whole, { ...partly, fields: ["image"] }, whole]);
  });

  it.each([
    ["join", (a: ShareApi) => a.join("ABC234", "d", ""), { ...SHARE_ANSWER, entities: [] }],
    ["sync", (a: ShareApi) => a.sync("r1", "t", { since: 0, ops: [] }), { ...SYNC_ANSWER, refused: [] }],
  ])(
    "passes on that more changes wait after a %s answer, and only when it says so",
    async (_, call, body) => {
      for (const [more, read] of [
        [true, { more: true }],
        [false, {}],
        ["yes", {}],
        [undefined, {}],
      ] as const) {
        reply = { status: 200, body: JSON.stringify({ ...body, more }) };
        await expect(call(api())).resolves.toEqual({ ...body, ...read });
      }
    },
  );

  it.each([
    {
      name: "share with no body",
      call: (a: ShareApi) => a.share({ deviceId: "d", name: "", entities: [] }),
      body: "",
    },
    {
      name: "share without token",
      call: (a: ShareApi) => a.share({ deviceId: "d", name: "", entities: [] }),
      body: JSON.stringify({ ...SHARE_ANSWER, token: undefined }),
    },
    {
      name: "join without entities",
      call: (a: ShareApi) => a.join("ABC234", "d", ""),
      body: JSON.stringify(SHARE_ANSWER),
    },
    {
      name: "sync without changes",
      call: (a: ShareApi) => a.sync("r1", "t", { since: 0, ops: [] }),
      body: JSON.stringify({ ...SYNC_ANSWER, changes: undefined }),
    },
    {
      name: "sync with seq as text",
      call: (a: ShareApi) => a.sync("r1", "t", { since: 0, ops: [] }),
      body: JSON.stringify({ ...SYNC_ANSWER, seq: "4" }),
    },
    {
      name: "sync with a member lacking an id",
      call: (a: ShareApi) => a.sync("r1", "t", { since: 0, ops: [] }),
      body: JSON.stringify({ ...SYNC_ANSWER, members: [{ name: "X" }] }),
    },
    { name: "newCode without code", call: (a: ShareApi) => a.newCode("r1", "t"), body: "{}" },
    { name: "androidRelease as a list", call: (a: ShareApi) => a.androidRelease(), body: "[]" },
  ])("fails a success answer: $name", async ({ call, body }) => {
    reply = { status: 200, body };
    const error = await call(api()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedAnswerError);
    expect(userMessageFor(error)).toBe("Não deu certo agora. Tente de novo.");
  });
});
