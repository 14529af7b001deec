import { statSync } from "node:fs";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

// Plain script, not a module of ours: the worker must load under any runner
// (tsx, the test runner) without a TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 0 });
const checkpoint = () => {
  // A pass copies the log up to the last commit it sees, and the log starts
  // over from its beginning only after a pass that has caught up; so passes
  // repeat until one finds no commit newer than the last pass saw.
  let seen = -1;
  for (let pass = 0; pass < 20; pass += 1) {
    const [state] = db.pragma("wal_checkpoint(PASSIVE)");
    if (!state || state.busy || state.log <= seen) return;
    seen = state.log;
  }
};
checkpoint();
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface CheckpointTimes {
  /** How often the worker copies the log back, and how often the log is looked at. */
  everyMs: number;
  /** How long the log stays as it is before the worker ends. */
  quietMs: number;
}

export interface Checkpointer {
  /** Whether a worker is running now. */
  working(): boolean;
  /** Ends the worker once its current pass has finished. */
  stop(): Promise<void>;
}

/**
 * Copies a WAL database's log back into its file from a worker thread every
 * `everyMs`, so that work is off the event loop: PASSIVE never blocks the
 * serving connection's transactions. The worker (a JavaScript engine of its
 * own, ~11 MB) runs only while the log moves: this thread looks at the log's
 * size and time each `everyMs`, starts one when they change and ends it after
 * `quietMs` without a change (starting one takes ~50 ms of its own thread).
 * `onFailure` runs if a worker dies, so the caller can checkpoint by itself
 * again rather than let the log grow.
 */
export function startCheckpointer(
  file: string,
  { everyMs, quietMs }: CheckpointTimes,
  onFailure: (error: unknown) => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  let worker: Worker | null = null;
  let exited = Promise.resolve();
  // The log as last seen, and as it was when the running worker was asked to end.
  let seen = logMark(file);
  let seenWhenEnding: string | null = null;
  let changedAt = Date.now();
  let over = false;

  const fail = (error: unknown) => {
    if (over) return;
    over = true;
    clearInterval(timer);
    onFailure(error);
  };
  const begin = () => {
    const started = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } });
    // Never what keeps the process alive; closing the engine stops it in order.
    started.unref();
    worker = started;
    seenWhenEnding = null;
    started.once("error", fail);
    exited = new Promise((resolve) =>
      started.once("exit", (code) => {
        const asked = seenWhenEnding !== null;
        worker = null;
        resolve();
        if (!asked) fail(new Error(`checkpoint worker exited with ${code}`));
        // A commit came while it was ending: the new log needs a worker too.
        else if (!over && seen !== seenWhenEnding) begin();
      }),
    );
  };
  const end = () => {
    if (!worker || seenWhenEnding !== null) return;
    seenWhenEnding = seen;
    worker.postMessage("stop");
  };
  const look = () => {
    const mark = logMark(file);
    if (mark !== seen) {
      seen = mark;
      changedAt = Date.now();
      if (!worker) begin();
    } else if (Date.now() - changedAt >= quietMs) end();
  };
  const timer = setInterval(look, everyMs);
  timer.unref();
  // A log left by another process or by one that was killed is copied back at once.
  if (seen) begin();

  return {
    working: () => worker !== null,
    async stop() {
      if (!over) {
        over = true;
        clearInterval(timer);
        // Held alive until it has closed its connection.
        worker?.ref();
        end();
      }
      await exited;
    },
  };
}

/** The log's size and time of change; "" while it is missing or empty. */
function logMark(file: string): string {
  const log = statSync(`${file}-wal`, { bigint: true, throwIfNoEntry: false });
  return log && log.size > 0n ? `${log.size}:${log.mtimeNs}` : "";
}
