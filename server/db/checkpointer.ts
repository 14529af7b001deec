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
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Ends the worker once its current pass has finished. */
  stop(): Promise<void>;
}

/**
 * Copies a WAL database's log back into its file from a worker thread every
 * `everyMs`, so that work is off the event loop: PASSIVE never blocks the
 * serving connection's transactions. `onFailure` runs if the worker dies, so
 * the caller can checkpoint by itself again rather than let the log grow.
 */
export function startCheckpointer(
  file: string,
  everyMs: number,
  onFailure: (error: unknown) => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } });
  // Never what keeps the process alive; closing the engine stops it in order.
  worker.unref();
  let stopping = false;
  const failed = (error: unknown) => {
    if (stopping) return;
    stopping = true;
    onFailure(error);
  };
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  worker.once("error", failed);
  worker.once("exit", (code) => failed(new Error(`checkpoint worker exited with ${code}`)));
  return {
    async stop() {
      if (!stopping) {
        stopping = true;
        // Held alive until it has closed its connection.
        worker.ref();
        worker.postMessage("stop");
      }
      await exited;
    },
  };
}
