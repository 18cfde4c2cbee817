import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          exclude: ["server/test/compiled.test.ts"],
          globalSetup: ["tests/setup/postgres.global.ts"],
          environment: "node",
          pool: "forks",
        },
      },
      {
        // The contract suite again on the server as `npm run build` compiles it, and the compiled server
        // run as its own process with plain node.
        test: {
          name: "compiled-server",
          include: ["server/test/contract.test.ts", "server/test/compiled.test.ts"],
          globalSetup: ["tests/setup/postgres.global.ts", "tests/setup/compiledServer.global.ts"],
          environment: "node",
          pool: "forks",
        },
      },
      {
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts", "tests/setup/**/*.test.ts"],
          globalSetup: ["tests/setup/browser.global.ts"],
          environment: "node",
          // The phones' browsers keep Brazil's time (the harness opens them in America/Sao_Paulo): the
          // journeys work out "today" in the same zone, or they disagree for three hours each night.
          env: { TZ: "America/Sao_Paulo" },
          pool: "forks",
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
