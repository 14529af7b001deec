import { defineConfig } from "vitest/config";

// Browser journeys: each file starts its own server on a fresh data folder.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // The journeys' servers hash passwords and codes in about a millisecond, not ~300 ms.
    env: { LIGHT_HASHES_FOR_TESTS: "1" },
    maxWorkers: 4,
  },
});
