// One client must not be able to hold the server's connections: slow requests, slow headers and idle
// kept-alive sockets are cut off in bounded time, and connections are capped per address and in all.
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKENDS, startTestServer, type TestServer } from "./support/backends";

const sqlite = BACKENDS[0];

interface RawConnection {
  socket: Socket;
  /** Everything the server has sent so far. */
  received(): string;
  /** Resolves with the milliseconds from opening until the server closed the connection. */
  closed: Promise<number>;
}

async function open(port: number): Promise<RawConnection> {
  const started = Date.now();
  const socket = connect(port, "127.0.0.1");
  let text = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    text += chunk;
  });
  socket.on("error", () => undefined);
  const closed = new Promise<number>((done) => socket.on("close", () => done(Date.now() - started)));
  await new Promise<void>((ready, fail) => {
    socket.once("connect", ready);
    socket.once("error", fail);
  });
  return { socket, received: () => text, closed };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Resolves with the close time, or null when the connection is still open after `ms`. */
const closedWithin = (connection: RawConnection, ms: number) =>
  Promise.race([connection.closed, sleep(ms).then(() => null)]);

describe("connection time-outs and caps", () => {
  let server: TestServer;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    server = await startTestServer(sqlite, {
      requestTimeoutMs: 1000,
      headersTimeoutMs: 400,
      keepAliveTimeoutMs: 300,
      maxConnections: 8,
      maxConnectionsPerAddress: 3,
    });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await server.dispose();
  });

  async function tracked(): Promise<RawConnection> {
    const connection = await open(server.port);
    sockets.push(connection.socket);
    return connection;
  }

  it("cuts off a body sent one byte at a time once the request time-out has passed", async () => {
    const slow = await tracked();
    slow.socket.write(
      "POST /api/join HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{",
    );
    const drip = setInterval(() => slow.socket.write(" "), 100);
    const closedAfter = await closedWithin(slow, 4000);
    clearInterval(drip);
    expect(closedAfter).not.toBeNull();
    expect(closedAfter!).toBeGreaterThanOrEqual(900);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it("cuts off headers that never end, and an idle kept-alive connection", async () => {
    const slowHeaders = await tracked();
    slowHeaders.socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n");
    const drip = setInterval(() => slowHeaders.socket.write("X-A: b\r\n"), 50);
    const headersClosed = await closedWithin(slowHeaders, 3000);
    clearInterval(drip);
    expect(headersClosed).not.toBeNull();

    const idle = await tracked();
    idle.socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
    const idleClosed = await closedWithin(idle, 3000);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(idleClosed).not.toBeNull();
  });

  it("answers 429 to a connection over the per-address cap, and takes one again once a place is free", async () => {
    const held = [await tracked(), await tracked(), await tracked()];
    const over = await tracked();
    expect(await closedWithin(over, 2000)).not.toBeNull();
    expect(over.received()).toMatch(/^HTTP\/1\.1 429/);
    expect(over.received()).toContain('"error":"rate_limited"');

    held[0].socket.destroy();
    await held[0].closed;
    await sleep(50);
    const again = await tracked();
    again.socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    await closedWithin(again, 2000);
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/);
    for (const connection of held) connection.socket.destroy();
  });
});

describe("a request whose headers are too large", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqlite);
  });
  afterAll(() => server.dispose());

  /** A GET through `agent`, with its status, its headers and its body. */
  const get = (agent: Agent, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; connection: string | undefined; body: string }>((done, fail) => {
      const sent = request({ port: server.port, host: "127.0.0.1", path: "/api/health", agent, headers });
      sent.on("error", fail);
      sent.on("response", (answer) => {
        let body = "";
        answer.setEncoding("utf8");
        answer.on("data", (chunk: string) => {
          body += chunk;
        });
        answer.on("end", () =>
          done({ status: answer.statusCode ?? 0, connection: answer.headers.connection, body }),
        );
      });
      sent.end();
    });

  it("is answered 431 in Portuguese and its connection closed, so a kept-alive client's next request works", async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const before = await get(agent);
      expect(before.status).toBe(200);
      const big = await get(agent, { "X-Big": "a".repeat(20 * 1024) });
      expect(big.status).toBe(431);
      expect(big.connection).toBe("close");
      expect(JSON.parse(big.body)).toEqual({
        error: "too_large",
        message: "Os cabeçalhos do pedido são grandes demais.",
      });
      const after = await get(agent);
      expect(after.status).toBe(200);
    } finally {
      agent.destroy();
    }
  });

  it("closes the connection on bytes that are not HTTP, with the app's answer", async () => {
    const garbage = await open(server.port);
    garbage.socket.write("NOT HTTP AT ALL\r\n\r\n");
    expect(await closedWithin(garbage, 2000)).not.toBeNull();
    expect(garbage.received()).toMatch(/^HTTP\/1\.1 400 [\s\S]*Connection: close[\s\S]*"error":"invalid"/);
  });
});

describe("the connection cap of the whole server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqlite, { maxConnections: 2, maxConnectionsPerAddress: 100 });
  });
  afterAll(() => server.dispose());

  it("closes a connection over the total at once", async () => {
    const held = [await open(server.port), await open(server.port)];
    await sleep(50);
    const over = await open(server.port);
    expect(await closedWithin(over, 2000)).not.toBeNull();
    expect(over.received()).toBe("");
    for (const connection of held) connection.socket.destroy();
  });
});
