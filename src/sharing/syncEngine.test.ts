// The sync engine and its triggers, with fake timers and a server whose answers the test hands out one by
// one, so that every interleaving (an edit while an exchange waits, requests folding into a rerun) is
// exact.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ListStore } from "../lib/store";
import type { ChangeOp, Device, ShareInfo } from "../lib/types";
import { memoryLifecycle } from "../platform/lifecycle.memory";
import type { Entity, SyncRequest, SyncResponse } from "../protocol/wire";
import { makeInput, makeItem, makeList, makeShare, makeStoreFixture } from "../test/makeStore";
import { ApiError, MalformedAnswerError, OfflineError } from "./apiErrors";
import { startSharing, unshare, updateShare } from "./sharedStore";
import { type CatchUpOutcome, classifyFailure, SYNC_BATCH, SyncEngine } from "./syncEngine";
import { pollOpenList, startSyncDriver } from "./syncTriggers";

interface Call {
  remoteId: string;
  token: string;
  request: SyncRequest;
  answer(fields?: Partial<SyncResponse>): Promise<void>;
  fail(error: unknown): Promise<void>;
}

const MEMBERS = [
  { id: "me", name: "Ana", isOwner: true },
  { id: "bia", name: "Bia", isOwner: false },
];

/** A server that answers only when the test says so. */
function heldServer() {
  const calls: Call[] = [];
  const api = {
    sync: (remoteId: string, token: string, request: SyncRequest) =>
      new Promise<SyncResponse>((resolve, reject) => {
        calls.push({
          remoteId,
          token,
          request: structuredClone(request),
          async answer(fields = {}) {
            resolve({
              seq: request.since + 1,
              members: MEMBERS,
              code: "ABC234",
              changes: [],
              aliases: [],
              ...fields,
            });
            await flush();
          },
          async fail(error) {
            reject(error);
            await flush();
          },
        });
      }),
  };
  return { api, calls };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

const ops = (n: number, prefix = "op"): ChangeOp[] =>
  Array.from({ length: n }, (_, i) => ({
    opId: `${prefix}${i}`,
    kind: "item",
    id: "i1",
    set: { qty: i + 1 },
  }));

function setup(
  options: {
    ops?: ChangeOp[];
    share?: ShareInfo;
    device?: Device | null;
    visible?: boolean;
    extraLists?: number;
  } = {},
) {
  const share = options.share ?? makeShare({ memberId: "me", members: MEMBERS, seq: 7 });
  const lists = [makeList({ id: "L", name: "Feira", items: [makeItem({ id: "i1", name: "Arroz" })], share })];
  for (let i = 0; i < (options.extraLists ?? 0); i++) {
    lists.push(makeList({ id: `X${i}`, share: makeShare({ remoteId: `rx${i}`, memberId: "me" }) }));
  }
  const { store } = makeStoreFixture({
    lists,
    device: options.device === undefined ? { id: "dev", name: "Ana" } : options.device,
    outbox: { L: options.ops ?? [] },
  });
  const server = heldServer();
  const warn = vi.fn();
  const engine = new SyncEngine({ store, api: server.api, warn });
  const lifecycle = memoryLifecycle({ visible: options.visible ?? true });
  return { store, engine, server, warn, lifecycle };
}

const outboxIds = (store: ListStore) => (store.currentState().outbox.L ?? []).map((op) => op.opId);
const stateOf = (engine: SyncEngine) => engine.status.listState("L")?.state;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-03-07T12:00:00.000Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("syncOnce", () => {
  it("sends the position and the pending ops, then drops what was sent and records ok", async () => {
    const { store, engine, server } = setup({ ops: ops(2) });
    const done = engine.requestSync("L");
    expect(stateOf(engine)).toBe("syncing");
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0]).toMatchObject({
      remoteId: "remote-1",
      token: "token-1",
      request: { since: 7, ops: ops(2), name: "Ana" },
    });
    await server.calls[0].answer({ seq: 11 });
    await done;
    expect(stateOf(engine)).toBe("ok");
    expect(engine.status.listState("L")!.at).toBe(Date.now());
    expect(outboxIds(store)).toEqual([]);
    expect(store.listById("L")!.share!.seq).toBe(11);
  });

  it.each([
    { device: null, name: "no device" },
    { device: { id: "dev", name: "" }, name: "an empty name" },
  ])("leaves the name key out for $name", async ({ device }) => {
    const { engine, server } = setup({ device });
    void engine.requestSync("L");
    expect(server.calls[0].request).not.toHaveProperty("name");
  });

  it("keeps an edit made while the exchange waits, protects its field and sends it next", async () => {
    const { store, engine, server } = setup({ ops: ops(1, "sent") });
    void engine.requestSync("L");
    store.checkItem("L", "i1", 2, 899);
    const editId = outboxIds(store)[1];
    expect(editId).toBeDefined();

    const remote: Entity = {
      kind: "item",
      id: "i1",
      fields: { qty: 3, name: "Arroz integral", checked: false, actualPrice: null },
      updatedBy: "bia",
    };
    await server.calls[0].answer({ changes: [remote] });
    expect(outboxIds(store)).toEqual([editId]);
    expect(store.listById("L")!.items[0]).toMatchObject({
      qty: 3,
      name: "Arroz integral",
      checked: true,
      actualQty: 2,
      actualPrice: 899,
    });

    void engine.requestSync("L");
    expect(server.calls[1].request.ops.map((op) => op.opId)).toEqual([editId]);
  });

  it.each([
    { error: new OfflineError(), state: "offline", ended: null, warned: false },
    { error: new OfflineError("Servidor indisponível."), state: "offline", ended: null, warned: false },
    { error: new ApiError(403, "removed", "Removido."), state: "ok", ended: "removed", warned: false },
    { error: new ApiError(401, "removed", "Removido."), state: "ok", ended: "removed", warned: false },
    { error: new ApiError(401, "unauthorized", "x"), state: "ok", ended: "closed", warned: false },
    { error: new ApiError(410, "closed", "Encerrada."), state: "ok", ended: "closed", warned: false },
    { error: new ApiError(404, "not_found", "Não existe."), state: "ok", ended: "closed", warned: false },
    { error: new ApiError(500, "internal", "HTTP 500"), state: "error", ended: null, warned: true },
    { error: new ApiError(429, "rate_limited", "Calma."), state: "error", ended: null, warned: true },
    { error: new ApiError(403, "forbidden", "Não."), state: "error", ended: null, warned: true },
    { error: new MalformedAnswerError("sync.changes"), state: "error", ended: null, warned: true },
  ])("$error.name $error.code → $state, ended $ended", async ({ error, state, ended, warned }) => {
    const { store, engine, server, warn } = setup({ ops: ops(3) });
    void engine.requestSync("L");
    await server.calls[0].fail(error);
    expect(stateOf(engine)).toBe(state);
    expect(outboxIds(store)).toEqual(["op0", "op1", "op2"]);
    expect(store.listById("L")!.share!.ended).toBe(ended);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    if (warned) expect(warn).toHaveBeenCalledWith("sync", error);

    // An ended share is never synced again; any other failure is retried by the next request.
    void engine.requestSync("L");
    expect(server.calls).toHaveLength(ended ? 1 : 2);
  });

  it("ends in error when the answer cannot be merged, leaving the outbox as it was", async () => {
    const { store, engine, server, warn } = setup({ ops: ops(1) });
    void engine.requestSync("L");
    await server.calls[0].answer({ changes: null as unknown as Entity[] });
    expect(stateOf(engine)).toBe("error");
    expect(warn).toHaveBeenCalledOnce();
    expect(outboxIds(store)).toEqual(["op0"]);
  });

  it("changes nothing for a list deleted while its exchange was in flight, and records ok", async () => {
    const { store, engine, server } = setup({ ops: ops(1) });
    void engine.requestSync("L");
    store.deleteList("L");
    const before = store.currentState();
    await server.calls[0].answer({ changes: [{ kind: "item", id: "n", fields: {}, updatedBy: "bia" }] });
    expect(store.currentState()).toBe(before);
    expect(stateOf(engine)).toBe("ok");
    expect(engine.status.getSnapshot().toast).toBeNull();
  });

  it.each([
    {
      name: "an answer",
      settle: (call: Call) => call.answer({ seq: 99, changes: [{ kind: "item", id: "n", fields: {} }] }),
    },
    { name: "a refusal", settle: (call: Call) => call.fail(new ApiError(403, "removed", "Removido.")) },
  ])("ignores $name for the share the list had before it was shared anew", async ({ settle }) => {
    const { store, engine, server } = setup();
    void engine.requestSync("L");
    unshare(store, "L");
    startSharing(store, "L", {
      listId: "r2",
      token: "t2",
      memberId: "me",
      code: "NEW234",
      seq: 3,
      members: MEMBERS,
    });
    const before = store.listById("L");
    await settle(server.calls[0]);
    expect(store.listById("L")).toBe(before);
    expect(before!.share).toMatchObject({ remoteId: "r2", seq: 3, ended: null });
    expect(stateOf(engine)).toBe("ok");
  });

  it("does nothing for a list that is missing, never shared or ended", async () => {
    const { engine, server } = setup({ share: makeShare({ ended: "closed" }) });
    await engine.requestSync("L");
    await engine.requestSync("nope");
    expect(server.calls).toHaveLength(0);
    expect(engine.status.getSnapshot().byList).toEqual({});
  });
});

