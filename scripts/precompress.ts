// Build step: writes, beside each text file of the built client, its brotli (.br) and
// gzip (.gz) forms at their smallest, so the server sends them without compressing
// anything. A form no smaller than its file is not written.
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const TEXT = /\.(html|js|mjs|css|json|map|txt|webmanifest|svg|ico)$/i;
const FORM = /\.(br|gz)$/;

export function precompressFolder(dir: string): void {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  // Forms of an earlier build go first: their file may have changed or gone.
  for (const file of files.filter((name) => FORM.test(name))) rmSync(file);
  for (const file of files) {
    if (!TEXT.test(file)) continue;
    const body = readFileSync(file);
    const forms = {
      br: brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gz: gzipSync(body, { level: 9 }),
    };
    for (const [ext, packed] of Object.entries(forms))
      if (packed.length < body.length) writeFileSync(`${file}.${ext}`, packed);
  }
}

/** Runs last, once every other step has written its files (the offline worker's list). */
export function precompressed(): Plugin {
  let outDir = "";
  return {
    name: "tavolu-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
