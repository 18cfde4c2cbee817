/*
 * Checks both sides of the error boundary: an error thrown while drawing swaps the children for
 * the error screen, and an error thrown in an event handler does not. Two small components fail in
 * these two ways, each after a click.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./ErrorBoundary";

function Fragile() {
  const [broken, setBroken] = useState(false);
  // Thrown by the render that follows the click, which is where React hands errors to a boundary.
  if (broken) throw new Error("Cannot read properties of undefined (reading 'items')");
  return (
    <button type="button" onClick={() => setBroken(true)}>
      quebrar
    </button>
  );
}

function FailingTap() {
  return (
    <button
      type="button"
      onClick={() => {
        throw new Error("tap failed");
      }}
    >
      tocar
    </button>
  );
}

describe("ErrorBoundary", () => {
  it("replaces the app with the error screen when drawing fails, and reloads on request", async () => {
    // Keeps the expected error out of the test output; componentDidCatch logs it too.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reload = vi.fn();
    const user = userEvent.setup();
    render(
      <ErrorBoundary onReload={reload}>
        <Fragile />
      </ErrorBoundary>,
    );
    await user.click(screen.getByRole("button", { name: "quebrar" }));

    expect(screen.getByRole("heading", { name: "Algo deu errado" })).toBeTruthy();
    expect(screen.getByText("Cannot read properties of undefined (reading 'items')")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "quebrar" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Recarregar" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("lets errors of actions pass by: a failing tap handler leaves the screen in place", async () => {
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      // Marks the error as handled, so the deliberate throw is not reported as uncaught.
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    render(
      <ErrorBoundary onReload={() => {}}>
        <FailingTap />
      </ErrorBoundary>,
    );
    // A native click runs its handlers synchronously, so the listener can be removed on the next
    // line.
    screen.getByRole("button", { name: "tocar" }).click();
    window.removeEventListener("error", onError);
    expect(screen.queryByText("Algo deu errado")).toBeNull();
    expect(screen.getByRole("button", { name: "tocar" })).toBeTruthy();
  });
});
