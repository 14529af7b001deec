import { describe, expect, it } from "vitest";
import { BusyError, WorkQueue } from "./work-queue.ts";

function gate() {
  let open!: () => void;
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
    const jobs = [0, 1, 2].map((index) => queue.run(job(index)));
    await expect(queue.run(job(3))).rejects.toBeInstanceOf(BusyError);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    gates[1]?.open();
    expect(await jobs[1]).toBe(1);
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
    expect(await queue.run(async () => "next")).toBe("next");
  });
});
