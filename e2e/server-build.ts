// The journeys and the benches run the server as `npm start` does: compiled, with the
// Node flags of its start script. A build older than the server's source is made again
// first, so a change is never run stale.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The arguments `npm start` gives Node: its flags, then the compiled entry point. */
export function startArguments(root: string): string[] {
  const scripts = (
    JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const [node, ...args] = (scripts.start ?? "").split(/\s+/);
  if (node !== "node" || args.length === 0)
    throw new Error("npm start is not `node <flags> <file>`");
  return args;
}

export function ensureServerBuilt(root: string): void {
  execFileSync(process.execPath, ["scripts/build-server.mjs", "--if-stale"], {
    cwd: root,
    stdio: "inherit",
  });
}
