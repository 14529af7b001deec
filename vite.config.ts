import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeFileSync } from "node:fs";
import { defineConfig, minifySync, type Plugin } from "vite";
import { offlineWorker } from "./scripts/offline-worker.ts";
import { precompressed } from "./scripts/precompress.ts";
import { accountPreload } from "./scripts/account-preload.ts";
import { lazyDeps } from "./scripts/lazy-deps.ts";

const ENGLISH = "./assets/i18n/en.json";

/**
 * The English table travels inside the page, so the first screen waits for no
 * request of its own; the client's asset reader finds it by its path.
 */
function inlineEnglishTable(): Plugin {
  return {
    name: "inline-english-table",
    transformIndexHtml() {
      const table = readFileSync(new URL(`./client/public/${ENGLISH}`, import.meta.url), "utf8");
      // Compact, and with "<" escaped so no text in the table can close the element.
      const json = JSON.stringify(JSON.parse(table)).replace(/</g, "\\u003c");
      return [
        {
          tag: "script",
          attrs: { type: "application/json", "data-asset": ENGLISH },
          children: json,
          injectTo: "head",
        },
      ];
    },
  };
}

/** The classic JSX calls' Preact import, in the modules that draw (a page imports no Preact). */
function injectJsxFactory(): Plugin {
  return {
    name: "inject-jsx-factory",
    enforce: "pre",
    transform: {
      filter: { id: /\.tsx$/ },
      handler(code) {
        return {
          code: `import { h as jsxH, Fragment as JsxFragment } from "preact";${code}`,
          map: null,
        };
      },
    },
  };
}

/**
 * early.js is copied as written; it is on every start's path, so it goes out minified, inside a
 * function of its own: nothing reads its names from outside (it speaks through `window.tavolu*`),
 * so the minifier shortens them all.
 */
function minifyEarlyScript(): Plugin {
  return {
    name: "minify-early-script",
    apply: "build",
    writeBundle(options) {
      const file = join(options.dir ?? "", "early.js");
      const { code } = minifySync(file, `(() => {\n${readFileSync(file, "utf8")}\n})();`);
      writeFileSync(file, code);
    },
  };
}

// The client is built once and served by the platform server, which injects
// the deployment settings into index.html; so asset URLs stay relative. The
// server's own build (--ssr) is the drawing of a driver's first screen, with
// everything it needs inside, so the server loads one file. The customer's
// tracking page (--mode track) is built on its own beside the client, so it
// shares no chunk with it and stays out of the offline cache.
const TRACK_PAGE = fileURLToPath(new URL("./client/track/index.html", import.meta.url));

export default defineConfig(({ isSsrBuild, mode }) => ({
  root: "client",
  base: "./",
  publicDir: isSsrBuild || mode === "track" ? false : "public",
  build: isSsrBuild
    ? {
        outDir: "../dist/draw",
        emptyOutDir: true,
        target: "node20",
        reportCompressedSize: false,
      }
    : {
        outDir: "../dist/client",
        emptyOutDir: mode !== "track",
        target: "es2022",
        modulePreload: { polyfill: false },
        ...(mode === "track" ? { rollupOptions: { input: { track: TRACK_PAGE } } } : {}),
        reportCompressedSize: false,
      },
  ssr: { noExternal: true },
  plugins: isSsrBuild
    ? [injectJsxFactory()]
    : mode === "track"
      ? [precompressed()]
      : [
          injectJsxFactory(),
          lazyDeps(),
          minifyEarlyScript(),
          offlineWorker(),
          inlineEnglishTable(),
          accountPreload(),
          precompressed(),
        ],
  // Classic JSX calls Preact's own h(); the tracking page keeps the automatic runtime, which
  // imports Preact only where a module draws, so the page stays without it.
  oxc:
    mode === "track"
      ? { jsx: { runtime: "automatic", importSource: "preact" } }
      : {
          jsx: { runtime: "classic", pragma: "jsxH", pragmaFrag: "JsxFragment" },
        },
}));
