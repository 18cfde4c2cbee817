/*
 * Checks what is on show while screens' scripts are still on their way, and after. The screen
 * modules are replaced by plain headings whose imports wait at gates that the tests open. A gate
 * never closes again and a loaded screen stays loaded, so the order of the tests matters: the
 * early ones need their gate still shut, the later ones need every gate open.
 */
import { act, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderApp } from "../../test/render";
import { useCurrentPath } from "./navigation";
import { AppRoutes, preloadScreens } from "./routes";

// Each screen's script arrives when the test opens its gate.
const gates = vi.hoisted(() => {
  const gate = () => {
    let open!: () => void;
    // The promise runs its callback at once, so open is already assigned when the gate is
    // returned.
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  };
  // Made in a hoisted block because vi.mock calls are moved above the imports and their factories
  // read these gates. The screens under "others" share one gate, as no test needs to tell their
  // arrivals apart.
  return { list: gate(), settings: gate(), others: gate() };
});

// Home has no gate: the routes import it statically, so it is there from the start.
vi.mock("../screens/home/HomeScreen", () => ({ HomeScreen: () => <h1>home</h1> }));
vi.mock("../screens/list/ListScreen", async () => {
  await gates.list.opened;
  return { ListScreen: ({ id }: { id: string }) => <h1>list {id}</h1> };
});
vi.mock("../screens/settings/SettingsScreen", async () => {
  await gates.settings.opened;
  return { SettingsScreen: () => <h1>settings</h1> };
});
vi.mock("../screens/settings/AppInfoScreen", async () => {
  await gates.others.opened;
  return { AppInfoScreen: () => <h1>app info</h1> };
});
vi.mock("../screens/sector/SectorScreen", async () => {
  await gates.others.opened;
  return { SectorScreen: () => <h1>sector</h1> };
});
vi.mock("../screens/sectors/SectorsScreen", async () => {
  await gates.others.opened;
  return { SectorsScreen: () => <h1>sectors</h1> };
});
vi.mock("../../sharing/screens/JoinScreen", async () => {
  await gates.others.opened;
  return { JoinScreen: ({ code }: { code?: string }) => <h1>join {code}</h1> };
});

/** Notes what is on screen when it sees the address change, as the scroll reset would scroll it. */
function AddressFollower({ seen }: { seen: string[] }) {
  const path = useCurrentPath();
  useLayoutEffect(() => {
    // A layout effect runs once the page is changed but before it is painted, so the heading noted
    // is the one drawn in the same step as the address.
    seen.push(`${path}: ${document.querySelector("h1")?.textContent}`);
  }, [path, seen]);
  return null;
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

describe("screens fetched after start", () => {
  it("leave the page empty at their address until their script is there", async () => {
    const { container } = renderApp(<AppRoutes />, { path: "/lista/a" });
    await settle();
    // There is no earlier screen to keep on show, so the empty fallback stands.
    expect(container.innerHTML).toBe("");

    gates.list.open();
    expect(await screen.findByRole("heading", { name: "list a" })).toBeTruthy();
  });

  it("leave the screen before them on show until they can be drawn", async () => {
    const { navigation } = renderApp(<AppRoutes />, { path: "/" });
    expect(screen.getByRole("heading", { name: "home" })).toBeTruthy();
    act(() => navigation.open("/ajustes"));
    await settle();
    expect(screen.getByRole("heading", { name: "home" })).toBeTruthy();

    gates.settings.open();
    expect(await screen.findByRole("heading", { name: "settings" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "home" })).toBeNull();
  });

  it("are drawn at once, with their parameters, once fetched ahead", async () => {
    gates.others.open();
    // Waits for every lazy screen, so the list and settings gates opened by the tests above must
    // be open as well.
    await preloadScreens();
    renderApp(<AppRoutes />, { path: "/entrar/K7QX2M" });
    expect(screen.getByRole("heading", { name: "join K7QX2M" })).toBeTruthy();
  });

  it("once all fetched, are drawn in the same step as the rest of the app follows the new address", async () => {
    gates.others.open();
    await preloadScreens();
    const seen: string[] = [];
    const { navigation } = renderApp(
      <>
        <AppRoutes />
        <AddressFollower seen={seen} />
      </>,
      { path: "/" },
    );
    act(() => navigation.open("/ajustes/app"));
    // A separate act, so that each address is drawn and noted by itself.
    act(() => navigation.open("/lista/b"));
    // Had the address been followed in the background, an entry would pair the new address with
    // the old heading, such as "/ajustes/app: home".
    expect(seen).toEqual(["/: home", "/ajustes/app: app info", "/lista/b: list b"]);
  });
});
