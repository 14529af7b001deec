// Build step of the offline cache: writes, in front of the built sw.js, the
// list of the client's files and a version taken from their contents, so every
// build that changes a file gets a new worker and a fresh cache.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;

const WORKER = "sw.js";
const HEADER = /^self\.TAVOLU_PRECACHE = (.*);\n/;
// The delivery map is fetched only by the owner's and the customer's map screens, which
// need the network for their positions anyway, and the customer's tracking page is a page
// of its own: no driver's phone keeps a copy of either.
const NOT_KEPT = /^(track\/|assets\/(delivery-map|track)-)/;
// The owners' and customers' screens: kept on their first use, never fetched ahead by a
// driver's phone (nor by the one kind of user the other's).
const ON_USE_SCRIPTS = /[/\\]client[/\\]shell[/\\](owner|customer)-screens\.tsx$/;
// The pictures of the customer's Home and Walkthrough, which name them by path.
const ON_USE_PICTURES = [
  "assets/img/home-banner.jpg",
  "assets/img/torn.png",
  "assets/img/walkthrough-logo.png",
];

interface Precache {
  version: string;
  entry: string;
  files: string[];
  onUse: string[];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The files a chunk needs, itself included, following its static and dynamic imports. */
function reachable(bundle: OutputBundle, roots: string[], skip: (file: string) => boolean) {
  const seen = new Set<string>();
  const visit = (file: string) => {
    const item = bundle[file];
    if (seen.has(file) || !item || skip(file)) return;
    seen.add(file);
    if (item.type !== "chunk") return;
    const meta = item.viteMetadata;
    for (const next of [
      ...item.imports,
      ...item.dynamicImports,
      ...(meta?.importedCss ?? []),
      ...(meta?.importedAssets ?? []),
    ])
      visit(next);
  };
  roots.forEach(visit);
  return seen;
}

/** What only the owners' and customers' screens load: what no other start reaches. */
export function onUseFiles(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).flatMap((item) => (item.type === "chunk" ? [item] : []));
  const scripts = chunks
    .filter((chunk) => ON_USE_SCRIPTS.test(chunk.facadeModuleId ?? ""))
    .map((chunk) => chunk.fileName);
  // Missing, the driver's phones would fetch those screens again: better no build.
  if (scripts.length !== 2)
    throw new Error("the owner's and the customer's screens scripts are not in the build");
  const entries = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  const others = reachable(bundle, entries, (file) => scripts.includes(file));
  const theirs = reachable(bundle, scripts, () => false);
  const only = [...theirs].filter((file) => !others.has(file) && !NOT_KEPT.test(file));
  return [...only, ...ON_USE_PICTURES].sort();
}

function writtenPrecache(source: string): Partial<Precache> {
  const header = HEADER.exec(source);
  return header ? (JSON.parse(header[1] ?? "{}") as Partial<Precache>) : {};
}

/**
 * Rewrites the worker in a built client folder for the files now in it. Which files are
 * kept on first use comes from the build; a folder rewritten later keeps the split its
 * worker already names.
 */
export function writeOfflineWorker(
  outDir: string,
  onUse?: string[],
): { version: string; files: string[]; onUse: string[] } {
  const workerPath = join(outDir, WORKER);
  const written = readFileSync(workerPath, "utf8");
  const source = written.replace(HEADER, "");
  const all = filesUnder(outDir)
    .map((file) => relative(outDir, file).split(sep).join("/"))
    // Nor the compressed forms of files: the server sends them in the files' place.
    .filter((file) => file !== WORKER && !/\.(map|br|gz)$/.test(file) && !NOT_KEPT.test(file))
    .sort();
  const later = new Set(onUse ?? writtenPrecache(written).onUse ?? []);
  const hash = createHash("sha256");
  for (const file of all)
    hash
      .update(file)
      .update("\0")
      .update(readFileSync(join(outDir, file)));
  const version = hash.digest("hex").slice(0, 16);
  const index = readFileSync(join(outDir, "index.html"), "utf8");
  // The page of this build names its script; a page that names another is another build's.
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(index)?.[1] ?? "";
  const files = all.filter((file) => !later.has(file));
  const precache: Precache = {
    version,
    entry,
    // The root URL is the page itself, as a navigation asks for it.
    files: [...files.filter((f) => f !== "index.html"), "index.html"],
    onUse: all.filter((file) => later.has(file)),
  };
  writeFileSync(workerPath, `self.TAVOLU_PRECACHE = ${JSON.stringify(precache)};\n${source}`);
  return { version, files, onUse: precache.onUse };
}

export function offlineWorker(): Plugin {
  let outDir = "";
  let onUse: string[] = [];
  return {
    name: "tavolu-offline-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      onUse = onUseFiles(bundle);
    },
    closeBundle() {
      writeOfflineWorker(outDir, onUse);
    },
  };
}
