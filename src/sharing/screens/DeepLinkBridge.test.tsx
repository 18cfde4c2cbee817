import { act } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { memoryLifecycle } from "../../platform/lifecycle.memory";
import { webLifecycle } from "../../platform/lifecycle.web";
import { renderApp } from "../../test/render";
import { DeepLinkBridge } from "./DeepLinkBridge";

const LINK = "https://zimbrel.app/c/ABC234";

async function renderBridge({ launchUrl = null as string | null } = {}) {
  const lifecycle = memoryLifecycle({ launchUrl });
  const view = renderApp(<DeepLinkBridge />, { path: "/", services: { lifecycle } });
  await act(async () => {}); // the launch address arrives asynchronously
  return { ...view, lifecycle };
}

describe("DeepLinkBridge", () => {
  it("an invite link that launched the app opens the join screen with its code", async () => {
    // The code is written "abc-234" here, so the expected entry also pins that the hyphen is
    // dropped and the letters are upper-cased before navigating.
    const { navigation } = await renderBridge({ launchUrl: "https://zimbrel.app/c/abc-234" });
    expect(navigation.entries).toEqual(["/", "/entrar/ABC234"]);
  });

  it("a different invite link opened while running does the same; the same address again is ignored", async () => {
    const { navigation, lifecycle } = await renderBridge({ launchUrl: LINK });
    act(() => lifecycle.openUrl(LINK));
    expect(navigation.entries).toEqual(["/", "/entrar/ABC234"]);
    act(() => lifecycle.openUrl("https://zimbrel.app/c/K7PM2Q"));
    expect(navigation.entries).toEqual(["/", "/entrar/ABC234", "/entrar/K7PM2Q"]);
    act(() => lifecycle.openUrl("https://zimbrel.app/c/K7PM2Q"));
    expect(navigation.entries).toHaveLength(3);
    // Back to the first link after another one: a new address to handle.
    act(() => lifecycle.openUrl(LINK));
    expect(navigation.entries).toHaveLength(4);
  });

  it.each([
    ["a code part shorter than 4 characters", "https://zimbrel.app/c/AB2"],
    ["an address without an invite", "https://zimbrel.app/lista/123"],
  ])("ignores %s", async (_, address) => {
    const { navigation, lifecycle } = await renderBridge({ launchUrl: address });
    // An address without a code is never remembered as handled, so this second delivery is refused
    // for its missing code and not as a repeat.
    act(() => lifecycle.openUrl(address));
    expect(navigation.entries).toEqual(["/"]);
  });

  it("does nothing in a plain browser, and stops listening when removed", async () => {
    const browser = renderApp(<DeepLinkBridge />, { path: "/", services: { lifecycle: webLifecycle } });
    await act(async () => {});
    expect(browser.navigation.entries).toEqual(["/"]);
    browser.unmount();

    const shell = await renderBridge();
    shell.unmount();
    // The effect's cleanup has unsubscribed by now, so the link must not add an entry.
    act(() => shell.lifecycle.openUrl(LINK));
    expect(shell.navigation.entries).toEqual(["/"]);
  });
});
