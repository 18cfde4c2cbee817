import { cleanup } from "@testing-library/react";
import { afterEach, vi } from "vitest";

// Testing Library advances fake timers while it waits only when it finds a global `jest`; Vitest's fake
// timers answer the same call.
vi.stubGlobal("jest", { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });

afterEach(() => {
  cleanup();
});
