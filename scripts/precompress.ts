// Build step: writes, beside each text file of the built client, its brotli (.br) and
// gzip (.gz) forms at their smallest, so the server sends them without compressing
// anything. A form no smaller than its file is not written. The gzip form is Zopfli's:
// any gzip reader takes it, and it comes 3-4% smaller than zlib's best.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";
import { gzipAsync } from "@gfx/zopfli";
import type { Plugin } from "vite";

const TEXT = /\.(html|js|mjs|css|json|map|txt|webmanifest|svg|ico)$/i;
const FORM = /\.(br|gz)$/;

export async function precompressFolder(dir: string): Promise<void> {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  const changedSince = (form: string, file: string) =>
    !existsSync(file) || statSync(form).mtimeMs < statSync(file).mtimeMs;
  // A form whose file has gone or changed since goes; one still current stays as it is.
  const current = new Set<string>();
  for (const form of files.filter((name) => FORM.test(name))) {
    if (changedSince(form, form.replace(FORM, ""))) rmSync(form);
    else current.add(form);
  }
  const pending = files
    .filter((file) => TEXT.test(file) && !current.has(`${file}.br`) && !current.has(`${file}.gz`))
    .map(async (file) => {
      const body = readFileSync(file);
      const forms = {
        br: brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz: await gzipAsync(body, { numiterations: 15 }),
      };
      for (const [ext, packed] of Object.entries(forms))
        if (packed.length < body.length) writeFileSync(`${file}.${ext}`, packed);
    });
  await Promise.all(pending);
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
      handler: () => precompressFolder(outDir),
    },
  };
}
