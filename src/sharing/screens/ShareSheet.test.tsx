// The share sheet as a person uses it, against the real sharing server run in this process: the phone's
// store, its sync engine and the sheet all talk to the same server, so what the sheet shows after an
// action is what the server answered.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ListStore } from "../../lib/store";
import { type MemorySystem, memorySystem } from "../../platform/system.memory";
import type { ShareResponse } from "../../protocol/wire";
import { makeInput, makeItem, makeList, makeLoadedStore } from "../../test/makeStore";
import { renderApp } from "../../test/render";
import { offlineShareApi } from "../../test/services";
import { useAppState } from "../../ui/storeContext";
import type { ShareApi } from "../api";
import { OfflineError } from "../apiErrors";
import { inviteLink } from "../serverUrls";
import { joinShared, startSharing } from "../sharedStore";
import { snapshotEntities } from "../shareState";
import { SyncEngine } from "../syncEngine";
import { InProcessSharingServer } from "../testing/sharingServer";
import { ShareSheet } from "./ShareSheet";

/**
 * The id of the list on the sharing phone. A phone that joins uses the id returned by `joinShared`
 * instead.
 */
const LIST_ID = "L";

/**
 * The operations a test may replace or spy on. `sync` and `androidRelease` are left out because
 * `renderSheet` takes them from the offline API, while real syncing goes through the phone's
 * engine.
 */
type ScreenShareApi = Omit<ShareApi, "sync" | "androidRelease">;

/** The phone's share sheet, clipboard and dialogs; each test starts with a fresh one. */
let system: MemorySystem;
beforeEach(() => {
  system = memorySystem();
});
/**
 * A function rather than a constant, because `system` is replaced before each test and has to be
 * read at the moment of the assertion.
 */
const asked = () => system.confirmations;

/**
 * Hands out a promise together with its controls, so a test can hold a server answer back, look at
 * the sheet while it is pending and then settle it. The executor runs synchronously, so both
 * controls are assigned before the return; that is what the `!` marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The sheet bound to the list in the store, open until it asks to close. */
function SheetHost({ listId }: { listId: string }) {
  // Reads the list through the store subscription instead of taking it as a fixed prop. That is
  // how a share that starts, changes or ends in the store reaches the open sheet.
  const list = useAppState((s) => s.lists.find((l) => l.id === listId));
  const [open, setOpen] = useState(true);
  if (!list) return null;
  return <ShareSheet list={list} open={open} onClose={() => setOpen(false)} />;
}

interface Phone {
  store: ListStore;
  engine: SyncEngine;
}

/**
 * Builds one device: a loaded store plus an engine bound to it. The engine gets the server
 * directly, so operations replaced through `apiOver` affect the sheet's actions but not the syncs.
 * A null `deviceName` stands for a phone that has no device entry yet.
 */
function phone(
  server: InProcessSharingServer,
  deviceName: string | null,
  lists = [makeList({ id: LIST_ID })],
): Phone {
  const store = makeLoadedStore({
    lists,
    device: deviceName === null ? null : { id: `dev-${deviceName}`, name: deviceName },
  });
  const engine = new SyncEngine({ store, api: server });
  return { store, engine };
}

/** Shares the phone's list on the server as its owner would have done. */
async function shareFrom({ store }: Phone, server: InProcessSharingServer): Promise<ShareResponse> {
  // Needs a phone with a device entry and a list under `LIST_ID`; the `!` marks below depend on
  // both. The server's answer then goes into the store through `startSharing`, which leaves the
  // phone holding an active share as its owner.
  const state = store.currentState();
  const list = state.lists.find((l) => l.id === LIST_ID)!;
  const answer = await server.share({
    deviceId: state.device!.id,
    name: state.device!.name,
    entities: snapshotEntities(list, state.sectors, state.markets, state.catalog),
  });
  startSharing(store, LIST_ID, answer);
  return answer;
}

