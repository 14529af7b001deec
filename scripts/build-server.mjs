/* global process, URL */
// Compiles the server for `npm start` into dist/server (one .js per module, as tsc
// writes them) with the files it reads beside its modules: the migrations and the demo
// pictures. The folder is made anew, so no module removed from the source lingers.
// With --if-stale, only when there is no build yet or the source is newer than it.
import { execFileSync } from "node:child_process";
import { cpSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const out = `${root}dist/server`;
// When it was built, to tell a build older than the source.
const stamp = `${out}/built.txt`;

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile())
      newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

function builtAt() {
  try {
    return statSync(stamp).mtimeMs;
  } catch {
    return 0;
  }
}

if (!process.argv.includes("--if-stale") || builtAt() <= newestSource(`${root}server`)) {
  rmSync(out, { recursive: true, force: true });
  const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
  execFileSync(process.execPath, [tsc, "-p", `${root}tsconfig.server.json`], { stdio: "inherit" });
  for (const folder of ["db/migrations", "db/demo-pictures"])
    cpSync(`${root}server/${folder}`, `${out}/${folder}`, { recursive: true });
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
}
