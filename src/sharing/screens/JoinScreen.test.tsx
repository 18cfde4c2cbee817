import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JoinResponse } from "../../protocol/wire";
import { makeItem, makeList, makeLoadedStore } from "../../test/makeStore";
import { renderApp } from "../../test/render";
import { offlineShareApi } from "../../test/services";
import { AppRoutes } from "../../ui/shell/routes";
import { CODE_NOT_FOUND, joinList } from "../actions";
import type { ShareApi } from "../api";
import { ApiError } from "../apiErrors";
import { joinShared, updateShare } from "../sharedStore";
import { snapshotEntities } from "../shareState";
import { SyncEngine } from "../syncEngine";
import { InProcessSharingServer } from "../testing/sharingServer";
import { JoinScreen } from "./JoinScreen";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A list shared by Ana's phone on the sharing server; its invite code. */
async function sharedList(server: InProcessSharingServer, name = "Feira") {
  const list = makeList({ name, items: [makeItem({ name: "Café" })] });
  const answer = await server.share({
    deviceId: "dev-ana",
    name: "Ana",
    entities: snapshotEntities(list, [], [], {}),
  });
  return answer;
}

function renderJoin(
  api: Pick<ShareApi, "join">,
  {
    path = "/entrar",
    device = null as { id: string; name: string } | null,
    lists = [] as ReturnType<typeof makeList>[],
    // Syncs are left unanswered unless the test hands the server's.
    sync = (() => new Promise(() => {})) as ShareApi["sync"],
  } = {},
) {
  const store = makeLoadedStore({ device, lists });
  const syncEngine = new SyncEngine({ store, api: { sync } });
  const shareApi: ShareApi = {
    ...offlineShareApi(),
    join: (code: string, deviceId: string, name: string) => api.join(code, deviceId, name),
  };
  const code = path.startsWith("/entrar/") ? path.slice("/entrar/".length) : undefined;
  return renderApp(<JoinScreen code={code} />, { store, path, services: { shareApi, syncEngine } });
}

const codeField = () => screen.getByLabelText("Código do convite") as HTMLInputElement;
const nameField = () =>
  screen.getByLabelText("Seu nome (aparece para quem está na lista)") as HTMLInputElement;
const joinButton = () => screen.getByRole("button", { name: /^(Entrar na lista|Entrando…)$/ });

