import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Keyed, SharedMap, SharedOrder } from "./sharedEntities";

interface Entry extends Keyed {
  name: string;
}

/** A state as the structures keep it, beside the plain map it must read as. */
interface Version {
  map: SharedMap<Entry>;
  order: SharedOrder<Entry>;
  plain: Map<string, Entry>;
}

/** `version` with the changes made, as a list state makes them (a later stamp replaces an entry). */
function advance(version: Version, changes: Entry[]): Version {
  const plain = new Map(version.plain);
  const changed = new Map<string, Entry>();
  let killed = 0;
  for (const change of changes) {
    const earlier = changed.get(change.key) ?? version.map.get(change.key);
    if (earlier && earlier.seq >= change.seq) continue;
    if (earlier) killed += 1;
    changed.set(change.key, change);
    plain.set(change.key, change);
  }
  const map = version.map.with(changed.values());
  const incoming = [...changed.values()].sort((a, b) => a.seq - b.seq);
  return { map, order: version.order.appended(incoming, killed, map), plain };
}

function expectReadsAs(version: Version, since: number): void {
  expect(version.map.size).toBe(version.plain.size);
  for (const [key, entry] of version.plain) expect(version.map.get(key)).toBe(entry);
  expect(new Set(version.map.values())).toEqual(new Set(version.plain.values()));
  const expected = [...version.plain.values()].filter((e) => e.seq > since).sort((a, b) => a.seq - b.seq);
  expect(version.order.since(since, version.map)).toEqual(expected);
  expect(version.order.since(since, version.map, 3)).toEqual(expected.slice(0, 3));
}

describe("entities shared between a list's states", () => {
  it("reads every state as its own plain copy would, however states branch off older ones", () => {
    const step = fc.record({
      // Which earlier state the next one is made from: mostly the newest, sometimes an older one (a
      // transaction that failed, so that its state was never built on).
      from: fc.nat(),
      fromNewest: fc.boolean(),
      keys: fc.array(fc.integer({ min: 0, max: 120 }), { minLength: 1, maxLength: 12 }),
      // Now and then changes read in from the database, stamped before some already kept.
      late: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 60 }), fc.nat(), (steps, probe) => {
        const versions: Version[] = [
          { map: SharedMap.empty(), order: SharedOrder.empty(), plain: new Map() },
        ];
        let seq = 1000;
        let lateSeq = 1000;
        for (const { from, fromNewest, keys, late } of steps) {
          const base = fromNewest ? versions[versions.length - 1] : versions[from % versions.length];
          const changes = keys.map((key, i) => {
            if (late) lateSeq -= 1;
            else seq += 1;
            return { key: `item:${key}`, seq: late ? lateSeq : seq, name: `v${seq}-${i}` };
          });
          versions.push(advance(base, changes));
        }
        // Every state, old ones included, still reads as it did when made.
        for (const version of versions) expectReadsAs(version, probe % 1200);
      }),
      { numRuns: 150 },
    );
  });

  it("reads a list rewritten ten entities at a time over and over as it is, and its first state as it was", () => {
    let version: Version = { map: SharedMap.empty(), order: SharedOrder.empty(), plain: new Map() };
    const first = advance(
      version,
      Array.from({ length: 200 }, (_, i) => ({ key: `k${i}`, seq: i + 1, name: "" })),
    );
    version = first;
    for (let round = 0; round < 100; round += 1) {
      const changes = Array.from({ length: 10 }, (_, i) => ({
        key: `k${(round * 10 + i) % 200}`,
        seq: 201 + round * 10 + i,
        name: `r${round}`,
      }));
      version = advance(version, changes);
    }
    expectReadsAs(version, 0);
    expectReadsAs(first, 0);
    expect(version.order.since(1100, version.map)).toHaveLength(100);
  });
});
