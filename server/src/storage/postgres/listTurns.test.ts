/*
 * Drives ListTurns with overlapping takers and checks the order in which they get in, and that no
 * list stays in its map after the last turn ends.
 */
import { describe, expect, it } from "vitest";
import { ListTurns } from "./listTurns";

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("turns per list", () => {
  it("lets a list's takers in one at a time, in order, while other lists go on", async () => {
    const turns = new ListTurns();
    const log: string[] = [];
    const hold = async (listId: string, name: string, ms: number) => {
      const end = await turns.take(listId);
      log.push(`${name} in`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      log.push(`${name} out`);
      end();
    };
    // Each hold reaches its take before the next one starts, so L's queue is a, b, d; without
    // turns, b and d (1 ms) would be out before a (20 ms).
    await Promise.all([hold("L", "a", 20), hold("L", "b", 1), hold("M", "c", 1), hold("L", "d", 1)]);
    expect(log.filter((entry) => !entry.startsWith("c"))).toEqual([
      "a in",
      "a out",
      "b in",
      "b out",
      "d in",
      "d out",
    ]);
    // The other list did not wait for the first one's turns.
    expect(log.indexOf("c out")).toBeLessThan(log.indexOf("a out"));
    expect(turns.busyLists).toBe(0);
  });

  it("ends a turn once however often it is ended, and holds the next taker until then", async () => {
    const turns = new ListTurns();
    const end = await turns.take("L");
    const next = turns.take("L");
    end();
    end();
    const endNext = await next;
    const third = turns.take("L");
    let thirdIn = false;
    void third.then(() => {
      thirdIn = true;
    });
    // Gives the third taker's callback time to run, so that a false flag means it is held.
    await tick();
    expect(thirdIn).toBe(false);
    endNext();
    (await third)();
    expect(turns.busyLists).toBe(0);
  });
});
