import { defineConfig } from "vitest/config";

export default defineConfig({
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  test: {
    include: ["client/**/*.test.ts", "server/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    pool: "threads",
  },
});