describe("JoinScreen", () => {
  it("types the code in its display form, drops a seventh character, and enables at the sixth with a name", async () => {
    const { user } = renderJoin(new InProcessSharingServer());
    expect(screen.getByRole("heading", { name: "Entrar numa lista" })).toBeTruthy();
    expect(codeField().value).toBe("");
    // A sample written as one, so that it is not taken for a code already filled in.
    expect(codeField().placeholder).toMatch(/^Ex\.: [A-Z0-9]{3}-[A-Z0-9]{3}$/);

    await user.type(codeField(), "abc");
    expect(codeField().value).toBe("ABC");
    await user.type(codeField(), "2");
    expect(codeField().value).toBe("ABC-2");
    await user.type(codeField(), "3");
    expect(joinButton()).toHaveProperty("disabled", true);
    await user.type(codeField(), "4");
    expect(codeField().value).toBe("ABC-234");
    // Complete code, but no name yet.
    expect(joinButton()).toHaveProperty("disabled", true);
    await user.type(codeField(), "5");
    expect(codeField().value).toBe("ABC-234");

    await user.type(nameField(), "  ");
    expect(joinButton()).toHaveProperty("disabled", true);
    await user.type(nameField(), "Bia");
    expect(joinButton()).toHaveProperty("disabled", false);
    await user.type(codeField(), "{Backspace}");
    expect(codeField().value).toBe("ABC-23");
    expect(joinButton()).toHaveProperty("disabled", true);
  });

  it("starts with the code of the address and the device's name", () => {
    renderJoin(new InProcessSharingServer(), {
      path: "/entrar/abc234",
      device: { id: "dev-bia", name: "Bia" },
    });
    expect(codeField().value).toBe("ABC-234");
    expect(nameField().value).toBe("Bia");
    expect(joinButton()).toHaveProperty("disabled", false);
  });

  it("joins, names the device and opens the list in place of the join screen", async () => {
    const server = new InProcessSharingServer();
    const { code } = await sharedList(server);
    const answer = deferred<JoinResponse>();
    const { user, store, navigation } = renderJoin(
      { join: (c, d, n) => server.join(c, d, n).then((a) => answer.promise.then(() => a)) },
      { path: `/entrar/${code}` },
    );
    navigation.open("/entrar"); // a history with an address before the join screen's own
    await act(async () => navigation.back());

    await user.type(nameField(), "Bia ");
    await user.click(joinButton());
    expect(joinButton().textContent).toBe("Entrando…");
    expect(joinButton()).toHaveProperty("disabled", true);
    await act(async () => answer.resolve(undefined as never));

    const list = store.currentState().lists[0];
    expect(list).toMatchObject({ name: "Feira", share: { isOwner: false, code } });
    expect(list.items.map((i) => i.name)).toEqual(["Café"]);
    expect(store.currentState().device?.name).toBe("Bia");
    expect(navigation.entries[navigation.index]).toBe(`/lista/${list.id}`);
    expect(navigation.entries).not.toContain(`/entrar/${code}`);
  });

  it.each([
    [
      "a code the server does not know",
      new ApiError(404, "not_found", "Código não encontrado."),
      CODE_NOT_FOUND,
    ],
    [
      "too many tries",
      new ApiError(429, "rate_limited", "Muitas tentativas."),
      "Muitas tentativas seguidas. Espere alguns minutos.",
    ],
  ])("%s shows its sentence and changes nothing but the device's name", async (_, failure, text) => {
    const { user, store, navigation } = renderJoin(
      { join: () => Promise.reject(failure) },
      { path: "/entrar/ZZZ999" },
    );
    await user.type(nameField(), "Bia");
    await user.click(joinButton());
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(joinButton()).toHaveProperty("disabled", false);
    expect(store.currentState().lists).toEqual([]);
    expect(store.currentState().device?.name).toBe("Bia");
    expect(navigation.path).toBe("/entrar/ZZZ999");
  });

  it("joining a list held here as an ended copy takes that copy over again", async () => {
    const server = new InProcessSharingServer();
    const { code, listId: remoteId } = await sharedList(server);
    const first = await server.join(code, "dev-bia", "Bia");
    const seed = makeLoadedStore();
    const localId = joinShared(seed, first);
    updateShare(seed, localId, { ended: "removed" });
    const copy = seed.currentState().lists[0];

    const { user, store, navigation } = renderJoin(server, {
      path: `/entrar/${code}`,
      device: { id: "dev-bia2", name: "Bia" },
      lists: [copy],
    });
    await user.click(joinButton());
    await waitFor(() => expect(navigation.path).toBe(`/lista/${localId}`));
    expect(store.currentState().lists).toHaveLength(1);
    expect(store.currentState().lists[0]).toMatchObject({ id: localId, share: { remoteId, ended: null } });
    expect(navigation.path).toBe(`/lista/${localId}`);
  });
});

describe("joining a list too long for one answer", () => {
  it.each([
    ["anew", false],
    ["over an ended copy of it", true],
  ])("opens the list, joined %s, whole and each item once", async (_, heldBefore) => {
    const server = new InProcessSharingServer();
    const items = Array.from({ length: 1100 }, (_, i) => makeItem({ name: `Produto ${i}` }));
    const { code } = await server.share({
      deviceId: "dev-ana",
      name: "Ana",
      entities: snapshotEntities(makeList({ name: "Mês", items }), [], [], {}),
    });
    const lists = [];
    if (heldBefore) {
      const seed = makeLoadedStore();
      const engine = new SyncEngine({ store: seed, api: server });
      const localId = await joinList({ store: seed, api: server, engine }, code, "Bia");
      updateShare(seed, localId, { ended: "removed" });
      lists.push(seed.currentState().lists[0]);
    }
    const { user, store, navigation } = renderJoin(server, {
      path: `/entrar/${code}`,
      device: { id: "dev-bia", name: "Bia" },
      lists,
      sync: server.sync,
    });
    await user.click(joinButton());
    await waitFor(() => expect(navigation.path).toMatch(/^\/lista\//));
    expect(store.currentState().lists).toHaveLength(1);
    const joined = store.currentState().lists[0];
    expect(joined.share?.ended).toBeNull();
    expect(joined.items.map((item) => item.id)).toEqual(items.map((item) => item.id));
  });
});

describe("the join screen's addresses", () => {
  it.each([
    ["/entrar", ""],
    ["/entrar/K7P-M2Q", "K7P-M2Q"],
  ])("%s shows the join screen with %j in the code field", async (path, shown) => {
    renderApp(<AppRoutes />, { path });
    // The screen's script may still be on its way when the address is first drawn.
    expect(await screen.findByRole("heading", { name: "Entrar numa lista" })).toBeTruthy();
    expect(codeField().value).toBe(shown);
  });
});
