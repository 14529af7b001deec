/* global process, URL */
// Compiles the server for `npm start` into dist/server (one .js per module, as tsc
// writes them) with the files it reads beside its modules: the migrations and the demo
// pictures. The folder is made anew, so no module removed from the source lingers.
import { execFileSync } from "node:child_process";
import { cpSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const out = `${root}dist/server`;
rmSync(out, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
execFileSync(process.execPath, [tsc, "-p", `${root}tsconfig.server.json`], { stdio: "inherit" });
for (const folder of ["db/migrations", "db/demo-pictures"])
  cpSync(`${root}server/${folder}`, `${out}/${folder}`, { recursive: true });
// When it was built, for the test kit to tell a build older than the source.
writeFileSync(`${out}/built.txt`, `${new Date().toISOString()}\n`);
