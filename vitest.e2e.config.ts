import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";
import { slowFirst } from "./scripts/slow-first.ts";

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
    // A browser and a server each: one journey per three cores, from 2 to 5.
    maxWorkers: Math.min(5, Math.max(2, Math.floor(availableParallelism() / 3))),
    // The longest journeys first, so none of them starts last.
    sequence: {
      sequencer: slowFirst([
        "e2e/first-tap.e2e.ts",
        "e2e/offline-cache.e2e.ts",
        "e2e/own-deliveries.e2e.ts",
        "e2e/dishes-offers.e2e.ts",
        "e2e/owner.e2e.ts",
        "e2e/accounts.e2e.ts",
        "e2e/own-delivery.e2e.ts",
      ]),
    },
  },
});
