// When a phone took a position (fix_time, epoch ms by its clock) decides the
// day the position is kept under, so every stored fix_time lies within known
// bounds of its arrival, and a read of an order's positions can name the few
// days they can be in.

const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

// A fix time outside these bounds is a clock or unit fault (seconds sent as
// milliseconds read as 1970); a phone's clock may run somewhat ahead.
const EARLIEST_FIX = Date.UTC(2000, 0, 1);
export const FIX_AHEAD_MS = DAY_MS;
/**
 * A fix taken longer than this before it arrived (a phone's clock far behind)
 * is kept as a post without one is, at its arrival time.
 */
export const FIX_BEHIND_MS = 7 * DAY_MS;
// Room for the servers' clocks to differ a little from one another.
const CLOCKS_MS = HOUR_MS;

/** Whether a phone's fix time can be one: from 2000 until a day after its arrival. */
export function isFixTime(sent: number, receivedAt: number): boolean {
  return sent >= EARLIEST_FIX && sent <= receivedAt + FIX_AHEAD_MS;
}

/**
 * The fix time a post is stored with: the phone's, or null (the arrival time
 * is filled in) when it sent none or one far behind.
 */
export function keptFixTime(sent: number | null, receivedAt: number): number | null {
  return sent === null || sent < receivedAt - FIX_BEHIND_MS ? null : sent;
}

/**
 * The fix times every position of an order created at `createdAt` (epoch ms)
 * lies within, as of `now`: its positions arrive after it is created.
 */
export function fixTimesSince(createdAt: number, now = Date.now()): [number, number] {
  return [createdAt - FIX_BEHIND_MS - CLOCKS_MS, now + FIX_AHEAD_MS + CLOCKS_MS];
}
