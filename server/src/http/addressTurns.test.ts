import { describe, expect, it } from "vitest";
import { Refusal } from "../sharing/rules/refusals";
import { AddressTurns } from "./addressTurns";

/** Work that ends when told, recording how many of its address ran at once. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe("AddressTurns", () => {
  it("works on at most its places per address at once, the rest in the order they came", async () => {
    const turns = new AddressTurns(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const gates = Array.from({ length: 5 }, gate);
    const runs = gates.map((g, n) =>
      turns.run("a", async () => {
        running += 1;
        most = Math.max(most, running);
        order.push(n);
        await g.opened;
        running -= 1;
        return n;
      }),
    );
    // Another address is not held up by the first one's queue.
    expect(await turns.run("b", async () => "b")).toBe("b");
    for (const g of gates) {
      g.open();
      await new Promise((tick) => setTimeout(tick, 0));
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4]);
  });

  it("gives the place back when the work fails, and refuses once too many wait", async () => {
    const turns = new AddressTurns(1);
    await expect(turns.run("a", async () => Promise.reject(new Error("falhou")))).rejects.toThrow("falhou");
    const g = gate();
    const held = turns.run("a", () => g.opened);
    const waiting = Array.from({ length: 64 }, () => turns.run("a", async () => undefined));
    await expect(turns.run("a", async () => undefined)).rejects.toBeInstanceOf(Refusal);
    g.open();
    await Promise.all([held, ...waiting]);
    expect(await turns.run("a", async () => "again")).toBe("again");
  });
});
