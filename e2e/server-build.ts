// The journeys and the benches run the server as `npm start` does: compiled. A build
// older than the server's source is made again first, so a change is never run stale.
import { execFileSync } from "node:child_process";

export const BUILT_MAIN = "dist/server/process/main.js";

export function ensureServerBuilt(root: string): void {
  execFileSync(process.execPath, ["scripts/build-server.mjs", "--if-stale"], {
    cwd: root,
    stdio: "inherit",
  });
}
