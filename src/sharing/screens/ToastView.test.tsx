/*
 * Drives the notice and the sync status hook from the engine's side: a test writes to
 * `engine.status` and reads what React draws. Writes that a mounted component must show are
 * wrapped in `act`, so the drawing is finished before the next expectation. The clock is fake,
 * which lets the 5 s life of a notice be stepped through exactly.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryServices } from "../../test/services";
import { ServicesProvider } from "../../ui/services";
import { ToastView } from "./ToastView";
import { useSyncStatus } from "./useSync";

/**
 * Hands back the engine of the same services the tree was rendered with; a status written to
 * another engine would not reach the screen.
 */
function renderWithStore(ui: React.ReactElement) {
  const services = memoryServices();
  render(<ServicesProvider services={services}>{ui}</ServicesProvider>);
  return services.syncEngine;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ToastView", () => {
  it("shows nothing until there is a notice, then its text", () => {
    const engine = renderWithStore(<ToastView />);
    // The status region itself is there from the start, empty; only the button inside it comes and
    // goes.
    expect(screen.getByRole("status").childElementCount).toBe(0);
    act(() => {
      engine.status.showToast("Bia pôs 1 item no carrinho em “Feira”");
    });
    expect(screen.getByRole("button", { name: "Bia pôs 1 item no carrinho em “Feira”" })).toBeTruthy();
  });

  it("goes at once when tapped", () => {
    const engine = renderWithStore(<ToastView />);
    act(() => {
      engine.status.showToast("Bia alterou 1 item em “Feira”");
    });
    fireEvent.click(screen.getByRole("button"));
    expect(screen.queryByRole("button")).toBeNull();
    expect(engine.status.getSnapshot().toast).toBeNull();
  });

  it("opens the list it speaks of when tapped", () => {
    const opened: string[] = [];
    const engine = renderWithStore(<ToastView onOpenList={(listId) => opened.push(listId)} />);
    act(() => {
      // The third argument is the local id of the list; without it a tap only dismisses.
      engine.status.showToast("Bia alterou 1 item em “Feira”", Date.now(), "L");
    });
    fireEvent.click(screen.getByRole("button"));
    expect(opened).toEqual(["L"]);
    expect(engine.status.getSnapshot().toast).toBeNull();
  });

  it("goes 5 s after it is shown; a second notice 3 s later gets its own full 5 s", () => {
    const engine = renderWithStore(<ToastView />);
    act(() => {
      engine.status.showToast("primeiro");
    });
    act(() => {
      vi.advanceTimersByTime(3_000);
    });
    // The new id makes the effect run again: its cleanup cancels the timer due at 5 s, and a new
    // one is due at 3 + 5 = 8 s.
    act(() => {
      engine.status.showToast("segundo");
    });
    expect(screen.getByRole("button").textContent).toBe("segundo");
    // Now at 7.9 s, well past the moment the first notice's timer would have fired.
    act(() => {
      vi.advanceTimersByTime(4_900);
    });
    expect(screen.getByRole("button").textContent).toBe("segundo");
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The view's timer depends on the id, so a second notice with the same id would not restart it.
  it("gives every notice a new id, also within one millisecond", () => {
    const engine = renderWithStore(<ToastView />);
    const first = engine.status.showToast("a", 1000);
    engine.status.dismissToast();
    const second = engine.status.showToast("b", 1000);
    expect(second.id).toBeGreaterThan(first.id);
  });
});

function StatusProbe({ listId }: { listId: string }) {
  const status = useSyncStatus(listId);
  return <p>{status ? `${status.state}@${status.at}` : "nunca"}</p>;
}

describe("useSyncStatus", () => {
  it("follows the list's sync state and ignores other lists", () => {
    const engine = renderWithStore(<StatusProbe listId="L" />);
    expect(screen.getByText("nunca")).toBeTruthy();
    act(() => {
      engine.status.setSyncState("L", "syncing", 5);
      // Written last on purpose: a hook that took the newest state of whichever list would show
      // "error@6".
      engine.status.setSyncState("M", "error", 6);
    });
    expect(screen.getByText("syncing@5")).toBeTruthy();
    act(() => {
      engine.status.setSyncState("L", "offline", 7);
    });
    expect(screen.getByText("offline@7")).toBeTruthy();
  });
});
