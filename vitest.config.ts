import { defineConfig } from "vitest/config";
import { slowFirst } from "./scripts/slow-first.ts";

// West of UTC, so a date shown a day early (a UTC midnight read as local time) fails here,
// not only on drivers' phones. The test workers take the zone from this process.
process.env.TZ = "America/Los_Angeles";

export default defineConfig({
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  test: {
    include: ["client/**/*.test.ts", "server/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    // Password and code hashes of about a millisecond instead of ~300 ms; the tests about
    // the hash work itself turn them off.
    env: { LIGHT_HASHES_FOR_TESTS: "1" },
    // A loaded machine runs several times slower: server tests wait for password hashes, and
    // a file's first open of an owner screen compiles the owner's script on demand.
    testTimeout: 20_000,
    // The same goes for set-up: each file's app seeds demo accounts, whose passwords are hashed.
    hookTimeout: 30_000,
    // What a test waits for (a webhook, a message) may take seconds there too.
    expect: { poll: { timeout: 10_000 } },
    // The files that wait on child processes, timers or a slow DOM, started first.
    sequence: {
      sequencer: slowFirst([
        "server/webhooks/kill.test.ts",
        "server/process/multi-process.test.ts",
        "server/http/limits.test.ts",
        "server/api/keys.test.ts",
        "server/process/main.test.ts",
        "server/tracking/tracking-stream.test.ts",
        "server/process/tls.test.ts",
        "server/tracking/tracking-sms.test.ts",
        "client/shell/app-component.test.ts",
        "client/no-dom.test.ts",
      ]),
    },
  },
});
