import { randomBytes } from "node:crypto";
import type { Queryable } from "../db/engine.ts";

// Random bytes drawn a few thousand at a time: a draw is a system call, and
// every new order takes a token.
const POOL_BYTES = 4096;
let pool = Buffer.alloc(0);
let taken = POOL_BYTES;

/** 128 random bits, URL-safe. */
export function newTrackingToken(): string {
  if (taken + 16 > pool.length) {
    pool = randomBytes(POOL_BYTES);
    taken = 0;
  }
  const token = pool.toString("base64url", taken, taken + 16);
  taken += 16;
  return token;
}

// What a token looks like; anything else is not looked up at all.
const TOKEN = /^[A-Za-z0-9_-]{22}$/;

export function isTokenShaped(text: string): boolean {
  return TOKEN.test(text);
}

/**
 * The tracking tokens of these orders, made for those that have none yet (an
 * order's first reader makes it, whoever created the order), by order id.
 */
export async function trackingTokens(
  db: Queryable,
  orderIds: readonly number[],
): Promise<Map<number, string>> {
  const tokens = new Map<number, string>();
  if (orderIds.length === 0) return tokens;
  const marks = orderIds.map(() => "?").join(", ");
  const read = () =>
    db.query<{ order_id: number; token: string }>(
      `SELECT order_id, token FROM order_tracking WHERE order_id IN (${marks})`,
      orderIds,
    );
  for (const row of await read()) tokens.set(Number(row.order_id), row.token);
  const missing = orderIds.filter((id) => !tokens.has(id));
  if (missing.length === 0) return tokens;
  for (const id of missing) {
    // Two first readers at once: one token wins, and both read it back.
    await db.run(
      "INSERT INTO order_tracking (order_id, token) VALUES (?, ?) ON CONFLICT (order_id) DO NOTHING",
      [id, newTrackingToken()],
    );
  }
  for (const row of await read()) tokens.set(Number(row.order_id), row.token);
  return tokens;
}

/** The order a token is the link of. */
export async function orderOfToken(db: Queryable, token: string): Promise<number | undefined> {
  if (!isTokenShaped(token)) return undefined;
  const row = await db.get<{ order_id: number }>(
    "SELECT order_id FROM order_tracking WHERE token = ?",
    [token],
  );
  return row ? Number(row.order_id) : undefined;
}

/** The customer's tracking page of a token, under the site's root. */
export function trackingUrl(siteRoot: string, token: string): string {
  return `${siteRoot}track/${token}`;
}
