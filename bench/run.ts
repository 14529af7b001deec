// Runs every bench/*.bench.ts as its own process, one after the other, and passes
// their output through. A bench that fails or overruns is reported and the rest go on.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const BENCH_DIR = fileURLToPath(new URL(".", import.meta.url));
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const TIME_LIMIT_MS = 5 * 60_000;

function runBench(file: string): Promise<number> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ["--import", "tsx", `bench/${file}`], {
      cwd: ROOT,
      stdio: "inherit",
    });
    const timer = setTimeout(() => {
      console.error(`${file}: over ${TIME_LIMIT_MS / 1000} s, stopped`);
      child.kill("SIGTERM");
    }, TIME_LIMIT_MS);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      done(code ?? (signal ? 1 : 0));
    });
  });
}

const only = process.argv.slice(2);
const files = readdirSync(BENCH_DIR)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const failed: string[] = [];
for (const file of files) {
  console.log(`\n## ${file}`);
  if ((await runBench(file)) !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
