// Journeys that fail on purpose, run by journey.test.ts in a vitest of their own: what they started
// must be gone when that run ends.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["*.journey.ts"],
    environment: "node",
    pool: "forks",
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