/** Ana's phone sharing the list, with Bia (and whoever else is named) already in. */
async function ownerWithMembers(server: InProcessSharingServer, ...others: string[]) {
  const ana = phone(server, "Ana", [makeList({ id: LIST_ID, name: "Feira", items: [makeItem()] })]);
  const answer = await shareFrom(ana, server);
  const joined = [];
  // Joins run one after another, so members enter in the order named. The tests rely on it twice:
  // they compare the rows in order, and they take `joined[0]` as the answer given to the first
  // name.
  for (const name of others) joined.push(await server.join(answer.code, `dev-${name}`, name));
  // The answer Ana got when she shared predates the joins. This sync brings the new members into
  // her store before the sheet is rendered.
  await ana.engine.requestSync(LIST_ID);
  return { ana, answer, joined };
}

function renderSheet({ store, engine }: Phone, api: ScreenShareApi, listId = LIST_ID) {
  // Each call goes to `api` as it is at that moment, so a spy put on it later still sees the call.
  const shareApi: ShareApi = {
    ...offlineShareApi(),
    share: (request) => api.share(request),
    join: (code, deviceId, name) => api.join(code, deviceId, name),
    newCode: (remoteId, token) => api.newCode(remoteId, token),
    leave: (remoteId, token) => api.leave(remoteId, token),
    removeMember: (remoteId, token, memberId) => api.removeMember(remoteId, token, memberId),
  };
  return renderApp(<SheetHost listId={listId} />, {
    store,
    services: { shareApi, syncEngine: engine, system },
  });
}

/** The server, with some operations replaced. */
function apiOver(server: InProcessSharingServer, replaced: Partial<ShareApi> = {}): ScreenShareApi {
  // Wraps the server in a new object, so spies and replacements stay off the server itself, and
  // each call still runs as a method of it. `replaced` is spread last so that its entries win over
  // the defaults.
  return {
    share: (request) => server.share(request),
    join: (code, deviceId, name) => server.join(code, deviceId, name),
    newCode: (remoteId, token) => server.newCode(remoteId, token),
    leave: (remoteId, token) => server.leave(remoteId, token),
    removeMember: (remoteId, token, memberId) => server.removeMember(remoteId, token, memberId),
    ...replaced,
  };
}

const sheet = () => screen.getByRole("dialog");
/**
 * Gives null both for a list that is gone and for one without a share. Tests that care about the
 * difference also check `listById`.
 */
const shareOf = (store: ListStore, id = LIST_ID) => store.listById(id)?.share ?? null;