describe("requestSync", () => {
  it("folds three requests during one exchange into exactly one more, right after it", async () => {
    const { engine, server } = setup();
    const first = engine.requestSync("L");
    const again = [engine.requestSync("L"), engine.requestSync("L"), engine.requestSync("L")];
    expect(again.every((p) => p === first)).toBe(true);
    expect(server.calls).toHaveLength(1);
    await server.calls[0].answer();
    expect(server.calls).toHaveLength(2);
    await server.calls[1].answer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.calls).toHaveLength(2);
  });

  it.each([
    { pending: 1200, batches: [500, 500, 200] },
    { pending: SYNC_BATCH, batches: [500, 0] },
    { pending: 499, batches: [499] },
  ])("drains $pending ops as $batches, back to back", async ({ pending, batches }) => {
    const { store, engine, server } = setup({ ops: ops(pending) });
    void engine.requestSync("L");
    for (let i = 0; i < batches.length; i++) {
      expect(server.calls).toHaveLength(i + 1);
      await server.calls[i].answer();
    }
    expect(server.calls.map((c) => c.request.ops.length)).toEqual(batches);
    expect(server.calls.map((c) => c.request.ops[0]?.opId)).toEqual(
      batches.map((n, i) => (n ? `op${i * 500}` : undefined)),
    );
    expect(outboxIds(store)).toEqual([]);
  });

  it("fetches the rest at once while the server says more changes wait, and then stops", async () => {
    const { engine, server } = setup();
    void engine.requestSync("L");
    await server.calls[0].answer({ seq: 500, more: true });
    expect(server.calls).toHaveLength(2);
    expect(server.calls[1].request.since).toBe(500);
    await server.calls[1].answer({ seq: 900 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.calls).toHaveLength(2);
  });

  it.each([
    [
      "the last answer says no more",
      (call: Call) =>
        call.answer({ seq: 900, changes: [{ kind: "item", id: "n3", fields: {}, deleted: true } as Entity] }),
      { complete: true, itemIds: new Set(["n1", "n3"]) },
    ],
    [
      "an exchange fails",
      (call: Call) => call.fail(new OfflineError()),
      { complete: false, itemIds: new Set(["n1"]) },
    ],
  ])("catches up, unannounced, until %s; later news is announced", async (_, end, outcome) => {
    const { engine, server } = setup();
    const news = { changes: [{ kind: "item", id: "n1", fields: {}, createdBy: "bia" } as Entity] };
    let caughtUp: CatchUpOutcome | null = null;
    void engine.catchUp("L").then((result) => {
      caughtUp = result;
    });
    await server.calls[0].answer({ seq: 500, more: true, ...news });
    expect(server.calls).toHaveLength(2);
    expect(caughtUp).toBeNull();
    await end(server.calls[1]);
    // Whether it got to the end, and the items its answers carried, for the join to drop what none did.
    expect(caughtUp).toEqual(outcome);
    expect(engine.status.getSnapshot().toast).toBeNull();

    void engine.requestSync("L");
    await server.calls[2].answer({ changes: [{ ...news.changes[0], id: "n2" }] });
    expect(engine.status.getSnapshot().toast?.text).toMatch(/^Bia adicionou/);
  });

  it("lets different lists sync at the same time", async () => {
    const { engine, server } = setup({ extraLists: 2 });
    engine.syncAllShared();
    expect(server.calls.map((c) => c.remoteId)).toEqual(["remote-1", "rx0", "rx1"]);
  });
});

