import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryLifecycle } from "../../platform/lifecycle.memory";
import { openOverlayCount, pushBackHandler } from "../controls/overlays";
import { installBackButton } from "./backButton";

const removers: (() => void)[] = [];
afterEach(() => {
  while (removers.length) removers.pop()!();
  expect(openOverlayCount()).toBe(0);
});

function setup(path: { current: string }) {
  const lifecycle = memoryLifecycle();
  const goBack = vi.fn();
  removers.push(installBackButton(() => path.current === "/", goBack, lifecycle));
  return { lifecycle, goBack };
}

describe("hardware back button", () => {
  it("closes only the topmost of two open sheets, then the one below, then acts on the screen", () => {
    const path = { current: "/lista/a" };
    const { lifecycle, goBack } = setup(path);
    const closeLower = vi.fn();
    const closeUpper = vi.fn();
    const removeLower = pushBackHandler(closeLower);
    const removeUpper = pushBackHandler(closeUpper);

    lifecycle.pressBack();
    expect(closeUpper).toHaveBeenCalledTimes(1);
    expect(closeLower).not.toHaveBeenCalled();
    removeUpper(); // the caller closed the sheet

    lifecycle.pressBack();
    expect(closeLower).toHaveBeenCalledTimes(1);
    removeLower();

    lifecycle.pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(closeUpper).toHaveBeenCalledTimes(1);
  });

  it("keeps calling a sheet's action while its caller keeps it open", () => {
    const { lifecycle, goBack } = setup({ current: "/" });
    const close = vi.fn();
    removers.push(pushBackHandler(close));
    lifecycle.pressBack();
    lifecycle.pressBack();
    expect(close).toHaveBeenCalledTimes(2);
    expect(goBack).not.toHaveBeenCalled();
    expect(lifecycle.minimized).toBe(0);
  });

  it.each([
    ["/", 1, 0],
    ["/ajustes", 0, 1],
    ["/foo", 0, 1],
  ])("on %s without sheets: minimised %s times, went back %s times", (at, minimised, back) => {
    const { lifecycle, goBack } = setup({ current: at });
    lifecycle.pressBack();
    expect(lifecycle.minimized).toBe(minimised);
    expect(goBack).toHaveBeenCalledTimes(back);
  });

  it("tests the address at the moment of each press", () => {
    const path = { current: "/lista/a" };
    const { lifecycle, goBack } = setup(path);
    lifecycle.pressBack();
    path.current = "/";
    lifecycle.pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(lifecycle.minimized).toBe(1);
  });

  it("removes the last registration of an action registered twice, and only once", () => {
    const { lifecycle } = setup({ current: "/" });
    const same = vi.fn();
    const other = vi.fn();
    const removeFirst = pushBackHandler(same);
    removers.push(pushBackHandler(other));
    const removeSecond = pushBackHandler(same);
    removeSecond();
    removeSecond();
    lifecycle.pressBack();
    expect(other).toHaveBeenCalledTimes(1);
    expect(openOverlayCount()).toBe(2);
    removeFirst();
  });

  it("uninstalling stops listening", () => {
    const lifecycle = memoryLifecycle();
    const goBack = vi.fn();
    const uninstall = installBackButton(() => false, goBack, lifecycle);
    expect(lifecycle.backListeners).toBe(1);
    uninstall();
    lifecycle.pressBack();
    expect(goBack).not.toHaveBeenCalled();
  });
});
