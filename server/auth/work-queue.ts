import { ClientError } from "../http/errors.ts";
import { HASH_CONCURRENCY, HASH_QUEUE_LIMIT } from "../limits.ts";

/** A refusal at once, when waiting would only make everyone wait longer. */
export class BusyError extends ClientError {
  constructor() {
    super("The server is busy. Please try again in a moment.");
  }
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Runs at most `concurrency` jobs at a time and holds at most `maxWaiting`
 * more; past that a job is refused with BusyError instead of queued, so a
 * flood of expensive requests cannot make an honest one wait without bound.
 * Waiting jobs are served caller by caller in turn, and a caller with nothing
 * waiting takes the place of the newest job of the caller holding the most:
 * one address's flood delays another address by one job at most.
 */
export class WorkQueue {
  private running = 0;
  private waitingCount = 0;
  // Insertion order is the turn: a served caller goes to the end.
  private readonly waiting = new Map<string, Waiter[]>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>, caller = ""): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    // The finishing job hands its slot over, so `running` stays counted.
    else await this.enqueue(caller);
    try {
      return await job();
    } finally {
      this.handOver();
    }
  }

  /** Whether a job of this caller would be refused now. */
  wouldRefuse(caller = ""): boolean {
    return (
      this.running >= this.concurrency &&
      this.waitingCount >= this.maxWaiting &&
      this.crowdedQueue(caller) === undefined
    );
  }

  private enqueue(caller: string): Promise<void> {
    if (this.waitingCount >= this.maxWaiting) {
      const crowded = this.crowdedQueue(caller);
      if (!crowded) return Promise.reject(new BusyError());
      crowded.pop()?.reject(new BusyError());
      this.waitingCount--;
    }
    return new Promise<void>((resolve, reject) => {
      const queue = this.waiting.get(caller);
      if (queue) queue.push({ resolve, reject });
      else this.waiting.set(caller, [{ resolve, reject }]);
      this.waitingCount++;
    });
  }

  /** The queue a newcomer may take a place from: the longest, when it holds two or more. */
  private crowdedQueue(caller: string): Waiter[] | undefined {
    if (this.waiting.has(caller)) return undefined;
    let longest: Waiter[] | undefined;
    for (const queue of this.waiting.values())
      if (!longest || queue.length > longest.length) longest = queue;
    return longest && longest.length >= 2 ? longest : undefined;
  }

  private handOver(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [caller, queue] = first.value;
    const next = queue.shift();
    this.waiting.delete(caller);
    if (queue.length > 0) this.waiting.set(caller, queue);
    this.waitingCount--;
    next?.resolve();
  }
}

/** Every password and code hash of the process goes through this one queue. */
export const hashing = new WorkQueue(HASH_CONCURRENCY, HASH_QUEUE_LIMIT);
