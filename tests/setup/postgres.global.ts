// Before the server tests: the PostgreSQL they run on. DATABASE_URL set means that server; without it,
// a throw-away server is started for this run and stopped when the run ends, also when tests fail. The
// address goes to the test files through vitest's provide/inject, never into the environment, so nothing
// of it reaches a server that the tests start with settings of their own.
import type { TestProject } from "vitest/node";
import { reason, SetupFailure } from "./setupFailure";
import { serverVersion, startThrowawayPostgres } from "./throwawayPostgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** postgres://… of the database the PostgreSQL suites run on. */
    databaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const configured = process.env.DATABASE_URL?.trim();
  if (configured) {
    const version = await serverVersion(configured).catch((error: unknown) => {
      throw new SetupFailure(
        `PostgreSQL at DATABASE_URL (${withoutLogin(configured)}) does not answer: ${reason(error)}.`,
      );
    });
    project.provide("databaseUrl", configured);
    console.log(`PostgreSQL: ${version} at DATABASE_URL (${withoutLogin(configured)})`);
    return undefined;
  }
  const server = await startThrowawayPostgres();
  project.provide("databaseUrl", server.url);
  console.log(`PostgreSQL: ${server.version}, a throw-away server at ${withoutLogin(server.url)}`);
  return () => server.stop();
}

/** The address without user and password, for the run's output. */
function withoutLogin(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || 5432}${parsed.pathname}`;
  } catch {
    return "an address that is not a URL";
  }
}
