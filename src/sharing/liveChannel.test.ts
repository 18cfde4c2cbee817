// The live channel of the list on screen, over a socket the test drives and fake timers: when it opens and
// closes, what a nudge does, and how it comes back after a drop.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryLifecycle } from "../platform/lifecycle.memory";
import type { LiveSocketEvents } from "../platform/liveSocket";
import { makeList, makeShare, makeStoreFixture } from "../test/makeStore";
import { followLiveList, LIVE_RETRY_MAX_MS, LIVE_SILENCE_MS, liveUrl } from "./liveChannel";
import { updateShare } from "./sharedStore";
import { SyncStatus } from "./syncStatus";

/**
 * The test's end of one connection: sent and closed record what the channel did, while events
 * holds the callbacks through which the test plays the server.
 */
interface FakeSocket {
  url: string;
  sent: string[];
  closed: boolean;
  events: LiveSocketEvents;
  /** The server accepts the token: the list stands at `seq`. */
  accept(seq: number): void;
  /**
   * Messages are passed as JSON text, so they go through the channel's own parsing.
   */
  say(message: object): void;
}

/**
 * Starts following before it returns, so a visible app already has its first socket when the test
 * begins. Each call builds its own store, lifecycle and socket list.
 */
function setup({ seq = 5, visible = true } = {}) {
  const list = makeList({ share: makeShare({ remoteId: "r1", token: "secret-token", seq }) });
  const { store } = makeStoreFixture({ lists: [list] });
  const lifecycle = memoryLifecycle({ visible });
  const status = new SyncStatus();
  // Does nothing, so the list's seq never moves on: any later message with a higher seq than the
  // starting one asks for a sync again.
  const requestSync = vi.fn(async (_listId: string) => {});
  const sockets: FakeSocket[] = [];
  const openSocket = (url: string, events: LiveSocketEvents) => {
    const socket: FakeSocket = {
      url,
      sent: [],
      closed: false,
      events,
      accept: (at) => socket.say({ type: "live", seq: at }),
      say: (message) => events.message(JSON.stringify(message)),
    };
    sockets.push(socket);
    return {
      send: (text: string) => socket.sent.push(text),
      // Only records the close. It does not call events.close, so a test that wants the closing
      // event must fire it itself.
      close: () => {
        socket.closed = true;
      },
    };
  };
  const stop = followLiveList(
    {
      engine: { requestSync, status },
      store,
      lifecycle,
      openSocket,
      baseUrl: "https://z.example",
      // The pause is half the step plus random() times the other half; with 1 it is the whole
      // step, which makes the waits exact.
      random: () => 1,
    },
    list.id,
  );
  // A function, not a value, because a reconnect adds a new socket to the end.
  const last = () => sockets[sockets.length - 1];
  return { list, store, lifecycle, status, requestSync, sockets, last, stop };
}

