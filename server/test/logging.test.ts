// The server's log names requests by method, path and address only: no token, Authorization header,
// invite code or body ever reaches it.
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
