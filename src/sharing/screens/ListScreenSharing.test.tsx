// What sharing adds to the list screen: the banner above the totals, the sharing row of the options
// sheet, both opening the share sheet, and the delete flow of an actively shared list.
import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShareInfo } from "../../lib/types";
import { memorySystem } from "../../platform/system.memory";
import { makeItem, makeList, makeLoadedStore, makeShare } from "../../test/makeStore";
import { renderApp } from "../../test/render";
import { offlineShareApi } from "../../test/services";
import { ListScreen } from "../../ui/screens/list/ListScreen";
import type { ShareApi } from "../api";
import { OfflineError } from "../apiErrors";
import { SyncEngine } from "../syncEngine";

/**
 * Ana is the member this phone counts as its own unless a test passes another memberId, which is
 * why the banner below reads "Com Bia".
 */
const ANA = { id: "member-me", name: "Ana", isOwner: true };
const BIA = { id: "b", name: "Bia", isOwner: false };

/**
 * Passing null gives a list that was never shared. Otherwise the given fields are laid over a
 * share with both members, so a test names only what matters to it, such as how the share ended.
 */
function renderListScreen(share: Partial<ShareInfo> | null) {
  const list = makeList({
    id: "L",
    name: "Feira",
    items: [makeItem()],
    share: share === null ? null : makeShare({ members: [ANA, BIA], ...share }),
  });
  const store = makeLoadedStore({ lists: [list] });
  // The server never answers a sync here: the screen is what is looked at.
  const syncEngine = new SyncEngine({ store, api: { sync: () => new Promise(() => {}) } });
  // Leaving always fails as if offline, so the delete tests pass only if the deletion doesn't
  // depend on the server's answer.
  const leave = vi.fn<ShareApi["leave"]>(() => Promise.reject(new OfflineError()));
  const shareApi: ShareApi = { ...offlineShareApi(), leave };
  // Answers yes to every confirmation and records the questions, so a test can compare their exact
  // wording.
  const system = memorySystem({ confirmAnswer: true });
  const view = renderApp(<ListScreen id="L" />, {
    store,
    path: "/lista/L",
    services: { shareApi, syncEngine, system },
  });
  return { ...view, leave, system };
}

/**
 * The options sheet carries the list's name as its title, so the dialog is found by "Feira".
 */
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
    // The pattern covers the active, waiting and both ended titles. The space after "Com" matters:
    // without it, a button starting with "Compartilhar" would match too.
    expect(
      screen.queryByRole("button", { name: /^Com |Aguardando|Você foi tirado|deixou de ser/ }),
    ).toBeNull();
    const options = await openOptions(user);
    // Buttons without text, such as those showing just an icon, are filtered out, so index 1 is
    // the second row that has a label.
    const rows = within(options)
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter(Boolean);
    expect(rows[1]).toBe("Compartilhar com alguém");
    await user.click(within(options).getByRole("button", { name: "Compartilhar com alguém" }));
    // The options sheet has to be gone when the share sheet opens, so the two are not stacked.
    expect(screen.queryByRole("dialog", { name: "Feira" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Compartilhar lista" })).toBeTruthy();
  });

  it("a shared list shows its banner between the header and the totals; tapping it opens the sheet", async () => {
    const { user } = renderListScreen({});
    const banner = screen.getByRole("button", { name: /^Com Bia/ });
    const header = screen.getByRole("heading", { level: 1, name: "Feira" });
    const totals = screen.getByText("Esperado");
    // compareDocumentPosition tells where its argument stands relative to the node it is called
    // on. The FOLLOWING bit is set when the argument comes later, so these two lines pin the order
    // header, banner, totals.
    expect(header.compareDocumentPosition(banner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(banner.compareDocumentPosition(totals) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await user.click(banner);
    expect(screen.getByRole("dialog", { name: "Lista compartilhada" })).toBeTruthy();
    // Closes the sheet first, so that the next check can only pass through the options row.
    await user.click(screen.getByRole("button", { name: "Fechar" }));

    const options = await openOptions(user);
    // The row is labelled differently while a share is active: "Compartilhamento" here,
    // "Compartilhar com alguém" for a list without an active share.
    await user.click(within(options).getByRole("button", { name: "Compartilhamento" }));
    expect(screen.getByRole("dialog", { name: "Lista compartilhada" })).toBeTruthy();
  });

  it("an ended share keeps its banner, and its options row offers sharing anew", async () => {
    const { user } = renderListScreen({ ended: "removed" });
    // An ended share is no longer active but still has its banner, and the sheet it opens has its
    // own title.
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
      // The remote id and token are fixed so that the leave call can be checked against them. The
      // case's own fields decide whether this phone is the owner or just a member, and with that
      // which question is asked.
      const { user, store, navigation, leave, system } = renderListScreen({
        remoteId: "r1",
        token: "t1",
        ...share,
      });
      const options = await openOptions(user);
      await user.click(within(options).getByRole("button", { name: "Excluir lista" }));
      expect(system.confirmations).toEqual([question]);
      // The app returns to the home address although leave rejects.
      await waitFor(() => expect(navigation.path).toBe("/"));
      // Leave still needs the share's id and token, so they have to be read before the list is
      // removed from the store.
      expect(leave).toHaveBeenCalledWith("r1", "t1");
      expect(store.listById("L")).toBeUndefined();
      // Nothing may stay queued under the deleted list's id, since there is no list left for those
      // changes to belong to.
      expect(store.currentState().outbox).not.toHaveProperty("L");
    },
  );

  it("deleting a list whose share has ended asks the plain question and sends no leave", async () => {
    const { user, store, leave, system } = renderListScreen({ ended: "closed" });
    const options = await openOptions(user);
    await user.click(within(options).getByRole("button", { name: "Excluir lista" }));
    // With no active share there is nobody to leave, so the question says only that the deletion
    // can't be undone.
    expect(system.confirmations).toEqual(['Excluir a lista "Feira"? Isso não pode ser desfeito.']);
    await waitFor(() => expect(store.listById("L")).toBeUndefined());
    // Checked after the list is gone, so a leave sent on the way there would have been recorded.
    expect(leave).not.toHaveBeenCalled();
  });
});
