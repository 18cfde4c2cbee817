/*
 * Checks the banner's text for each state a share can be in, and that it follows the store, the
 * sync engine and the clock. A small host component feeds it the list from the store, while the
 * tests set the engine's sync state by hand because its server never answers. The title and the
 * status are read together as one textContent, so they appear joined without a space, as in "Com
 * Biasincronizando".
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShareInfo } from "../../lib/types";
import { makeInput, makeList, makeLoadedStore, makeShare } from "../../test/makeStore";
import { renderApp } from "../../test/render";
import { useAppState } from "../../ui/storeContext";
import { SyncEngine } from "../syncEngine";
import { ShareBanner } from "./ShareBanner";

const ANA = { id: "member-me", name: "Ana", isOwner: true };
const BIA = { id: "b", name: "Bia", isOwner: false };
const CAIO = { id: "c", name: "Caio", isOwner: false };

/**
 * Reads the list through the store's hook, as a screen would, so a change to the list reaches the
 * banner as a new prop.
 */
function BannerHost({ onTap }: { onTap: () => void }) {
  const list = useAppState((s) => s.lists[0]);
  return <ShareBanner list={list} onTap={onTap} />;
}

function renderBanner(share: Partial<ShareInfo> | null) {
  const list = makeList({ id: "L", share: share === null ? null : makeShare(share) });
  const store = makeLoadedStore({ lists: [list] });
  // An engine whose server never answers: the banner only reads its sync states.
  const engine = new SyncEngine({ store, api: { sync: () => new Promise(() => {}) } });
  const onTap = vi.fn();
  const view = renderApp(<BannerHost onTap={onTap} />, { store, services: { syncEngine: engine } });
  return { ...view, engine, onTap };
}

/**
 * The banner is the one button rendered here; getByRole would throw if there were none or several.
 */
const banner = () => screen.getByRole("button");

afterEach(() => {
  // Runs after a failed test too, so the fake clock can't leak into the next one.
  vi.useRealTimers();
});

describe("ShareBanner", () => {
  it("draws nothing for a list that is not shared", () => {
    renderBanner(null);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    ["removed", "Você foi tirado desta lista"],
    ["closed", "Esta lista deixou de ser compartilhada"],
  ] as const)("an ended share (%s) reads %j, and a tap opens the sheet", async (ended, text) => {
    const { user, onTap } = renderBanner({ ended, members: [ANA, BIA] });
    expect(banner().textContent).toBe(text);
    await user.click(banner());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    [[ANA], "Aguardando alguém entrar"],
    [[ANA, BIA], "Com Bia"],
    [[BIA, ANA, CAIO], "Com Bia e Caio"],
  ])("an active share with members %# is titled %j", (members, title) => {
    renderBanner({ members });
    // The pattern is open at the end because these cases don't fix the time of the last sync. The
    // third case puts Ana between the others to show that the phone's own member is left out
    // wherever she stands.
    expect(banner().textContent).toMatch(new RegExp(`^${title}sincronizado`));
  });

  it("follows the ops waiting and the sync state; offline is in the warning colour", () => {
    const { store, engine } = renderBanner({ members: [ANA, BIA], lastSyncAt: new Date().toISOString() });
    expect(banner().textContent).toBe("Com Biasincronizado agora");

    act(() => engine.setSyncState("L", "syncing"));
    expect(banner().textContent).toBe("Com Biasincronizando");
    // Going offline and queuing three items are applied together; each added item puts one change
    // in the outbox, which gives the 3 in the text.
    act(() => {
      engine.setSyncState("L", "offline");
      for (const name of ["Leite", "Pão", "Ovos"]) store.addItem("L", makeInput({ name }));
    });
    expect(banner().textContent).toBe("Com Biasem internet · 3 alterações na fila");
    expect(screen.getByText("sem internet · 3 alterações na fila").className).toMatch(/warning/);
    // The state is "ok" again, but the three changes are still waiting, so the banner must not
    // claim to be in sync yet.
    act(() => engine.setSyncState("L", "ok"));
    expect(banner().textContent).toBe("Com Biasincronizando");
  });

  it("redraws every 15 s so the time since the last sync stays true", () => {
    // The clock starts 10 s after the last sync. At 14,999 ms no redraw has happened and the text
    // still says 10 s; one millisecond later the timer fires and it says 10 + 15 = 25 s.
    vi.useFakeTimers({ now: Date.parse("2025-03-07T12:00:00.000Z") });
    renderBanner({ members: [ANA], lastSyncAt: "2025-03-07T11:59:50.000Z" });
    expect(banner().textContent).toBe("Aguardando alguém entrarsincronizado há 10 s");
    act(() => vi.advanceTimersByTime(14_999));
    expect(banner().textContent).toBe("Aguardando alguém entrarsincronizado há 10 s");
    act(() => vi.advanceTimersByTime(1));
    expect(banner().textContent).toBe("Aguardando alguém entrarsincronizado há 25 s");
    // Three more redraws bring the age to 25 + 45 = 70 s, which is shown as whole minutes.
    act(() => vi.advanceTimersByTime(45_000));
    expect(banner().textContent).toBe("Aguardando alguém entrarsincronizado há 1 min");
  });
});
