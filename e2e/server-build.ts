// The journeys and the benches run the server as `npm start` does: compiled. A build
// older than the server's source is made again first, so a change is never run stale.
import { execFileSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const BUILT_STAMP = "dist/server/built.txt";
export const BUILT_MAIN = "dist/server/process/main.js";

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

export function ensureServerBuilt(root: string): void {
  let built = 0;
  try {
    built = statSync(join(root, BUILT_STAMP)).mtimeMs;
  } catch {
    // Not built yet.
  }
  if (built > newestSource(join(root, "server"))) return;
  execFileSync(process.execPath, ["scripts/build-server.mjs"], { cwd: root, stdio: "inherit" });
}
