/*
 * Checks that sync work begins when a component mounts and ends when it goes. One suite counts
 * full syncs started by the driver in the app shell, the other the polls of the list on screen.
 * Both spy on a real engine over a store with one shared list, so only the network call is
 * replaced. Fake timers are in place before each render, because the triggers start in an effect.
 */
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryLifecycle } from "../../platform/lifecycle.memory";
import { makeList, makeLoadedStore, makeShare } from "../../test/makeStore";
import { memoryServices } from "../../test/services";
import { ServicesProvider } from "../../ui/services";
import { SyncEngine } from "../syncEngine";
import { SyncDriver } from "./SyncDriver";
import { usePollOpenList } from "./useSync";

function setup() {
  const store = makeLoadedStore({ lists: [makeList({ id: "L", share: makeShare() })] });
  // Never settles, so a sync once started stays in flight and no answer can reach the store or the
  // status during a test.
  const sync = vi.fn(() => new Promise<never>(() => {}));
  const engine = new SyncEngine({ store, api: { sync } });
  const lifecycle = memoryLifecycle();
  const services = memoryServices({ store, syncEngine: engine, lifecycle });
  return { services, engine, lifecycle, sync };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SyncDriver", () => {
  it("syncs shared lists while mounted and stops when the shell goes away", () => {
    const { services, engine, lifecycle } = setup();
    const spy = vi.spyOn(engine, "syncAllShared");
    const view = render(
      <ServicesProvider services={services}>
        <SyncDriver />
      </ServicesProvider>,
    );
    expect(spy).toHaveBeenCalledTimes(1);
    lifecycle.becomeActive();
    expect(spy).toHaveBeenCalledTimes(2);
    view.unmount();
    lifecycle.becomeActive();
    // A timer or lifecycle listener that outlived the unmount would add a third call here.
    vi.advanceTimersByTime(60_000);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

function ListScreenProbe({ id }: { id: string | null }) {
  usePollOpenList(id);
  return null;
}

describe("usePollOpenList", () => {
  it("polls the list on screen and stops when the screen goes away", () => {
    const { services, engine } = setup();
    const spy = vi.spyOn(engine, "requestSync");
    const view = render(
      <ServicesProvider services={services}>
        <ListScreenProbe id="L" />
      </ServicesProvider>,
    );
    expect(spy).toHaveBeenCalledWith("L");
    vi.advanceTimersByTime(8_000);
    // One call on mount, then one at 4 s and one at 8 s.
    expect(spy).toHaveBeenCalledTimes(3);
    // The probe stays mounted; the changed id alone makes the effect clean up the polling of "L".
    view.rerender(
      <ServicesProvider services={services}>
        <ListScreenProbe id={null} />
      </ServicesProvider>,
    );
    vi.advanceTimersByTime(8_000);
    expect(spy).toHaveBeenCalledTimes(3);
  });
});
