// What a phone downloads: gzip (level 9) of the built client's JS and CSS, for the driver's
// path (what index.html loads: the owner's screens come later, on demand) and for all of it.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIST = join(ROOT, "dist", "client");
const DRIVER_JS_TARGET_KB = 25;
const WHOLE_JS_TARGET_KB = 40;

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

// The page's own script and style references; static imports are among them as modulepreloads.
const html = readFileSync(join(DIST, "index.html"), "utf8");
const driverPath = new Set(
  [...html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g)].map((m) => join(DIST, m[1]!)),
);

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
type Kind = "js" | "css";
const totals = {
  driver: { js: 0, css: 0 },
  whole: { js: 0, css: 0 },
};

// The offline cache worker runs beside the page, never on its start path: reported on its own.
const WORKER = join(DIST, "sw.js");
// The map library and the customer's tracking page are fetched by the map screens and that
// page alone: reported apart from the client.
const APART = /^assets\/(delivery-map|track)-/;
const apart = { js: 0, css: 0 };
let worker = { raw: 0, gzip: 0 };

for (const file of filesUnder(DIST).sort()) {
  if (file === WORKER) {
    const bytes = readFileSync(file);
    worker = { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    continue;
  }
  const kind: Kind | null = file.endsWith(".js") ? "js" : file.endsWith(".css") ? "css" : null;
  if (!kind) continue;
  const bytes = readFileSync(file);
  const gzip = gzipSync(bytes, { level: 9 }).length;
  const onPath = driverPath.has(file);
  if (APART.test(relative(DIST, file))) {
    apart[kind] += gzip;
    console.log(
      `  ${relative(DIST, file).padEnd(40)} ${kb(bytes.length).padStart(7)} KB raw ${kb(gzip).padStart(6)} KB gzip  map / tracking page`,
    );
    continue;
  }
  totals.whole[kind] += gzip;
  if (onPath) totals.driver[kind] += gzip;
  console.log(
    `  ${relative(DIST, file).padEnd(40)} ${kb(bytes.length).padStart(7)} KB raw ${kb(gzip).padStart(6)} KB gzip  ${onPath ? "driver's path" : "on demand"}`,
  );
}

const verdict = (bytes: number, targetKb: number): string =>
  `target <= ${targetKb} KB: ${bytes <= targetKb * 1024 ? "met" : "NOT met"}`;
console.log(
  `JS  gzip, driver's path: ${kb(totals.driver.js)} KB; ${verdict(totals.driver.js, DRIVER_JS_TARGET_KB)}`,
);
console.log(
  `JS  gzip, whole client:  ${kb(totals.whole.js)} KB; ${verdict(totals.whole.js, WHOLE_JS_TARGET_KB)}`,
);
console.log(
  `CSS gzip, driver's path: ${kb(totals.driver.css)} KB; whole client: ${kb(totals.whole.css)} KB`,
);
console.log(
  `The map library and the tracking page (in neither figure): ${kb(apart.js)} KB JS, ${kb(apart.css)} KB CSS gzip`,
);
console.log(
  `Offline cache worker (sw.js, in neither figure): ${kb(worker.gzip)} KB gzip (raw ${kb(worker.raw)} KB)`,
);
