// Build step of the offline cache: writes, in front of the built sw.js, the
// list of the client's files and a version taken from their contents, so every
// build that changes a file gets a new worker and a fresh cache.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";

const WORKER = "sw.js";
// The delivery map is fetched only by the owner's and the customer's map screens, which
// need the network for their positions anyway, and the customer's tracking page is a page
// of its own: no driver's phone keeps a copy of either.
const NOT_KEPT = /^(track\/|assets\/(delivery-map|track)-)/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Rewrites the worker in a built client folder for the files now in it. */
export function writeOfflineWorker(outDir: string): { version: string; files: string[] } {
  const workerPath = join(outDir, WORKER);
  const source = readFileSync(workerPath, "utf8").replace(/^self\.TAVOLU_PRECACHE = .*\n/, "");
  const files = filesUnder(outDir)
    .map((file) => relative(outDir, file).split(sep).join("/"))
    // Nor the compressed forms of files: the server sends them in the files' place.
    .filter((file) => file !== WORKER && !/\.(map|br|gz)$/.test(file) && !NOT_KEPT.test(file))
    .sort();
  const hash = createHash("sha256");
  for (const file of files)
    hash
      .update(file)
      .update("\0")
      .update(readFileSync(join(outDir, file)));
  const version = hash.digest("hex").slice(0, 16);
  const index = readFileSync(join(outDir, "index.html"), "utf8");
  // The page of this build names its script; a page that names another is another build's.
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(index)?.[1] ?? "";
  // The root URL is the page itself, as a navigation asks for it.
  const precache = {
    version,
    entry,
    files: [...files.filter((f) => f !== "index.html"), "index.html"],
  };
  writeFileSync(workerPath, `self.TAVOLU_PRECACHE = ${JSON.stringify(precache)};\n${source}`);
  return { version, files };
}

export function offlineWorker(): Plugin {
  let outDir = "";
  return {
    name: "tavolu-offline-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeOfflineWorker(outDir);
    },
  };
}