// Undoes spies and fake timers even when a test fails halfway. Fake timers left in place would
// stall the waiting helpers of the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("starting to share", () => {
  it("takes the device's name, shares the list and turns into the managing face", async () => {
    const server = new InProcessSharingServer();
    const ana = phone(server, "Ana", [
      makeList({ id: LIST_ID, name: "Feira", items: [makeItem({ name: "Café" })] }),
    ]);
    const { user } = renderSheet(ana, server);

    expect(within(sheet()).getByRole("heading", { name: "Compartilhar lista" })).toBeTruthy();
    const name = screen.getByLabelText("Seu nome (aparece para quem entrar)") as HTMLInputElement;
    expect(name.value).toBe("Ana");
    // Two ways of having no name are tried, an empty field and one with only spaces, because the
    // button has to judge the trimmed text and not its length.
    await user.clear(name);
    expect(screen.getByRole("button", { name: "Gerar convite" })).toHaveProperty("disabled", true);
    await user.type(name, "   ");
    expect(screen.getByRole("button", { name: "Gerar convite" })).toHaveProperty("disabled", true);
    await user.clear(name);
    // Typed with spaces around it on purpose: the device is expected to end up with "Aninha", so
    // the trimming on the way to the store is covered too.
    await user.type(name, "  Aninha ");
    await user.click(screen.getByRole("button", { name: "Gerar convite" }));

    await screen.findByRole("heading", { name: "Lista compartilhada" });
    const share = shareOf(ana.store)!;
    expect(share).toMatchObject({ isOwner: true, ended: null });
    expect(ana.store.currentState().device).toEqual({ id: "dev-Ana", name: "Aninha" });
    // The snapshot reaches the server with the list first and its item second, hence "Feira"
    // before "Café".
    expect((await server.entities(share.remoteId)).map((e) => e.fields.name)).toEqual(["Feira", "Café"]);
    // The code card shows the code as people read it; the only member is this phone, the owner.
    expect(screen.getByText(`${share.code.slice(0, 3)}-${share.code.slice(3)}`)).toBeTruthy();
    expect(screen.getByText("Na lista (1)")).toBeTruthy();
    const row = screen.getByRole("listitem");
    // `textContent` joins the parts of the row without separators: the initial "A", the name
    // "Aninha", the mark "(você)" and the role text.
    expect(row.textContent).toBe("AAninha (você)compartilhou a lista");
    expect(screen.getByText("Ninguém entrou ainda. Mande o convite pelo WhatsApp.")).toBeTruthy();
  });

  it("shows the failure, keeps the typed name on the device and leaves the list unshared", async () => {
    const server = new InProcessSharingServer();
    const ana = phone(server, null);
    // Holds the server's answer open, so the button can be seen in its working state before the
    // failure arrives.
    const answer = deferred<ShareResponse>();
    const { user } = renderSheet(ana, apiOver(server, { share: () => answer.promise }));

    const name = screen.getByLabelText("Seu nome (aparece para quem entrar)") as HTMLInputElement;
    expect(name.value).toBe("");
    expect(name.maxLength).toBe(40);
    await user.type(name, "Ana");
    await user.click(screen.getByRole("button", { name: "Gerar convite" }));
    const working = screen.getByRole("button", { name: "Gerando convite…" });
    expect(working).toHaveProperty("disabled", true);

    // Rejecting inside `act` lets the action's error handling and the render after it finish, so
    // the assertions below can read the sheet without waiting.
    await act(async () => answer.reject(new OfflineError()));
    expect(screen.getByRole("alert").textContent).toBe(
      "Sem conexão com a internet. Tente de novo quando conectar.",
    );
    expect(screen.getByRole("button", { name: "Gerar convite" })).toHaveProperty("disabled", false);
    expect(shareOf(ana.store)).toBeNull();
    // The name is kept although sharing failed, so a second attempt does not have to ask for it
    // again.
    expect(ana.store.currentState().device?.name).toBe("Ana");
  });
});

