// Shared by the tests that run server/process/main.ts itself, as `npm start` does.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface MainProcess {
  child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** Resolves with the first match of the output so far and as it grows; rejects if it exits first. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  exited: Promise<number | null>;
}

// The suite's light hashes, when it runs with them.
const testHashes = process.env.LIGHT_HASHES_FOR_TESTS
  ? { NODE_ENV: "test", LIGHT_HASHES_FOR_TESTS: process.env.LIGHT_HASHES_FOR_TESTS }
  : {};

/** Starts the server with only these settings: the test runner's environment carries some of the same names. */
export function spawnMain(env: Record<string, string>): MainProcess {
  const child = spawn(process.execPath, ["--import", "tsx", "server/process/main.ts"], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, ...testHashes, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  return {
    child,
    output: () => output,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        // Detached once found: the output keeps growing with every request logged.
        const look = () => {
          const found = pattern.exec(output);
          if (!found) return;
          child.stdout.off("data", look);
          child.off("exit", early);
          resolve(found);
        };
        const early = () => reject(new Error(`main exited early:\n${output}`));
        child.on("exit", early);
        child.stdout.on("data", look);
        look();
      }),
  };
}
