import { defineConfig } from "vite";
import { offlineWorker } from "./scripts/offline-worker";

// The client is built once and served by the platform server, which injects
// the deployment settings into index.html; so asset URLs stay relative.
export default defineConfig({
  root: "client",
  base: "./",
  publicDir: "public",
  build: {
    outDir: "../dist/client",
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  plugins: [offlineWorker()],
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
});
