/*
 * Checks how WorkQueue starts, holds, refuses and orders jobs. Promises that a case opens by hand
 * keep a job running for as long as the case needs, so the queue's state is known when the next
 * job arrives. Jobs note in a shared array that they ran, and the order in that array shows whose
 * turn came when.
 */
import { describe, expect, it } from "vitest";
import { BusyError, WorkQueue } from "./work-queue.ts";

function gate() {
  let open!: () => void;
  // The executor runs at once, so `open` is set before gate() returns; that is what the `!` above
  // relies on.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe("WorkQueue", () => {
  it("runs at most its concurrency, holds at most its queue, and refuses the rest at once", async () => {
    const queue = new WorkQueue(2, 1);
    const gates = [gate(), gate(), gate()];
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const job = (index: number) => async () => {
      started.push(index);
      most = Math.max(most, ++running);
      await gates[index]?.opened;
      running--;
      return index;
    };
    // All three calls go in before any job can end: 0 and 1 take the two slots and 2 the one
    // waiting place, so job 3 below is refused.
    const jobs = [0, 1, 2].map((index) => queue.run(job(index)));
    await expect(queue.run(job(3))).rejects.toBeInstanceOf(BusyError);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    gates[1]?.open();
    expect(await jobs[1]).toBe(1);
    // The waiting job goes on in a later microtask than the hand-over, so its start is polled for.
    await expect.poll(() => started).toEqual([0, 1, 2]);
    // The freed place in the queue takes a job again.
    const fourth = queue.run(async () => 4);
    gates[0]?.open();
    gates[2]?.open();
    expect(await Promise.all([...jobs, fourth])).toEqual([0, 1, 2, 4]);
    expect(most).toBe(2);
  });

  it("frees the slot of a job that fails", async () => {
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    // With no waiting places, this call would be refused if the failed job still held the slot.
    expect(await queue.run(async () => "next")).toBe("next");
  });

  it("serves waiting callers in turn, and a newcomer takes the flooding caller's newest place", async () => {
    const queue = new WorkQueue(1, 3);
    const blocker = gate();
    const order: string[] = [];
    const job = (name: string) => async () => void order.push(name);
    const first = queue.run(() => blocker.opened);
    const flood = ["f1", "f2", "f3"].map((name) => queue.run(job(name), "flood"));
    const driver = queue.run(job("driver"), "driver");
    // The flood's newest job gave its place up; a second flood job finds none.
    await expect(flood[2]).rejects.toBeInstanceOf(BusyError);
    // "flood" still has f1 and f2 waiting, and a caller with waiting jobs gets no one else's
    // place.
    await expect(queue.run(job("f4"), "flood")).rejects.toBeInstanceOf(BusyError);
    blocker.open();
    await Promise.all([first, flood[0], flood[1], driver]);
    // After f1 the flood goes to the end of the turn with f2 left, so the driver runs between
    // them.
    expect(order).toEqual(["f1", "driver", "f2"]);
  });
});
