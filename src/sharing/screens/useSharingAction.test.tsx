/*
 * Runs the hook inside real providers and hands it flows whose end the test controls. It checks
 * the lock against a second action, the dependencies a flow receives, and how the error sentence
 * is set and cleared. Flows are started inside `act`, so `result.current` is read after the state
 * changes are drawn.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { memoryServices } from "../../test/services";
import { ServicesProvider } from "../../ui/services";
import { OfflineError } from "../apiErrors";
import { useSharingAction } from "./useSharingAction";

function renderAction() {
  const services = memoryServices();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  return { services, ...renderHook(() => useSharingAction<"code" | "leave">(), { wrapper }) };
}

describe("useSharingAction", () => {
  it("runs one flow at a time over the app's store, client and engine, and names the one running", async () => {
    const { result, services } = renderAction();
    // Filled in when the flow is called, which `run` does before its first await, so it is set by
    // the time `act` returns.
    let finish!: () => void;
    const flow = vi.fn(() => new Promise<void>((done) => (finish = done)));
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = result.current.run("code", flow);
      // Started before any new drawing, while the `running` state is still null; only the ref
      // inside the hook can turn this one away.
      second = result.current.run("leave", flow);
    });
    expect(result.current.running).toBe("code");
    expect(await second).toBe(false);
    expect(flow).toHaveBeenCalledTimes(1);
    expect(flow).toHaveBeenCalledWith({
      store: services.store,
      api: services.shareApi,
      engine: services.syncEngine,
    });
    // The lock and `running` are released after the flow settles, so the promise is finished
    // inside `act`.
    await act(async () => finish());
    expect(await first).toBe(true);
    expect(result.current.running).toBeNull();
  });

  it("words a failure, with the screen's own wording where it has one, and clears it on the next run", async () => {
    const { result } = renderAction();
    await act(() => result.current.run("leave", () => Promise.reject(new OfflineError())));
    expect(result.current.error).toBe("Sem conexão com a internet. Tente de novo quando conectar.");
    // A failed flow must free the hook too, or no later action could run.
    expect(result.current.running).toBeNull();

    await act(() =>
      result.current.run(
        "code",
        () => Promise.reject(new Error("x")),
        () => "Outra frase.",
      ),
    );
    expect(result.current.error).toBe("Outra frase.");
    // A flow that succeeds says nothing about errors; the sentence goes because `run` clears it at
    // the start.
    await act(() => result.current.run("code", async () => {}));
    expect(result.current.error).toBeNull();
  });
});