describe("activity notices", () => {
  const bia = (fields: Partial<Entity>): Entity => ({ kind: "item", id: "n1", fields: {}, ...fields });

  it.each([
    {
      name: "another member's additions",
      changes: [
        bia({ createdBy: "bia", updatedBy: "bia" }),
        bia({ id: "n2", createdBy: "bia", updatedBy: "bia" }),
      ],
      toast: "Bia adicionou 2 itens em “Feira”",
    },
    {
      name: "a member no longer among the members",
      changes: [bia({ createdBy: "gone", updatedBy: "gone" })],
      toast: "Alguém adicionou 1 item em “Feira”",
    },
    { name: "this phone's own changes", changes: [bia({ createdBy: "me", updatedBy: "me" })], toast: null },
    { name: "nothing new", changes: [], toast: null },
  ])("$name", async ({ changes, toast }) => {
    const { engine, server } = setup();
    void engine.requestSync("L");
    await server.calls[0].answer({ changes });
    expect(engine.status.getSnapshot().toast?.text ?? null).toBe(toast);
    // The notice knows its list, so that a tap on it can open the list.
    if (toast) expect(engine.status.getSnapshot().toast).toMatchObject({ id: Date.now(), listId: "L" });
  });
});

describe("refused ops", () => {
  const refusal = (opId: string) => ({ opId, error: "invalid", message: "Valor inválido no campo name." });

  it.each([
    {
      name: "one of the ops sent",
      refused: [refusal("op1")],
      toast: "Uma mudança não foi aceita pelo servidor e ficou só neste aparelho em “Feira”",
    },
    {
      name: "two of them",
      refused: [refusal("op0"), refusal("op2")],
      toast: "2 mudanças não foram aceitas pelo servidor e ficaram só neste aparelho em “Feira”",
    },
    { name: "an op this exchange did not send", refused: [refusal("elsewhere")], toast: null },
    { name: "an older server that names none", refused: undefined, toast: null },
    {
      name: "an op applied without its photo, beside one refused whole",
      refused: [{ ...refusal("op0"), fields: ["image"] }, refusal("op2")],
      toast: "Uma mudança não foi aceita pelo servidor e ficou só neste aparelho em “Feira”",
    },
    {
      name: "only an op applied without its photo",
      refused: [{ ...refusal("op1"), fields: ["image"] }],
      toast: null,
    },
  ])("$name: dropped with the rest of the batch, said once", async ({ refused, toast }) => {
    const { engine, server, store } = setup({ ops: ops(3) });
    void engine.requestSync("L");
    await server.calls[0].answer({ refused });
    expect(outboxIds(store)).toEqual([]);
    expect(stateOf(engine)).toBe("ok");
    expect(engine.status.getSnapshot().toast?.text ?? null).toBe(toast);
  });
});

