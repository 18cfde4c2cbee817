// The live channel: a member's open list screen hears at once that the list has a new seq, in one
// process and across processes on one PostgreSQL, and is refused exactly as a sync would be.
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "../src/app";
import { BACKENDS, DATABASE_URL, newPlace, startTestServer, type TestServer } from "./support/backends";
import { createOp, itemEntity, listEntity, SharingClient, setOp } from "./support/client";
import { type LiveClient, openLive } from "./support/live";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function server(backend: (typeof BACKENDS)[number], extra = {}): Promise<TestServer> {
  const running = await startTestServer(backend, extra);
  cleanups.push(() => running.dispose());
  return running;
}

async function live(base: string, listId: string, token: string | null, options = {}): Promise<LiveClient> {
  const client = await openLive(base, listId, token, options);
  cleanups.push(() => client.close());
  return client;
}

const isType = (type: string) => (message: { type: string }) => message.type === type;

/** A list shared by Ana with Bia in it, on `base`. */
async function sharedList(base: string) {
  const api = new SharingClient(base);
  const { answer, seat: ana } = await api.share([listEntity(), itemEntity("i1", "Arroz")]);
  const { seat: bia } = await api.joined(answer.code);
  return { api, ana, bia, code: answer.code };
}

describe.each(BACKENDS)("live channel on $name", (backend) => {
  it("tells an open channel the new seq of each committed change, and nothing for a bare poll", async () => {
    const running = await server(backend);
    const { api, ana, bia } = await sharedList(running.url);
    const channel = await live(running.url, bia.listId, bia.token);
    expect(await channel.next(isType("live"))).toEqual({ type: "live", seq: ana.seq });

    await api.synced(ana, [setOp("item", "i1", { checked: true })]);
    expect(await channel.next(isType("seq"))).toEqual({ type: "seq", seq: ana.seq });

    // Polls and a resent batch change nothing, so nobody is nudged by them.
    await api.synced(ana);
    await api.synced(bia);
    const created = createOp(itemEntity("i2", "Feijão"));
    await api.synced(ana, [created]);
    await api.synced(ana, [created], { since: 0 });
    await channel.next((m) => m.type === "seq" && m.seq === ana.seq);
    await new Promise((wait) => setTimeout(wait, 150));
    expect(channel.messages.filter(isType("seq")).map((m) => m.seq)).toEqual([ana.seq - 1, ana.seq]);
  });

  it.each([
    ["a wrong token", "wrong", 401, "unauthorized"],
    ["no token of the form", "not a token!", 401, "unauthorized"],
    ["another list's token", "other", 403, "forbidden"],
    ["a removed member", "removed", 403, "removed"],
    ["a closed list", "closed", 410, "closed"],
  ])("refuses %s as sync does", async (_case, who, status, error) => {
    const running = await server(backend);
    const { api, ana, bia } = await sharedList(running.url);
    let token = bia.token;
    if (who === "wrong") token = "A".repeat(43);
    if (who === "not a token!") token = who;
    if (who === "other") token = (await api.share()).seat.token;
    if (who === "removed") await api.removeMember(ana, bia.memberId);
    if (who === "closed") await api.leave(ana);
    expect((await api.sync({ ...bia, token })).body).toMatchObject({ error });

    const channel = await live(running.url, bia.listId, token);
    expect(await channel.next(isType("refused"))).toMatchObject({ status, error });
    expect(await channel.closed).toBe(4000 + status);
  });

  it.each([
    ["the member is removed", "removed", 403, "removed"],
    ["the member leaves", "left", 403, "removed"],
    ["the owner ends the sharing", "closed", 410, "closed"],
  ])("ends an open channel at once when %s, long before a beat", async (_case, what, status, error) => {
    const running = await server(backend, { liveHeartbeatMs: 60_000 });
    const { api, ana, bia } = await sharedList(running.url);
    const channel = await live(running.url, bia.listId, bia.token);
    await channel.next(isType("live"));
    const started = Date.now();
    if (what === "removed") await api.removeMember(ana, bia.memberId);
    if (what === "left") await api.leave(bia);
    if (what === "closed") await api.leave(ana);
    expect(await channel.next(isType("refused"), 2000)).toMatchObject({ status, error });
    expect(await channel.closed).toBe(4000 + status);
    expect(Date.now() - started).toBeLessThan(2000);
    // Nothing written after the removal reached it.
    expect(channel.messages.filter(isType("seq"))).toEqual([]);
  });

  it("keeps the other members' channels open when one member is removed", async () => {
    const running = await server(backend, { liveHeartbeatMs: 60_000 });
    const { api, ana, bia, code } = await sharedList(running.url);
    const { seat: cris } = await api.joined(code, "Cris");
    const kept = await live(running.url, ana.listId, ana.token);
    await kept.next(isType("live"));
    const removed = await live(running.url, cris.listId, cris.token);
    await removed.next(isType("live"));
    await api.removeMember(ana, cris.memberId);
    await removed.next(isType("refused"), 2000);
    await api.synced(bia, [setOp("item", "i1", { checked: true })]);
    expect(await kept.next(isType("seq"))).toEqual({ type: "seq", seq: bia.seq });
    expect(kept.messages.filter(isType("refused"))).toEqual([]);
  });

  it("refuses an open channel at its next beat once the member is removed", async () => {
    const running = await server(backend, { liveHeartbeatMs: 150 });
    const { api, ana, bia } = await sharedList(running.url);
    const channel = await live(running.url, bia.listId, bia.token);
    await channel.next(isType("live"));
    await channel.next(isType("beat"));
    await api.removeMember(ana, bia.memberId);
    expect(await channel.next(isType("refused"))).toMatchObject({ status: 403, error: "removed" });
    expect(await channel.closed).toBe(4403);
  });
});

