// The server's log names requests by method, path and address only: no token, Authorization header,
// invite code or body ever reaches it. Its errors are the server's own faults, not a reader going away.
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { BACKENDS, newPlace, type Place } from "./support/backends";
import { call, createOp, itemEntity, listEntity, SharingClient } from "./support/client";
import { openLive } from "./support/live";
import { type ServerProcess, spawnServer } from "./support/process";

let place: Place;
let running: ServerProcess;

beforeAll(async () => {
  place = newPlace(BACKENDS[0]);
  running = await spawnServer({ DATA_DIR: place.dataDir, STATIC_DIR: String(place.options.staticDir) });
}, 30_000);
afterAll(async () => {
  running.child.kill("SIGTERM");
  await running.exited;
  await place.dispose();
});

it("logs requests without tokens, codes or bodies", async () => {
  const api = new SharingClient(running.url);
  const { answer, seat } = await api.share(
    [listEntity("Lista secreta"), itemEntity("i1", "Caviar")],
    "Ana Segredo",
  );
  const { seat: member } = await api.joined(answer.code, "Bia Segredo");
  await api.synced(member, [createOp(itemEntity("i2", "Trufas"))]);
  await call(
    running.url,
    "POST",
    `/api/lists/${seat.listId}/sync`,
    { since: 0, ops: "bad" },
    "Wrong-token-value",
  );
  await fetch(`${running.url}/c/${answer.code}`);
  // Live channels, accepted and refused: the token travels in their first message.
  const channel = await openLive(running.url, member.listId, member.token);
  await channel.next((message) => message.type === "live");
  channel.close();
  const refused = await openLive(running.url, member.listId, "Wrong-token-value");
  await refused.closed;
  await new Promise((r) => setTimeout(r, 200));

  const log = running.lines.join("\n");
  expect(log).toContain("/api/lists");
  expect(log).toContain("/live");
  for (const secret of [
    seat.token,
    member.token,
    answer.code,
    "Wrong-token-value",
    "Caviar",
    "Trufas",
    "Segredo",
    "Bearer",
  ]) {
    expect(log).not.toContain(secret);
  }
});

it("does not log as an error an asset whose reader went away before its end", async () => {
  // Larger than any socket buffer, and barely compressible, so the answer is still being streamed when
  // the connection closes.
  const staticDir = join(place.dataDir, "web");
  mkdirSync(join(staticDir, "assets"), { recursive: true });
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Zimbrel</title>");
  writeFileSync(join(staticDir, "assets", "app.js"), randomBytes(12_000_000).toString("base64"));
  const server = await spawnServer({ DATA_DIR: join(place.dataDir, "second"), STATIC_DIR: staticDir });
  try {
    await new Promise<void>((done, fail) => {
      const asking = request(`${server.url}/assets/app.js`, { headers: { "Accept-Encoding": "gzip" } });
      asking.on("response", (answer) => {
        expect(answer.headers["content-encoding"]).toBe("gzip");
        answer.once("data", () => {
          asking.destroy();
          done();
        });
      });
      asking.on("error", fail);
      asking.end();
    });
    // The server notices the closed connection and ends the request.
    await new Promise((r) => setTimeout(r, 500));
    const records = server.lines.map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(records.some((record) => record.msg === "incoming request")).toBe(true);
    expect(records.filter((record) => record.level >= 50)).toEqual([]);
  } finally {
    server.child.kill("SIGTERM");
    await server.exited;
  }
}, 30_000);

it("logs a live channel's oversized frame as one warning line, with no stack", async () => {
  const from = running.lines.length;
  const api = new SharingClient(running.url);
  const { seat } = await api.share([listEntity()]);
  const channel = await openLive(running.url, seat.listId, null);
  channel.socket.send("x".repeat(5000));
  expect([1006, 1009]).toContain(await channel.closed);
  await new Promise((r) => setTimeout(r, 200));
  const records = running.lines
    .slice(from)
    .map((line) => JSON.parse(line) as { level: number; msg: string; stack?: string; err?: unknown });
  const dropped = records.filter((record) => record.msg.startsWith("live channel dropped"));
  expect(dropped).toHaveLength(1);
  expect(dropped[0]).toMatchObject({ level: 40, code: "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH" });
  expect(JSON.stringify(dropped[0])).not.toMatch(/"stack"|\\n\s+at /);
  expect(records.filter((record) => record.level >= 50)).toEqual([]);
});
