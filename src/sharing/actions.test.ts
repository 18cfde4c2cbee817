// @vitest-environment node
// The sharing flows against the real sharing server on a loopback port, with no screen: each phone is a
// store and a sync engine, and what a flow leaves behind is read from the stores and the server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer } from "../../server/src/app";
import type { ListStore } from "../lib/store";
import { webHttpSend } from "../platform/http.web";
import { makeItem, makeList, makeLoadedStore, makeShare } from "../test/makeStore";
import {
  CODE_NOT_FOUND,
  joinFailureMessage,
  joinList,
  leaveShare,
  removeMember,
  renewCode,
  type SharingDeps,
  startSharing,
} from "./actions";
import { createShareApi, type ShareApi } from "./api";
import { ApiError, OfflineError } from "./apiErrors";
import { createApiRequest } from "./apiRequest";
import { SyncEngine } from "./syncEngine";
import { userMessageFor } from "./userMessage";

let running: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;
let api: ShareApi;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "zimbrel-actions-"));
  running = await startServer({ port: 0, host: "127.0.0.1", dataDir, rateLimitScale: 0, logLevel: "silent" });
  api = createShareApi(createApiRequest({ send: webHttpSend, baseUrl: running.url }));
});
afterAll(async () => {
  await running?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const LIST_ID = "L";

function phone(lists = [makeList({ id: LIST_ID, name: "Feira", items: [makeItem({ name: "Café" })] })]) {
  const store = makeLoadedStore({ lists });
  const engine = new SyncEngine({ store, api });
  const deps: SharingDeps = { store, api, engine };
  return { store, engine, deps };
}

/** A sync engine for `store` over the test server that notes, of each join and sync answer, whether more waits. */
function countingAnswers(store: ListStore) {
  const answers: boolean[] = [];
  const kept = <T extends { more?: boolean }>(answer: T): T => {
    answers.push(answer.more === true);
    return answer;
  };
  const counting: ShareApi = {
    ...api,
    join: async (...args) => kept(await api.join(...args)),
    sync: async (...args) => kept(await api.sync(...args)),
  };
  return { answers, counting, engine: new SyncEngine({ store, api: counting }) };
}

/** Ana shares her list; Bia joins it with the invite code. */
async function anaAndBia() {
  const ana = phone();
  await startSharing(ana.deps, LIST_ID, "  Ana ");
  const bia = phone([]);
  const biaList = await joinList(bia.deps, ana.store.listById(LIST_ID)!.share!.code, "Bia");
  await ana.engine.requestSync(LIST_ID);
  return { ana, bia, biaList };
}

describe("starting to share and joining", () => {
  it("shares the list as it is with this phone as owner, and the joiner gets a copy of it", async () => {
    const { ana, bia, biaList } = await anaAndBia();
    expect(ana.store.currentState().device?.name).toBe("Ana");
    const share = ana.store.listById(LIST_ID)!.share!;
    expect(share).toMatchObject({ isOwner: true, ended: null });
    expect(share.members.map((m) => m.name)).toEqual(["Ana", "Bia"]);

    expect(bia.store.currentState().device?.name).toBe("Bia");
    const joined = bia.store.listById(biaList)!;
    expect(joined).toMatchObject({ name: "Feira", share: { isOwner: false, code: share.code } });
    expect(joined.items.map((item) => item.name)).toEqual(["Café"]);
  });

  it("what changes while the share request is on its way reaches the joiner too", async () => {
    const ana = phone([
      makeList({
        id: LIST_ID,
        name: "Feira",
        items: [makeItem({ name: "Café" }), makeItem({ name: "Pão" })],
      }),
    ]);
    const [cafe, pao] = ana.store.listById(LIST_ID)!.items;
    const input = { sectorId: "outros", unit: "un", qty: 1, expectedPrice: null };
    // The server has taken the snapshot; the answer is still on its way back when Ana goes on editing.
    const slowShare: ShareApi["share"] = async (request) => {
      const answer = await api.share(request);
      ana.store.addItem(LIST_ID, { name: "Leite", ...input });
      ana.store.checkItem(LIST_ID, cafe.id, 2, 1590);
      ana.store.removeItem(LIST_ID, pao.id);
      return answer;
    };
    await startSharing({ ...ana.deps, api: { ...api, share: slowShare } }, LIST_ID, "Ana");
    await ana.engine.requestSync(LIST_ID);

    const bia = phone([]);
    const biaList = await joinList(bia.deps, ana.store.listById(LIST_ID)!.share!.code, "Bia");
    const joined = bia.store.listById(biaList)!;
    expect(joined.items.map((item) => [item.name, item.checked, item.actualPrice])).toEqual([
      ["Café", true, 1590],
      ["Leite", false, null],
    ]);
    expect(ana.store.currentState().outbox[LIST_ID]).toEqual([]);
  });

  it("joining a list too long for one answer brings all of it, each item once, before the list shows", async () => {
    const items = Array.from({ length: 1210 }, (_, i) =>
      makeItem({ name: `Produto ${i}`, qty: (i % 9) + 1 }),
    );
    const ana = phone([makeList({ id: LIST_ID, name: "Mês", items })]);
    await startSharing(ana.deps, LIST_ID, "Ana");
    const bia = phone([]);
    const { answers, counting, engine } = countingAnswers(bia.store);
    const code = ana.store.listById(LIST_ID)!.share!.code;

    const biaList = await joinList({ ...bia.deps, api: counting, engine }, code, "Bia");
    expect(answers).toEqual([true, true, false]);
    const joined = bia.store.listById(biaList)!;
    expect(joined.items).toHaveLength(items.length);
    const qtyById = (list: readonly (typeof items)[number][]) =>
      Object.fromEntries(list.map((item) => [item.id, item.qty]));
    expect(qtyById(joined.items)).toEqual(qtyById(items));
    await ana.engine.requestSync(LIST_ID);
    expect(joined.share?.seq).toBe(ana.store.listById(LIST_ID)!.share!.seq);
    // Ana's items were there before Bia joined: no notice says that Ana added them.
    expect(engine.status.getSnapshot().toast).toBeNull();
  });

  it("joining again a list held before loses no item while the pages come, and drops only after the last what none carried", async () => {
    const items = Array.from({ length: 1210 }, (_, i) => makeItem({ name: `Produto ${i}` }));
    const ana = phone([makeList({ id: LIST_ID, name: "Mês", items })]);
    await startSharing(ana.deps, LIST_ID, "Ana");
    const code = ana.store.listById(LIST_ID)!.share!.code;
    const bia = phone([]);
    const biaList = await joinList(bia.deps, code, "Bia");
    await ana.engine.requestSync(LIST_ID);
    // Bia adds an item that has not reached the server when Ana takes her out, and then one of her own
    // on the ended copy, which no op carries.
    const input = { sectorId: "outros", unit: "un", qty: 1, expectedPrice: null };
    bia.store.addItem(biaList, { name: "Pendente", ...input });
    const bianca = ana.store.listById(LIST_ID)!.share!.members.find((m) => m.name === "Bia")!;
    await removeMember(ana.deps, LIST_ID, bianca.id);
    await bia.engine.requestSync(biaList);
    expect(bia.store.listById(biaList)!.share!.ended).toBe("removed");
    bia.store.addItem(biaList, { name: "Só aqui", ...input });
    // Ana invites her again, with the code that taking her out renewed.
    const newCode = ana.store.listById(LIST_ID)!.share!.code;
    expect(newCode).not.toBe(code);
    const idOf = (name: string) => bia.store.listById(biaList)!.items.find((i) => i.name === name)!.id;
    const pendingId = idOf("Pendente");
    const localId = idOf("Só aqui");

    const { answers, counting, engine } = countingAnswers(bia.store);
    const stillOnServer = [...items.map((item) => item.id), pendingId];
    const lost = new Set<string>();
    let localGoneAfter: number | null = null;
    const unwatch = bia.store.watchState((state) => {
      const held = new Set(state.lists.find((l) => l.id === biaList)!.items.map((item) => item.id));
      for (const id of stillOnServer) if (!held.has(id)) lost.add(id);
      if (!held.has(localId)) localGoneAfter ??= answers.length;
    });
    expect(await joinList({ ...bia.deps, api: counting, engine }, newCode, "Bia")).toBe(biaList);
    unwatch();

    expect(answers).toEqual([true, true, false]);
    expect([...lost]).toEqual([]);
    expect(localGoneAfter).toBe(3);
    const rejoined = bia.store.listById(biaList)!;
    expect(rejoined.share).toMatchObject({ ended: null });
    expect(rejoined.items.map((item) => item.id)).toEqual(stillOnServer);
    expect(bia.store.currentState().outbox[biaList]).toEqual([]);
  });

  it("an unknown code fails with the server's refusal, worded as the code not being found", async () => {
    const bia = phone([]);
    const failure = await joinList(bia.deps, "ZZZZZZ", "Bia").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(joinFailureMessage(failure)).toBe(CODE_NOT_FOUND);
    expect(bia.store.currentState().lists).toEqual([]);
  });

  it.each([
    ["no connection", new OfflineError()],
    ["a refusal of another kind", new ApiError(429, "rate_limited", "Muitas tentativas.")],
  ])("a join failing for %s is worded as any other failure", (_, failure) => {
    expect(joinFailureMessage(failure)).toBe(userMessageFor(failure));
  });

  it("sharing without a connection leaves the list unshared, keeping the typed name", async () => {
    const ana = phone();
    const offline: SharingDeps = {
      ...ana.deps,
      api: { ...api, share: () => Promise.reject(new OfflineError()) },
    };
    await expect(startSharing(offline, LIST_ID, "Ana")).rejects.toBeInstanceOf(OfflineError);
    expect(ana.store.listById(LIST_ID)!.share).toBeFalsy();
    expect(ana.store.currentState().device?.name).toBe("Ana");
  });
});

describe("managing a share", () => {
  it("taking a member out shows the server's new member list and ends the share on their phone", async () => {
    const { ana, bia, biaList } = await anaAndBia();
    const bianca = ana.store.listById(LIST_ID)!.share!.members.find((m) => m.name === "Bia")!;
    await removeMember(ana.deps, LIST_ID, bianca.id);
    expect(ana.store.listById(LIST_ID)!.share!.members.map((m) => m.name)).toEqual(["Ana"]);
    await bia.engine.requestSync(biaList);
    expect(bia.store.listById(biaList)!.share!.ended).toBe("removed");
  });

  it("a new code replaces the stored one and the old one stops working", async () => {
    const { ana } = await anaAndBia();
    const old = ana.store.listById(LIST_ID)!.share!.code;
    await renewCode(ana.deps, LIST_ID);
    const renewed = ana.store.listById(LIST_ID)!.share!.code;
    expect(renewed).not.toBe(old);
    await expect(joinList(phone([]).deps, old, "Caio")).rejects.toMatchObject({ code: "not_found" });
    await expect(joinList(phone([]).deps, renewed, "Caio")).resolves.toEqual(expect.any(String));
  });

  it("the owner leaving makes a plain local list here and closes the list for the others", async () => {
    const { ana, bia, biaList } = await anaAndBia();
    await leaveShare(ana.deps, LIST_ID);
    expect(ana.store.listById(LIST_ID)).toMatchObject({ share: null, name: "Feira" });
    await bia.engine.requestSync(biaList);
    expect(bia.store.listById(biaList)!.share!.ended).toBe("closed");
  });

  it("a leave the server did not take keeps the share as it was", async () => {
    const { ana } = await anaAndBia();
    const before = ana.store.listById(LIST_ID)!.share;
    const offline: SharingDeps = {
      ...ana.deps,
      api: { ...api, leave: () => Promise.reject(new OfflineError()) },
    };
    await expect(leaveShare(offline, LIST_ID)).rejects.toBeInstanceOf(OfflineError);
    expect(ana.store.listById(LIST_ID)!.share).toBe(before);
  });

  it.each([
    ["never shared", null],
    ["whose share has ended", makeShare({ ended: "closed" })],
  ])("refuses a list %s without asking the server", async (_, share) => {
    const { store, engine } = phone([makeList({ id: LIST_ID, share })]);
    const quiet = { share: vi.fn(), join: vi.fn(), newCode: vi.fn(), leave: vi.fn(), removeMember: vi.fn() };
    const deps: SharingDeps = { store, engine, api: quiet };
    await expect(renewCode(deps, LIST_ID)).rejects.toThrow(/not shared/);
    await expect(leaveShare(deps, LIST_ID)).rejects.toThrow(/not shared/);
    await expect(removeMember(deps, LIST_ID, "m")).rejects.toThrow(/not shared/);
    for (const call of Object.values(quiet)) expect(call).not.toHaveBeenCalled();
  });
});
