import { ClientError } from "../http/errors.ts";

/** A refusal at once, when waiting would only make everyone wait longer. */
export class BusyError extends ClientError {
  constructor() {
    super("The server is busy. Please try again in a moment.");
  }
}

/**
 * Runs at most `concurrency` jobs at a time and holds at most `maxWaiting`
 * more; past that a job is refused with BusyError instead of queued, so a
 * flood of expensive requests cannot make an honest one wait without bound.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running++;
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError();
      // The finishing job hands its slot over, so `running` stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

// scrypt runs on libuv's threads (4 unless UV_THREADPOOL_SIZE says otherwise):
// three hashes at a time leave one thread for file reads. At ~300 ms a hash,
// a full queue is answered within about 1.5 s.
export const HASH_CONCURRENCY = 3;
export const HASH_QUEUE_LIMIT = 12;

/** Every password and code hash of the process goes through this one queue. */
export const hashing = new WorkQueue(HASH_CONCURRENCY, HASH_QUEUE_LIMIT);
