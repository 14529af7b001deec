// Build step: lazy imports go through our own small helper (client/platform/browser/lazy-deps.ts)
// instead of the bundler's, which carries CSP nonces, older browsers' fallbacks and error events
// this client has no use for, on every start's path.
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const HELPER = "\0vite/preload-helper.js";
const OURS = fileURLToPath(new URL("../client/platform/browser/lazy-deps.ts", import.meta.url));

export function lazyDeps(): Plugin {
  return {
    name: "lazy-deps",
    apply: "build",
    enforce: "pre",
    load(id) {
      if (id === HELPER)
        return `export { lazyImport as __vitePreload } from ${JSON.stringify(OURS)};`;
    },
  };
}
