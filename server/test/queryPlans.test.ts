// The reads of a sync use the indexes made for them: SQLite's planner, without statistics, would rather
// scan a list by its primary key than look a product key up.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteStorage } from "../src/storage/sqlite";
import { SYNC_QUERIES } from "../src/storage/sqlite/tx";

describe("query plans on SQLite", () => {
  let dir: string;
  let db: Database.Database;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zimbrel-plans-"));
    const file = join(dir, "zimbrel.sqlite");
    await openSqliteStorage(file).close();
    db = new Database(file, { readonly: true });
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const plan = (text: string): string =>
    (
      db
        .prepare(`explain query plan ${text}`)
        .all(...["list", 0, 10].slice(0, (text.match(/\?/g) ?? []).length)) as { detail: string }[]
    )
      .map((row) => row.detail)
      .join("\n");

  it.each([
    ["liveItems", /SEARCH entities USING INDEX items_by_product \(list_id=\? AND product_key=\?\)/],
    ["entitiesByIds", /SEARCH entities USING PRIMARY KEY \(list_id=\? AND id=\?\)/],
    ["entitiesSince", /SEARCH entities USING INDEX entities_by_seq \(list_id=\? AND seq>\?\)/],
    ["appliedOps", /SEARCH applied_ops USING PRIMARY KEY \(list_id=\? AND op_id=\?\)/],
    ["aliasesSince", /SEARCH aliases USING INDEX aliases_by_seq \(list_id=\? AND seq>\?\)/],
  ] as const)("%s searches by its index", (name, expected) => {
    const text = plan(SYNC_QUERIES[name]);
    expect(text).toMatch(expected);
    expect(text).not.toMatch(/^SCAN (entities|applied_ops|aliases)/m);
  });
});
