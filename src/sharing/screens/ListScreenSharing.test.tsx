// What sharing adds to the list screen: the banner above the totals, the sharing row of the options
// sheet, both opening the share sheet, and the delete flow of an actively shared list.
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShareInfo } from "../../lib/types";
import { system } from "../../platform";
import { memoryLifecycle } from "../../platform/lifecycle.memory";
import { makeItem, makeList, makeLoadedStore, makeShare } from "../../test/makeStore";
import { renderApp } from "../../test/render";
import { ListScreen } from "../../ui/screens/list/ListScreen";
import { OfflineError } from "../api";
import { SyncEngine } from "../syncEngine";
import { installSyncEngine } from "../syncRegistry";
import { type ScreenShareApi, ShareApiContext } from "./shareApiContext";

const ANA = { id: "member-me", name: "Ana", isOwner: true };
const BIA = { id: "b", name: "Bia", isOwner: false };

function renderListScreen(share: Partial<ShareInfo> | null) {
  const list = makeList({
    id: "L",
    name: "Feira",
    items: [makeItem()],
    share: share === null ? null : makeShare({ members: [ANA, BIA], ...share }),
  });
  const store = makeLoadedStore({ lists: [list] });
  // The server never answers a sync here: the screen is what is looked at.
  installSyncEngine(
    store,
    new SyncEngine({ store, api: { sync: () => new Promise(() => {}) } }),
    memoryLifecycle(),
  );
  const leave = vi.fn<ScreenShareApi["leave"]>(() => Promise.reject(new OfflineError()));
  const unused = () => Promise.reject(new Error("not expected here"));
  const api: ScreenShareApi = { share: unused, join: unused, newCode: unused, removeMember: unused, leave };
  const view = renderApp(
    <ShareApiContext.Provider value={api}>
      <ListScreen id="L" />
    </ShareApiContext.Provider>,
    { store, path: "/lista/L" },
  );
  return { ...view, leave };
}

const openOptions = async (user: ReturnType<typeof renderListScreen>["user"]) => {
  await user.click(screen.getByRole("button", { name: "Opções" }));
  return screen.getByRole("dialog", { name: "Feira" });
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe("sharing on the list screen", () => {
  it("a list never shared has no banner; its options row offers sharing and opens the sheet", async () => {
    const { user } = renderListScreen(null);
    expect(
      screen.queryByRole("button", { name: /^Com |Aguardando|Você foi tirado|deixou de ser/ }),
    ).toBeNull();
    const options = await openOptions(user);
    const rows = within(options)
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter(Boolean);
    expect(rows[1]).toBe("Compartilhar com alguém");
    await user.click(within(options).getByRole("button", { name: "Compartilhar com alguém" }));
    expect(screen.queryByRole("dialog", { name: "Feira" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Compartilhar lista" })).toBeTruthy();
  });

  it("a shared list shows its banner between the header and the totals; tapping it opens the sheet", async () => {
    const { user } = renderListScreen({});
    const banner = screen.getByRole("button", { name: /^Com Bia/ });
    const header = screen.getByRole("heading", { level: 1, name: "Feira" });
    const totals = screen.getByText("Esperado");
    expect(header.compareDocumentPosition(banner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(banner.compareDocumentPosition(totals) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await user.click(banner);
    expect(screen.getByRole("dialog", { name: "Lista compartilhada" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Fechar" }));

    const options = await openOptions(user);
    await user.click(within(options).getByRole("button", { name: "Compartilhamento" }));
    expect(screen.getByRole("dialog", { name: "Lista compartilhada" })).toBeTruthy();
  });

  it("an ended share keeps its banner, and its options row offers sharing anew", async () => {
    const { user } = renderListScreen({ ended: "removed" });
    await user.click(screen.getByRole("button", { name: "Você foi tirado desta lista" }));
    expect(screen.getByRole("dialog", { name: "Compartilhamento encerrado" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Fechar" }));
    const options = await openOptions(user);
    expect(within(options).getByRole("button", { name: "Compartilhar com alguém" })).toBeTruthy();
  });

  it.each([
    [
      "owns",
      { isOwner: true },
      'Excluir a lista "Feira"? Ela deixa de ser compartilhada — quem entrou fica com uma cópia.',
    ],
    [
      "only takes part in",
      { isOwner: false, memberId: "b" },
      'Excluir a lista "Feira" deste celular? Você sai da lista; para os outros ela continua.',
    ],
  ])(
    "deleting a list this phone %s asks its question, leaves in the background and is gone at once, offline too",
    async (_, share, question) => {
      const ask = vi.spyOn(system, "confirm").mockResolvedValue(true);
      const { user, store, navigation, leave } = renderListScreen({ remoteId: "r1", token: "t1", ...share });
      const options = await openOptions(user);
      await user.click(within(options).getByRole("button", { name: "Excluir lista" }));
      expect(ask.mock.calls[0][0]).toBe(question);
      await waitFor(() => expect(navigation.path).toBe("/"));
      expect(leave).toHaveBeenCalledWith("r1", "t1");
      expect(store.listById("L")).toBeUndefined();
      expect(store.currentState().outbox).not.toHaveProperty("L");
    },
  );

  it("deleting a list whose share has ended asks the plain question and sends no leave", async () => {
    const ask = vi.spyOn(system, "confirm").mockResolvedValue(true);
    const { user, store, leave } = renderListScreen({ ended: "closed" });
    const options = await openOptions(user);
    await user.click(within(options).getByRole("button", { name: "Excluir lista" }));
    expect(ask.mock.calls[0][0]).toBe('Excluir a lista "Feira"? Isso não pode ser desfeito.');
    await waitFor(() => expect(store.listById("L")).toBeUndefined());
    expect(leave).not.toHaveBeenCalled();
  });
});