describe("SyncDriver triggers", () => {
  it("syncs every shared list at start, every 30 s while visible, and on becoming visible or active", async () => {
    const { store, engine, lifecycle, server } = setup({ extraLists: 1 });
    const spy = vi.spyOn(engine, "syncAllShared");
    const stop = startSyncDriver({ engine, store, lifecycle });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(server.calls.map((c) => c.remoteId)).toEqual(["remote-1", "rx0"]);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(spy).toHaveBeenCalledTimes(2);

    lifecycle.setVisible(false);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(spy).toHaveBeenCalledTimes(2);
    lifecycle.setVisible(true);
    expect(spy).toHaveBeenCalledTimes(3);
    lifecycle.becomeActive();
    expect(spy).toHaveBeenCalledTimes(4);

    stop();
    lifecycle.setVisible(true);
    lifecycle.becomeActive();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(spy).toHaveBeenCalledTimes(4);
  });

  it("sends a burst of edits as one exchange 400 ms after the last", async () => {
    const { store, engine, lifecycle, server } = setup();
    const stop = startSyncDriver({ engine, store, lifecycle });
    await server.calls[0].answer();
    expect(server.calls).toHaveLength(1);

    for (let i = 0; i < 3; i++) {
      store.updateItem("L", "i1", makeInput({ name: "Arroz", qty: i + 2 }));
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(server.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(server.calls).toHaveLength(2);
    expect(server.calls[1].request.ops).toHaveLength(3);

    // The merge replaces the outbox; with nothing left pending, no further exchange follows.
    await server.calls[1].answer();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.calls).toHaveLength(2);
    stop();
  });

  it("sends an edit made during an exchange right after it, through the rerun", async () => {
    const { store, engine, lifecycle, server } = setup();
    const stop = startSyncDriver({ engine, store, lifecycle });
    store.updateItem("L", "i1", makeInput({ name: "Arroz", qty: 9 }));
    await vi.advanceTimersByTimeAsync(400);
    expect(server.calls).toHaveLength(1);
    await server.calls[0].answer();
    expect(server.calls).toHaveLength(2);
    expect(server.calls[1].request.ops.map((op) => op.set)).toEqual([{ qty: 9 }]);
    stop();
  });

  it("leaves an outbox change after stopping alone", async () => {
    const { store, engine, lifecycle, server } = setup();
    startSyncDriver({ engine, store, lifecycle })();
    store.updateItem("L", "i1", makeInput({ name: "Arroz", qty: 9 }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.calls).toHaveLength(1);
  });
});

describe("pollOpenList", () => {
  it("syncs the list on screen at once and every 4 s while visible, retrying after going offline", async () => {
    const { store, engine, lifecycle, server } = setup();
    const stop = pollOpenList({ engine, store, lifecycle }, "L");
    expect(server.calls).toHaveLength(1);
    await server.calls[0].fail(new OfflineError());
    expect(stateOf(engine)).toBe("offline");

    await vi.advanceTimersByTimeAsync(4_000);
    expect(server.calls).toHaveLength(2);
    await server.calls[1].answer();
    expect(stateOf(engine)).toBe("ok");

    lifecycle.setVisible(false);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(server.calls).toHaveLength(2);
    lifecycle.setVisible(true);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(server.calls).toHaveLength(3);

    stop();
    await server.calls[2].answer();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.calls).toHaveLength(3);
  });

  it("follows the share: starts when sharing starts on screen, stops when it ends", async () => {
    const { store, engine, lifecycle, server } = setup({ share: undefined });
    unshare(store, "L");
    const stop = pollOpenList({ engine, store, lifecycle }, "L");
    await vi.advanceTimersByTimeAsync(8_000);
    expect(server.calls).toHaveLength(0);

    startSharing(store, "L", {
      listId: "r2",
      token: "t2",
      memberId: "me",
      code: "ABC234",
      seq: 0,
      members: MEMBERS,
    });
    expect(server.calls).toHaveLength(1);
    await server.calls[0].answer();

    updateShare(store, "L", { ended: "closed" });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.calls).toHaveLength(1);
    stop();
  });

  it("does nothing without a list id", async () => {
    const { store, engine, lifecycle, server } = setup();
    const stop = pollOpenList({ engine, store, lifecycle }, null);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(server.calls).toHaveLength(0);
    stop();
  });
});

describe("classifyFailure", () => {
  it.each<[string, unknown, ReturnType<typeof classifyFailure>]>([
    ["removed", new ApiError(403, "removed", "Removido."), { kind: "ended", ended: "removed" }],
    ["closed", new ApiError(410, "closed", "Encerrada."), { kind: "ended", ended: "closed" }],
    ["list not found", new ApiError(404, "not_found", "Não encontrada."), { kind: "ended", ended: "closed" }],
    ["unknown token", new ApiError(401, "unauthorized", "Acesso."), { kind: "ended", ended: "closed" }],
    ["forbidden", new ApiError(403, "forbidden", "Não vale."), { kind: "error" }],
    ["bad input", new ApiError(400, "invalid", "Inválido."), { kind: "error" }],
    ["rate limited", new ApiError(429, "rate_limited", "Espere."), { kind: "error" }],
    ["no answer", new OfflineError(), { kind: "offline" }],
    ["an answer without its fields", new MalformedAnswerError("sync"), { kind: "error" }],
    ["a fault of the app", new TypeError("x is undefined"), { kind: "error" }],
  ])("%s", (_name, error, expected) => {
    expect(classifyFailure(error)).toEqual(expected);
  });
});