// Must happen before setup(), which arms the silence timer as soon as it connects.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the live channel of the list on screen", () => {
  it("opens at an address without the token, sends the token first, and is live once accepted", () => {
    const { sockets, last, status, list, requestSync } = setup();
    expect(sockets).toHaveLength(1);
    expect(last().url).toBe("wss://z.example/api/lists/r1/live");
    expect(last().url).not.toContain("secret");
    last().events.open();
    expect(last().sent).toEqual([JSON.stringify({ token: "secret-token" })]);
    // Sending the token is not enough: the list counts as live only after the server's "live"
    // message.
    expect(status.isLive(list.id)).toBe(false);
    last().accept(5);
    expect(status.isLive(list.id)).toBe(true);
    // The server stands at 5 and so does the list; only a greater seq starts a sync.
    expect(requestSync).not.toHaveBeenCalled();
  });

  it("syncs at once for a seq beyond the list's, and not for one it already has", () => {
    const { last, requestSync, list } = setup({ seq: 5 });
    last().events.open();
    last().accept(7); // changes made while the channel was down
    expect(requestSync).toHaveBeenCalledTimes(1);
    last().say({ type: "seq", seq: 5 });
    last().say({ type: "beat" });
    expect(requestSync).toHaveBeenCalledTimes(1);
    // Here 8 is beyond 5, as 7 was, while the equal seq and the beat between them left the count
    // at 1.
    last().say({ type: "seq", seq: 8 });
    expect(requestSync).toHaveBeenCalledTimes(2);
    expect(requestSync).toHaveBeenLastCalledWith(list.id);
  });

  it("closes while the app is hidden and opens again when it is shown", () => {
    const { sockets, last, lifecycle, status, list } = setup();
    last().events.open();
    last().accept(5);
    lifecycle.setVisible(false);
    expect(last().closed).toBe(true);
    expect(status.isLive(list.id)).toBe(false);
    // Hiding disconnects without arming a retry, so even twice the longest pause opens nothing.
    vi.advanceTimersByTime(LIVE_RETRY_MAX_MS * 2);
    expect(sockets).toHaveLength(1);
    // Opens at once, with no pause, because becoming visible calls the channel's follow()
    // directly.
    lifecycle.setVisible(true);
    expect(sockets).toHaveLength(2);
  });

  it("does not open for a list that is not shared, nor while the app is hidden", () => {
    expect(setup({ visible: false }).sockets).toHaveLength(0);
    const { sockets, store, list } = setup();
    // Ending the share changes the store's lists, and the channel's watcher then finds no active
    // share and disconnects.
    updateShare(store, list.id, { ended: "closed" });
    expect(sockets[0].closed).toBe(true);
    expect(sockets).toHaveLength(1);
  });

  it("comes back after a drop with growing pauses, and starts over once accepted", () => {
    const { sockets, last, status, list } = setup();
    last().events.open();
    last().accept(5);
    const pauses: number[] = [];
    // No attempt is accepted inside the loop, so the step is never reset and keeps doubling up to
    // its limit.
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.length;
      last().events.close(1006);
      expect(status.isLive(list.id)).toBe(false);
      let waited = 0;
      // Moves time in steps of 50 ms until a new socket appears; the expected pauses are all
      // multiples of 50, so the count is exact.
      while (sockets.length === before) {
        vi.advanceTimersByTime(50);
        waited += 50;
      }
      pauses.push(waited);
    }
    // With the largest jitter the pause is the whole step: 1, 2, 4, 8, 16 s, then 30 s at most.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // One first socket and seven retries make eight. Being accepted resets the step to 1000 ms, so
    // the ninth comes after one second and not after thirty.
    last().events.open();
    last().accept(5);
    last().events.close(1006);
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(9);
  });

  it("takes a silent channel for dead and opens a new one", () => {
    const { sockets, last } = setup();
    last().events.open();
    last().accept(5);
    // The beat arrives 1 ms before the limit and starts the full silence time again, so the next
    // wait of the same length still ends 1 ms short.
    vi.advanceTimersByTime(LIVE_SILENCE_MS - 1);
    last().say({ type: "beat" });
    vi.advanceTimersByTime(LIVE_SILENCE_MS - 1);
    expect(sockets).toHaveLength(1);
    // The first millisecond completes the silence and closes the socket; the other 1000 are the
    // first retry pause.
    vi.advanceTimersByTime(1 + 1000);
    expect(sockets[0].closed).toBe(true);
    expect(sockets).toHaveLength(2);
  });

  it.each([401, 403, 404, 410])(
    "after a refusal with status %i, syncs once and does not open again",
    (code) => {
      const { sockets, last, requestSync } = setup();
      last().events.open();
      last().say({ type: "refused", status: code, error: "removed" });
      // The refusal has already disconnected the channel, and this close still arms a retry. When
      // that timer fires, follow() finds the share marked as refused and does not connect.
      last().events.close(4000 + code);
      expect(requestSync).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(LIVE_RETRY_MAX_MS * 3);
      expect(sockets).toHaveLength(1);
    },
  );

  it("waits and tries again when refused for its rate", () => {
    const { sockets, last, requestSync } = setup();
    last().events.open();
    last().say({ type: "refused", status: 429, error: "rate_limited" });
    // A 429 neither marks the share as refused nor asks for a sync; it is this close that starts
    // the ordinary retry pause.
    last().events.close(4429);
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    expect(requestSync).not.toHaveBeenCalled();
  });

  it("closes for good when the screen goes away", () => {
    const { sockets, last, stop, status, list } = setup();
    last().events.open();
    last().accept(5);
    // Stopping ends both subscriptions and clears the timers, so no later event can reopen the
    // channel.
    stop();
    expect(last().closed).toBe(true);
    expect(status.isLive(list.id)).toBe(false);
    vi.advanceTimersByTime(LIVE_RETRY_MAX_MS * 3);
    expect(sockets).toHaveLength(1);
  });
});

// The slash in the id is escaped so that it cannot split the path. Only the leading "http" is
// replaced, which turns https into wss and http into ws.
it.each([
  ["https://z.example", "wss://z.example/api/lists/r%2F1/live"],
  ["http://127.0.0.1:8080", "ws://127.0.0.1:8080/api/lists/r%2F1/live"],
  ["", null],
])("the channel of %j is at %j", (base, url) => {
  expect(liveUrl(base, "r/1")).toBe(url);
});
