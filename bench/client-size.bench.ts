// What a driver's phone downloads: gzip (level 9) of all JS and all CSS of the built client.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = join(ROOT, "dist", "client");
const JS_TARGET_KB = 25;

if (!existsSync(join(DIST, "index.html"))) {
  console.log("dist/client is missing: building it");
  execFileSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
const totals = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 }, worker: { raw: 0, gzip: 0 } };
// The offline cache worker runs beside the page, not on its start path: counted on its own.
const WORKER = join(DIST, "sw.js");

for (const file of filesUnder(DIST).sort()) {
  const kind =
    file === WORKER ? "worker" : file.endsWith(".js") ? "js" : file.endsWith(".css") ? "css" : null;
  if (!kind) continue;
  const bytes = readFileSync(file);
  const gzip = gzipSync(bytes, { level: 9 }).length;
  totals[kind].raw += bytes.length;
  totals[kind].gzip += gzip;
  console.log(
    `  ${relative(DIST, file).padEnd(40)} ${kb(bytes.length).padStart(7)} KB raw ${kb(gzip).padStart(6)} KB gzip`,
  );
}

const jsMet = totals.js.gzip <= JS_TARGET_KB * 1024;
console.log(
  `JS  gzip: ${kb(totals.js.gzip)} KB (raw ${kb(totals.js.raw)} KB); target <= ${JS_TARGET_KB} KB: ${jsMet ? "met" : "NOT met"}`,
);
console.log(`CSS gzip: ${kb(totals.css.gzip)} KB (raw ${kb(totals.css.raw)} KB)`);
console.log(
  `Offline cache worker gzip: ${kb(totals.worker.gzip)} KB (raw ${kb(totals.worker.raw)} KB), not in the JS figure`,
);
