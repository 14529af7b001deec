import { describe, expect, it } from "vitest";
import { movesChangeStamp } from "./cached-tables.ts";

describe("movesChangeStamp", () => {
  it.each([
    ["SELECT * FROM users WHERE id = ?", false],
    ["WITH x AS (SELECT 1) SELECT * FROM x", false],
    ["SELECT * FROM orders WHERE id = ? FOR UPDATE", false],
    ["INSERT INTO driver_positions (order_id) VALUES (?)", false],
    ["DELETE FROM driver_positions WHERE received_at < ?", false],
    [
      "WITH p AS (SELECT 1) INSERT INTO driver_positions SELECT * FROM p ON CONFLICT (id) DO NOTHING",
      false,
    ],
    ["INSERT INTO sessions (token_hash) VALUES (?)", true],
    ["UPDATE users SET full_name = ? WHERE id = ?", true],
    ["INSERT INTO driver_positions (id) VALUES (?) ON CONFLICT (id) DO UPDATE SET id = 1", false],
    ["WITH gone AS (DELETE FROM orders RETURNING id) SELECT * FROM gone", true],
    ["INSERT INTO driver_positions SELECT 1; UPDATE users SET phone = ''", true],
    ["INSERT INTO main.driver_positions (id) VALUES (1)", true],
    ['INSERT INTO "users" (id) VALUES (1)', true],
    ["INSERT OR REPLACE INTO driver_positions (id) VALUES (1)", true],
    ["CREATE TABLE t (id INTEGER)", true],
    // No cached read depends on these.
    ["INSERT INTO rate_limits (key) VALUES (?) ON CONFLICT (key) DO UPDATE SET hits = 1", false],
    ["DELETE FROM one_time_codes WHERE user_id = ?", false],
    ["UPDATE orders SET status = ? WHERE id = ?", true],
  ])("%s: %s", (sql, moves) => {
    expect(movesChangeStamp(sql)).toBe(moves);
  });
});
