import cluster, { type Worker } from "node:cluster";

/**
 * Runs `count` API processes that share one listening port (the operating
 * system spreads connections over them). One that dies after it started
 * serving is replaced; one that dies before (a wrong setting, a database that
 * cannot be reached) stops them all, so a broken start is not retried forever.
 * SIGINT or SIGTERM stops them all, each finishing what it is answering.
 */
export function superviseWorkers(count: number): void {
  let stopping = false;
  const fork = (): Worker => {
    const worker = cluster.fork();
    let serving = false;
    worker.once("listening", () => (serving = true));
    worker.once("exit", (code, signal) => {
      if (stopping) return;
      if (!serving) {
        console.error(`API process ${worker.process.pid} failed to start; stopping`);
        process.exitCode = 1;
        stop("SIGTERM");
        return;
      }
      console.error(
        `API process ${worker.process.pid} ended (${signal ?? code}); starting another`,
      );
      fork();
    });
    return worker;
  };
  for (let i = 0; i < count; i++) fork();

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    let left = running.length;
    if (left === 0) process.exit();
    for (const worker of running) {
      worker.once("exit", () => {
        if (--left === 0) process.exit();
      });
      worker.process.kill(signal);
    }
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
