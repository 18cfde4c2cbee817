/*
 * Runs the same two scenarios against the browser's history and the in-memory one, so that
 * component tests on the latter can rely on the same rules. Each row builds a navigation and a
 * small view that prints the current address; the tests move, let the history settle and read the
 * printed text.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Router, useLocation } from "wouter";
import { browserNavigation, memoryNavigation, type Navigation } from "./navigation";

function Where() {
  return <p>at {useLocation()[0]}</p>;
}

afterEach(() => {
  // The test document's history is shared between tests; the null state also brings the depth back
  // to 0.
  history.replaceState(null, "", "/");
});

async function settle() {
  // history.back() answers with a popstate event after the current task.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

describe.each([
  [
    "browser history",
    (start: string) => {
      // With no state the depth reads as 0, just as when the app is opened straight at this
      // address.
      history.replaceState(null, "", start);
      return { navigation: browserNavigation as Navigation, ui: <Where /> };
    },
  ],
  [
    "memory history",
    (start: string) => {
      const navigation = memoryNavigation(start);
      return {
        navigation: navigation as Navigation,
        ui: (
          <Router hook={navigation.hook}>
            <Where />
          </Router>
        ),
      };
    },
  ],
])("%s", (_name, make) => {
  it("opens, replaces and goes back", async () => {
    const { navigation, ui } = make("/");
    render(ui);
    act(() => navigation.open("/lista/a"));
    act(() => navigation.open("/lista/a/setor/todos"));
    expect(screen.getByText("at /lista/a/setor/todos")).toBeTruthy();
    // Replacing keeps the depth at 2: the history is now "/", "/lista/a", "/lista/b", so two steps
    // back end at "/".
    act(() => navigation.replace("/lista/b"));
    expect(screen.getByText("at /lista/b")).toBeTruthy();
    act(() => navigation.back());
    await settle();
    expect(screen.getByText("at /lista/a")).toBeTruthy();
    act(() => navigation.back());
    await settle();
    expect(screen.getByText("at /")).toBeTruthy();
  });

  it("goes home when the app was opened straight at an inner address", async () => {
    const { navigation, ui } = make("/entrar/K7QX2M");
    render(ui);
    // Nothing was pushed before, so this replaces the address with "/" instead of leaving it.
    act(() => navigation.back());
    await settle();
    expect(screen.getByText("at /")).toBeTruthy();
  });
});
