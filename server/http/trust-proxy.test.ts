import { describe, expect, it, vi } from "vitest";
import { loadConfig } from "../process/config.ts";
import { build } from "../testing/test-app.ts";

// Each case builds and seeds an app of its own, which a busy machine slows down.
vi.setConfig({ testTimeout: 60_000 });

// The limits key on the address the nearest trusted proxy saw, never on one
// the client wrote itself at the left of X-Forwarded-For.
const FORWARDED = "203.0.113.9, 198.51.100.4";

describe("TRUST_PROXY", () => {
  // [setting, the connection's address, the address the limits count]
  const cases: [string, string, string][] = [
    ["", "10.0.0.1", "10.0.0.1"],
    ["1", "10.0.0.1", "198.51.100.4"],
    ["true", "10.0.0.1", "198.51.100.4"],
    ["2", "10.0.0.1", "203.0.113.9"],
    ["10.0.0.1", "10.0.0.1", "198.51.100.4"],
    ["10.0.0.0/24, 198.51.100.4", "10.0.0.1", "203.0.113.9"],
    ["10.0.0.1", "10.0.0.2", "10.0.0.2"],
  ];
  it.each(cases)("set to %j, from %s, counts %s", async (setting, remoteAddress, counted) => {
    const t = await build({
      config: { trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy },
    });
    try {
      await t.app.inject({
        method: "GET",
        url: "/api/users_api/login",
        query: { phone: "9812345678", password: "wrong" },
        headers: { "x-forwarded-for": FORWARDED },
        remoteAddress,
      });
      const rows = await t.db.query<{ key: string }>(
        "SELECT key FROM rate_limits WHERE key LIKE 'signin:address:%'",
      );
      expect(rows.map((row) => row.key)).toEqual([`signin:address:${counted}`]);
    } finally {
      await t.close();
    }
  });
});
