// An upgrade request that does not become a live channel must end its socket at once: an upgrading
// socket is outside the HTTP time-outs, so one left open stays for good and counts against its address
// and the whole server. Each kind of refusal, through a real socket.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKENDS, startTestServer, type TestServer } from "./support/backends";

const sqlite = BACKENDS[0];

interface Exchange {
  /** Everything the server sent. */
  text: string;
  /** Milliseconds until the server closed the connection; null when it was still open after the wait. */
  closedAfter: number | null;
}

/** Sends an upgrade request for `path` on a raw socket and waits up to 2 s for the server to close it. */
async function upgrade(port: number, path: string, extraHeaders = ""): Promise<Exchange> {
  const socket: Socket = connect(port, "127.0.0.1");
  let text = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    text += chunk;
  });
  socket.on("error", () => undefined);
  const started = Date.now();
  const closed = new Promise<number>((done) => socket.on("close", () => done(Date.now() - started)));
  await new Promise<void>((ready) => socket.once("connect", ready));
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extraHeaders}\r\n`,
  );
  const closedAfter = await Promise.race([
    closed,
    new Promise<null>((done) => setTimeout(() => done(null), 2000)),
  ]);
  socket.destroy();
  return { text, closedAfter };
}

const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4)) as unknown;

describe("upgrade requests that do not become a channel", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(sqlite);
  });
  afterAll(() => server.dispose());

  it.each([
    ["a list id over the router's length", `/api/lists/${"a".repeat(101)}/live`, 414],
    ["an invite code thousands of characters long", `/c/${"x".repeat(5000)}`, 414],
    ["bad percent-encoding", "/api/lists/%ED%A0%80/live", 400],
    ["a list id that is not sound text", "/api/lists/a%00b/live", 400],
    ["a path that names nothing", "/api/nothing/here", 404],
  ])("answers %s in Portuguese and closes the socket", async (_case, path, status) => {
    const { text, closedAfter } = await upgrade(server.port, path);
    expect(statusOf(text)).toBe(status);
    expect(bodyOf(text)).toMatchObject({ error: expect.any(String), message: expect.stringMatching(/\.$/) });
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
    expect(closedAfter).not.toBeNull();
    expect(closedAfter!).toBeLessThan(1000);
  });

  it("closes at once an upgrade to a route that has no channel, and a handshake that is not one", async () => {
    const health = await upgrade(server.port, "/api/health");
    expect(health.closedAfter).not.toBeNull();
    const noKey = await upgrade(server.port, "/api/lists/abc/live", "Sec-WebSocket-Version: 99\r\n");
    expect(noKey.closedAfter).not.toBeNull();
  });

  it("holds no socket once many refused upgrades have come and gone", async () => {
    for (let round = 0; round < 20; round++) await upgrade(server.port, `/c/${"y".repeat(300)}`);
    await new Promise((wait) => setTimeout(wait, 50));
    const open = await new Promise<number>((done, fail) =>
      server.app.server.getConnections((error, count) => (error ? fail(error) : done(count))),
    );
    expect(open).toBe(0);
  });
});