describe("the managing face", () => {
  it("gives the owner a remove button for every member but themselves, a new code and stopping", async () => {
    const server = new InProcessSharingServer();
    const { ana } = await ownerWithMembers(server, "Bia", "Caio");
    renderSheet(ana, server);

    expect(screen.getByText("Na lista (3)")).toBeTruthy();
    expect(screen.getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      "AAna (você)compartilhou a lista",
      "BBia",
      "CCaio",
    ]);
    expect(screen.getByRole("button", { name: "Tirar Bia" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tirar Caio" })).toBeTruthy();
    // The owner's own row has no button; for the owner, ending the share goes through "Parar de
    // compartilhar".
    expect(screen.queryByRole("button", { name: "Tirar Ana" })).toBeNull();
    expect(screen.getByRole("button", { name: "Gerar código novo" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Parar de compartilhar" })).toBeTruthy();
    expect(screen.queryByText(/Ninguém entrou ainda/)).toBeNull();
  });

  it("gives a member no remove buttons and no new code, and lets them leave", async () => {
    const server = new InProcessSharingServer();
    const { joined } = await ownerWithMembers(server, "Bia");
    // Starts with no lists, since the shared one comes from `joinShared`. The device id "dev-Bia"
    // is the one `ownerWithMembers` used to join, so the phone and the server's member are the
    // same.
    const bia = phone(server, "Bia", []);
    const listId = joinShared(bia.store, joined[0]);
    renderSheet(bia, server, listId);

    expect(screen.getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      "AAnacompartilhou a lista",
      "BBia (você)",
    ]);
    expect(screen.queryByRole("button", { name: /^Tirar / })).toBeNull();
    expect(screen.queryByRole("button", { name: "Gerar código novo" })).toBeNull();
    expect(screen.getByRole("button", { name: "Sair da lista" })).toBeTruthy();
  });

  it("follows the ops waiting and the sync state in its status line", async () => {
    const server = new InProcessSharingServer();
    const { ana } = await ownerWithMembers(server, "Bia");
    renderSheet(ana, server);
    // Both wordings are accepted because real time passes between the sync during setup and this
    // render.
    expect(screen.getByRole("status").textContent).toMatch(/^Sincronizado (agora|há \d+ s)$/);

    act(() => {
      // Three added items make three waiting ops, the number the offline text shows below. With no
      // failure reported yet, the line only says that changes are being sent.
      for (const name of ["Leite", "Pão", "Ovos"]) ana.store.addItem(LIST_ID, makeInput({ name }));
    });
    expect(screen.getByRole("status").textContent).toBe("Enviando alterações…");
    // The state is set on the engine directly, which shows the text for each state without having
    // to make a sync fail.
    act(() => ana.engine.setSyncState(LIST_ID, "offline"));
    expect(screen.getByRole("status").textContent).toBe("3 alterações esperando internet");
    // A real sync against the server delivers the three ops and empties the outbox, so the count
    // disappears from the line.
    await act(() => ana.engine.requestSync(LIST_ID));
    expect(screen.getByRole("status").textContent).toBe("Sincronizado agora");
    act(() => ana.engine.setSyncState(LIST_ID, "error"));
    expect(screen.getByRole("status").textContent).toBe("Falha ao sincronizar — tentando de novo");
  });

  it("removes a member after asking, with a spinner meanwhile, and shows the server's member list", async () => {
    const server = new InProcessSharingServer();
    const { ana } = await ownerWithMembers(server, "Bia", "Caio");
    // Keeps the removal pending until the test resolves it. Without this the server in the same
    // process could answer before the disabled buttons and the spinner were checked.
    const removal = deferred();
    const api = apiOver(server, {
      removeMember: async (remoteId, token, memberId) => {
        await removal.promise;
        await server.removeMember(remoteId, token, memberId);
      },
    });
    const { user } = renderSheet(ana, api);

    await user.click(screen.getByRole("button", { name: "Tirar Bia" }));
    expect(asked()).toEqual([
      "Tirar Bia da lista? A pessoa fica com uma cópia, mas não vê mais as alterações.",
    ]);
    // While it runs, the other actions that talk to the server wait; send and copy do not.
    for (const name of ["Tirar Bia", "Tirar Caio", "Gerar código novo", "Parar de compartilhar"]) {
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
    }
    expect(screen.getByRole("button", { name: "Enviar" })).toHaveProperty("disabled", false);
    expect(
      screen.getByRole("button", { name: "Tirar Bia" }).querySelector(".lucide-loader-circle"),
    ).toBeTruthy();

    await act(async () => removal.resolve());
    // The row goes away only after the server has removed Bia and the store holds the new member
    // list, so the wait covers the whole round trip.
    await waitFor(() => expect(screen.queryByText("Bia")).toBeNull());
    expect(shareOf(ana.store)!.members.map((m) => m.name)).toEqual(["Ana", "Caio"]);
    expect(screen.getByRole("button", { name: "Tirar Caio" })).toHaveProperty("disabled", false);
  });

  it("declining a question changes nothing", async () => {
    const server = new InProcessSharingServer();
    const { ana, answer } = await ownerWithMembers(server, "Bia");
    const api = apiOver(server);
    // The spies are set on `api` before rendering, but calls would reach them either way, since
    // `renderSheet` looks each method up at call time. They sit on the wrapper, so the setup's own
    // server calls are not counted.
    const calls = [vi.spyOn(api, "removeMember"), vi.spyOn(api, "newCode"), vi.spyOn(api, "leave")];
    // Every question asked from here on is answered with no. The three clicks below therefore each
    // reach the dialog and have to stop there.
    system.confirmAnswer = false;
    const { user } = renderSheet(ana, api);

    for (const name of ["Tirar Bia", "Gerar código novo", "Parar de compartilhar"]) {
      await user.click(screen.getByRole("button", { name }));
    }
    for (const call of calls) expect(call).not.toHaveBeenCalled();
    expect(shareOf(ana.store)).toMatchObject({ code: answer.code, ended: null });
    expect(shareOf(ana.store)!.members).toHaveLength(2);
  });

  it("renews the code: the card changes at once and the old code stops working", async () => {
    const server = new InProcessSharingServer();
    const { ana, answer } = await ownerWithMembers(server);
    const { user } = renderSheet(ana, server);

    await user.click(screen.getByRole("button", { name: "Gerar código novo" }));
    expect(asked()).toEqual([
      "Gerar um código novo? O convite antigo para de funcionar; quem já entrou continua.",
    ]);
    // Waits on the store and not on the screen: the new code is not known beforehand, so the card
    // can be checked only after reading it from there.
    await waitFor(() => expect(shareOf(ana.store)!.code).not.toBe(answer.code));
    const code = shareOf(ana.store)!.code;
    expect(screen.getByText(`${code.slice(0, 3)}-${code.slice(3)}`)).toBeTruthy();
    // Joining with the first code shows that the server itself dropped it, not just that the card
    // displays another one.
    await expect(server.join(answer.code, "dev-x", "Xavier")).rejects.toMatchObject({ code: "not_found" });

    // Copying after the renewal shows that the link follows the current code and was not fixed
    // when the sheet opened.
    await user.click(screen.getByRole("button", { name: "Copiar link" }));
    expect(system.copied).toEqual([inviteLink(code)]);
  });

  it("stopping as the owner while offline shows why and leaves the list shared", async () => {
    const server = new InProcessSharingServer();
    const { ana } = await ownerWithMembers(server, "Bia");
    // Only `leave` fails. The rest still reaches the server, so the error shown can come from
    // nothing but the attempt to stop.
    const { user } = renderSheet(ana, apiOver(server, { leave: () => Promise.reject(new OfflineError()) }));

    await user.click(screen.getByRole("button", { name: "Parar de compartilhar" }));
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      "Sem conexão com a internet. Tente de novo quando conectar.",
    );
    expect(shareOf(ana.store)).toMatchObject({ ended: null });
    expect(screen.getByRole("heading", { name: "Lista compartilhada" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Parar de compartilhar" })).toHaveProperty("disabled", false);
  });

  it.each([
    [
      "the owner stops sharing",
      "owner",
      "Parar de compartilhar",
      "Parar de compartilhar? Ninguém mais vê as alterações; quem entrou fica com uma cópia. A lista continua no seu celular.",
    ],
    [
      "a member leaves",
      "member",
      "Sair da lista",
      "Sair da lista? Ela continua no seu celular como uma cópia, mas você não vê mais as alterações.",
    ],
  ])(
    "%s: asked, left on the server, a plain local list, the sheet closed",
    async (_, who, button, question) => {
      const server = new InProcessSharingServer();
      const { ana, joined } = await ownerWithMembers(server, "Bia");
      // The owner's case leaves from Ana's phone. The member's case replaces both the phone and
      // the list id, because Bia's store holds the list under the id that `joinShared` returned.
      let leaving = ana;
      let listId = LIST_ID;
      if (who === "member") {
        leaving = phone(server, "Bia", []);
        listId = joinShared(leaving.store, joined[0]);
      }
      const leave = deferred();
      const api = apiOver(server, {
        leave: async (remoteId, token) => {
          await leave.promise;
          await server.leave(remoteId, token);
        },
      });
      const { user } = renderSheet(leaving, api, listId);

      await user.click(screen.getByRole("button", { name: button }));
      expect(asked()).toEqual([question]);
      // Found by its new label: the button reads "Saindo…" while the action runs, for the owner
      // and the member alike.
      expect(screen.getByRole("button", { name: "Saindo…" })).toHaveProperty("disabled", true);
      await act(async () => leave.resolve());
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // Two separate facts: the share is gone from the list, and the list itself is still in the
      // store.
      expect(shareOf(leaving.store, listId)).toBeNull();
      expect(leaving.store.listById(listId)).toBeTruthy();
      // The others learn it at their next sync.
      if (who === "owner") {
        // Bia's phone is built only now, from the answer she got when she joined. Her store
        // therefore starts with an active share, and the sync has to discover that the owner
        // closed it.
        const bia = phone(server, "Bia", []);
        const biaList = joinShared(bia.store, joined[0]);
        await bia.engine.requestSync(biaList);
        expect(shareOf(bia.store, biaList)?.ended).toBe("closed");
      } else {
        // Ana's store still lists Bia until this sync, after which she is the only member left.
        await ana.engine.requestSync(LIST_ID);
        expect(shareOf(ana.store)!.members.map((m) => m.name)).toEqual(["Ana"]);
      }
    },
  );
});

describe("sending and copying the invite", () => {
  it("opens the system share sheet with the list's name, the invite text and the link", async () => {
    const server = new InProcessSharingServer();
    const { ana, answer } = await ownerWithMembers(server);
    const { user } = renderSheet(ana, server);

    await user.click(screen.getByRole("button", { name: "Enviar" }));
    // The text shows the code split after its third character, so a code "ABCDEF" would read
    // "ABC-DEF". The link is built from the code without the hyphen.
    const code = `${answer.code.slice(0, 3)}-${answer.code.slice(3)}`;
    expect(system.shared).toEqual([
      {
        title: "Feira",
        text: `Ana te convidou para a lista “Feira” no Zimbrel? Toque no link para abrir (ou digite o código ${code} no app):`,
        url: inviteLink(answer.code),
        dialogTitle: "Enviar convite",
      },
    ]);
    // A share that went through must not fall back to copying as well.
    expect(system.copied).toEqual([]);
  });

  it.each([
    ["dismissed where the phone can share copies nothing", true, false],
    ["failing where the phone cannot share at all copies the link instead", false, true],
  ])("a share sheet %s", async (_, canShare, copies) => {
    const server = new InProcessSharingServer();
    const { ana, answer } = await ownerWithMembers(server);
    // A phone that can share reports a dismissed sheet; one that cannot fails to open any.
    system.dismissShare = canShare;
    system.shareAvailable = canShare;
    const { user } = renderSheet(ana, server);

    await user.click(screen.getByRole("button", { name: "Enviar" }));
    // Waits until the panel has asked whether the phone can share. That question is asked only
    // after the share sheet has failed, so the checks below do not pass merely because nothing has
    // happened yet.
    await waitFor(() => expect(system.shareChecks).toBe(1));
    if (copies) {
      await screen.findByRole("button", { name: "Copiado" });
      expect(system.copied).toEqual([inviteLink(answer.code)]);
    } else {
      expect(system.copied).toEqual([]);
      expect(screen.getByRole("button", { name: "Copiar link" })).toBeTruthy();
    }
    // Neither case counts as an error to the person: a dismissal is their own choice, and the
    // copied link replaces the sheet that could not open.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it('shows "Copiado" for 2 s after a copy', async () => {
    const server = new InProcessSharingServer();
    const { ana } = await ownerWithMembers(server);
    renderSheet(ana, server);
    // Switched on only after the setup and the render, which run on real time. From here the clock
    // moves only when the test advances it.
    vi.useFakeTimers();

    // `fireEvent` is used in place of `user` because it dispatches at once, while user-event by
    // default waits on timers between its steps, and those are now faked. The async `act` lets the
    // copy's promise settle, so the countdown has started.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copiar link" })));
    expect(screen.getByRole("button", { name: "Copiado" })).toBeTruthy();
    // Checks both sides of the limit: at 1999 ms the label is still there, and one more
    // millisecond reaches `COPIED_MS` and takes it away.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole("button", { name: "Copiado" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Copiar link" })).toBeTruthy();
  });

  it("a failed copy says so; the next action clears it", async () => {
    const server = new InProcessSharingServer();
    const { ana } = await ownerWithMembers(server);
    system.copyFails = true;
    const { user } = renderSheet(ana, server);

    await user.click(screen.getByRole("button", { name: "Copiar link" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Não consegui copiar. Passe o código acima.");
    // The label has not turned into "Copiado", since the panel sets it only after the copy has
    // succeeded.
    expect(screen.getByRole("button", { name: "Copiar link" })).toBeTruthy();
    system.copyFails = false;
    // The second click clears the note as it starts and then succeeds, so the alert is gone and
    // the button confirms the copy.
    await user.click(screen.getByRole("button", { name: "Copiar link" }));
    await screen.findByRole("button", { name: "Copiado" });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the ended face", () => {
  it("turns up in the open sheet when a sync ends the share, and Entendi keeps a plain copy", async () => {
    const server = new InProcessSharingServer();
    const { ana, joined } = await ownerWithMembers(server, "Bia");
    const bia = phone(server, "Bia", []);
    const listId = joinShared(bia.store, joined[0]);
    const { user } = renderSheet(bia, server, listId);
    expect(screen.getByRole("heading", { name: "Lista compartilhada" })).toBeTruthy();

    // Ana's leaving goes straight to the server, with her own id and token. Bia's open sheet knows
    // nothing of it until her engine syncs on the next line.
    await server.leave(shareOf(ana.store)!.remoteId, shareOf(ana.store)!.token);
    // Wrapped in `act` so the sheet has rendered again by the time the heading is read; the same
    // open sheet is expected to change its face.
    await act(() => bia.engine.requestSync(listId));
    expect(screen.getByRole("heading", { name: "Compartilhamento encerrado" })).toBeTruthy();
    expect(
      screen.getByText(
        "Ana parou de compartilhar esta lista. Ela continua aqui como uma cópia só sua, do jeito que estava na última sincronização.",
      ),
    ).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Entendi" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // "Entendi" removes the share but keeps the name and the item, so what stays is an ordinary
    // local list.
    expect(bia.store.listById(listId)).toMatchObject({ share: null, name: "Feira" });
    expect(bia.store.listById(listId)!.items).toHaveLength(1);
  });

  it("tells a removed member they were taken out", async () => {
    const server = new InProcessSharingServer();
    const { ana, joined } = await ownerWithMembers(server, "Bia");
    const bia = phone(server, "Bia", []);
    const listId = joinShared(bia.store, joined[0]);
    const share = shareOf(ana.store)!;
    await server.removeMember(share.remoteId, share.token, joined[0].memberId);
    // The sync runs before the sheet is rendered, so this covers opening directly on the ended
    // face, where the test above covers the change while it is open.
    await bia.engine.requestSync(listId);
    renderSheet(bia, server, listId);

    expect(screen.getByRole("heading", { name: "Compartilhamento encerrado" })).toBeTruthy();
    // Only the beginning is matched, because the text goes on about the copy. The opening words
    // are what set a removal apart from an owner who stopped sharing.
    expect(screen.getByText(/^Você foi tirado desta lista\. Ela continua aqui/)).toBeTruthy();
  });
});