describe("live channel limits", () => {
  const sqlite = BACKENDS[0];

  it("drops a client that stops answering the heartbeat, and one that never sends its token", async () => {
    const running = await server(sqlite, { liveHeartbeatMs: 150 });
    const { bia } = await sharedList(running.url);
    const silent = await live(running.url, bia.listId, bia.token, { autoPong: false });
    await silent.next(isType("live"));
    expect(await silent.closed).toBe(1006);
    const mute = await live(running.url, bia.listId, null);
    expect(await mute.closed).toBe(4408);
  });

  it("counts only channels that said hello against their address, and closes silent ones within seconds", async () => {
    const running = await server(sqlite, { liveChannelsPerAddress: 2 });
    const { ana, bia } = await sharedList(running.url);
    const silent = await Promise.all([1, 2, 3, 4, 5].map(() => live(running.url, bia.listId, null)));
    const member = await live(running.url, ana.listId, ana.token);
    expect(await member.next(isType("live"))).toMatchObject({ type: "live" });
    const started = Date.now();
    expect(await Promise.all(silent.map((socket) => socket.closed))).toEqual([4408, 4408, 4408, 4408, 4408]);
    expect(Date.now() - started).toBeLessThan(4000);
    await (await live(running.url, bia.listId, bia.token)).next(isType("live"));
  });

  it("holds channels per token and per address to their limits", async () => {
    const running = await server(sqlite, { liveChannelsPerToken: 1, liveChannelsPerAddress: 3 });
    const { ana, bia } = await sharedList(running.url);
    const first = await live(running.url, bia.listId, bia.token);
    await first.next(isType("live"));
    const second = await live(running.url, bia.listId, bia.token);
    expect(await second.next(isType("refused"))).toMatchObject({ status: 429, error: "rate_limited" });
    // The slot comes back when the first channel closes.
    first.close();
    await first.closed;
    await (await live(running.url, bia.listId, bia.token)).next(isType("live"));

    await (await live(running.url, ana.listId, ana.token)).next(isType("live"));
    const overAddress = await live(running.url, ana.listId, ana.token);
    expect(await overAddress.next(isType("refused"))).toMatchObject({ status: 429 });
  });

  it("counts opening a channel against the token's rate, as a sync", async () => {
    const running = await server(sqlite, {
      rateLimitScale: 1,
      rateLimits: { token: { limit: 2, windowMs: 86_400_000 } },
    });
    const { api, bia } = await sharedList(running.url);
    await api.synced(bia);
    await (await live(running.url, bia.listId, bia.token)).next(isType("live"));
    const over = await live(running.url, bia.listId, bia.token);
    expect(await over.next(isType("refused"))).toMatchObject({ status: 429, error: "rate_limited" });
  });

  it("is not offered when the server is set to poll only", async () => {
    const running = await server(sqlite, { liveChannel: false });
    const { bia } = await sharedList(running.url);
    await expect(openLive(running.url, bia.listId, bia.token)).rejects.toThrow(/404/);
  });
});

describe("live channel across processes on one PostgreSQL", () => {
  it("nudges a member on one process for a change made through another", async () => {
    const place = newPlace({ name: "postgres", databaseUrl: DATABASE_URL });
    cleanups.push(() => place.dispose());
    const one = await startServer(place.options);
    cleanups.push(() => one.close());
    const two = await startServer(place.options);
    cleanups.push(() => two.close());

    const { bia } = await sharedList(one.url);
    const channel = await live(two.url, bia.listId, bia.token);
    await channel.next(isType("live"));
    const ana = new SharingClient(one.url);
    const { seat } = await ana.joined((await ana.sync(bia)).body.code, "Cris");
    await ana.synced(seat, [setOp("item", "i1", { checked: true })]);
    expect(await channel.next(isType("seq"))).toEqual({ type: "seq", seq: seat.seq });
  });

  it("ends a removed member's channel on another process at once", async () => {
    const place = newPlace({ name: "postgres", databaseUrl: DATABASE_URL });
    cleanups.push(() => place.dispose());
    const one = await startServer({ ...place.options, liveHeartbeatMs: 60_000 });
    cleanups.push(() => one.close());
    const two = await startServer({ ...place.options, liveHeartbeatMs: 60_000 });
    cleanups.push(() => two.close());

    const { api, ana, bia } = await sharedList(one.url);
    const channel = await live(two.url, bia.listId, bia.token);
    await channel.next(isType("live"));
    await api.removeMember(ana, bia.memberId);
    expect(await channel.next(isType("refused"), 3000)).toMatchObject({ status: 403, error: "removed" });
  });
});
