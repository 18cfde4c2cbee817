import { chmodSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { copyPackagesTo } from "./postgresBinaries";
import { SetupFailure } from "./setupFailure";
import { serverVersion, startThrowawayPostgres, type ThrowawayPostgres } from "./throwawayPostgres";

describe("the throw-away PostgreSQL", () => {
  const started: ThrowawayPostgres[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((server) => server.stop()));
  });

  it("gives two runs at once their own server, and leaves nothing behind when stopped", async () => {
    const [first, second] = await Promise.all([startThrowawayPostgres(), startThrowawayPostgres()]);
    started.push(first, second);
    const [a, b] = [new URL(first.url), new URL(second.url)];
    expect(a.port).not.toBe(b.port);
    expect(a.hostname).toBe("127.0.0.1");
    expect(first.version).toMatch(/^PostgreSQL \d+\.\d+/);

    // Each takes writes of its own: a table made in one is not in the other.
    const client = new pg.Client({ connectionString: first.url });
    await client.connect();
    await client.query("create table only_here (id int)");
    await client.end();
    const other = new pg.Client({ connectionString: second.url });
    await other.connect();
    const { rows } = await other.query("select to_regclass('only_here') as found");
    await other.end();
    expect(rows[0].found).toBeNull();

    expect(first.folder).not.toBe(second.folder);
    expect(existsSync(first.folder)).toBe(true);
    await first.stop();
    started.splice(started.indexOf(first), 1);
    await expect(serverVersion(first.url)).rejects.toThrow(/ECONNREFUSED/);
    expect(existsSync(first.folder)).toBe(false);
  }, 60_000);

  it.runIf(process.getuid?.() === 0)(
    "starts as root from a clone in a folder that only root may enter",
    async () => {
      const home = mkdtempSync(join(tmpdir(), "zimbrel-private-clone-"));
      chmodSync(home, 0o700);
      try {
        const modules = copyPackagesTo(home);
        const server = await startThrowawayPostgres({ modules });
        started.push(server);
        expect(await serverVersion(server.url)).toMatch(/^PostgreSQL \d+\.\d+/);
        await server.stop();
        started.splice(started.indexOf(server), 1);
        expect(existsSync(server.folder)).toBe(false);
      } finally {
        rmSync(home, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it("that cannot be set up says why in one sentence", async () => {
    // A folder the server cannot write in (as root: that its own user cannot even enter).
    const closed = mkdtempSync(join(tmpdir(), "zimbrel-pg-closed-"));
    chmodSync(closed, 0o500);
    const previous = process.env.TMPDIR;
    process.env.TMPDIR = closed;
    try {
      const failure = await startThrowawayPostgres().then(
        (server) => {
          started.push(server);
          return null;
        },
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(SetupFailure);
      const sentence = (failure as SetupFailure).message;
      expect(sentence).toMatch(
        /^PostgreSQL for the tests (could not be set up|did not start)\b.*[Pp]ermission denied.*\.$/,
      );
      expect(sentence).not.toContain("\n");
    } finally {
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
      chmodSync(closed, 0o700);
      rmSync(closed, { recursive: true, force: true });
    }
    expect(existsSync(closed)).toBe(false);
  }, 60_000);
});
