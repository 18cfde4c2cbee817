// The app's live channel against the real server: it comes back by itself after the server restarts, and
// the nudges reach it again.
import { afterEach, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { memoryLifecycle } from "../../src/platform/lifecycle.memory";
import type { OpenLiveSocket } from "../../src/platform/liveSocket";
import { followLiveList } from "../../src/sharing/liveChannel";
import { SyncStatus } from "../../src/sharing/syncStatus";
import { makeList, makeShare, makeStoreFixture } from "../../src/test/makeStore";
import { type RunningServer, startServer } from "../src/app";
import { BACKENDS, newPlace } from "./support/backends";
import { SharingClient, setOp } from "./support/client";

/** The platform's socket, over the `ws` client. */
const nodeSocket: OpenLiveSocket = (url, events) => {
  const socket = new WebSocket(url);
  let ended = false;
  socket.on("open", () => events.open());
  socket.on("message", (data) => events.message(data.toString()));
  socket.on("error", () => undefined);
  socket.on("close", (code) => {
    if (!ended) events.close(code);
  });
  return {
    send: (text) => socket.send(text),
    close: () => {
      ended = true;
      socket.close();
    },
  };
};

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it("reopens after the server restarts and hears the next change", async () => {
  const place = newPlace(BACKENDS[0]);
  cleanups.push(() => place.dispose());
  let server: RunningServer = await startServer(place.options);
  cleanups.push(() => server.close());
  const api = new SharingClient(server.url);
  const { answer, seat: ana } = await api.share();
  const { seat: bia } = await api.joined(answer.code);

  const list = makeList({ share: makeShare({ remoteId: bia.listId, token: bia.token, seq: bia.seq }) });
  const { store } = makeStoreFixture({ lists: [list] });
  const status = new SyncStatus();
  const requestSync = vi.fn(async (_listId: string) => {});
  const stop = followLiveList(
    {
      engine: { requestSync, status },
      store,
      lifecycle: memoryLifecycle(),
      openSocket: nodeSocket,
      baseUrl: server.url,
      random: () => 0,
    },
    list.id,
  );
  cleanups.push(stop);
  await vi.waitUntil(() => status.isLive(list.id), { timeout: 5000 });

  await server.close();
  await vi.waitUntil(() => !status.isLive(list.id), { timeout: 5000 });
  server = await startServer({ ...place.options, port: server.port });
  await vi.waitUntil(() => status.isLive(list.id), { timeout: 10_000, interval: 20 });

  await new SharingClient(server.url).synced(ana, [setOp("list", "list", { name: "Feira nova" })]);
  await vi.waitUntil(() => requestSync.mock.calls.length > 0, { timeout: 5000 });
  expect(requestSync).toHaveBeenCalledWith(list.id);
});
