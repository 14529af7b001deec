import type { Engine } from "../db/engine.ts";

export interface Claimed {
  id: number;
  endpoint_id: number;
  outbox_id: number;
  event_id: string;
  event_type: string;
  attempts: number;
  created_at: number;
}

/**
 * Takes up to `limit` deliveries that are due, each for `leaseMs` (its next_at
 * moves to the lease's end, so the due ones stay first in the index of pending
 * rows, and one whose process was killed mid-delivery is due again then), read
 * in the order of that index (no join, so the scan stops at the limit however
 * long the queue): its endpoint is live, and no earlier event of the same
 * order is still to be sent to that endpoint (or still to be fanned out), so
 * every order's events arrive in order. On PostgreSQL the rows are claimed
 * with SKIP LOCKED, so several processes share the work and each delivery goes
 * out from one.
 */
export async function claimDue(
  db: Engine,
  limit: number,
  leaseMs: number,
  now = Date.now(),
): Promise<Claimed[]> {
  const lock = db.dialect === "postgres" ? "FOR UPDATE SKIP LOCKED" : "";
  const due = await db.get(
    "SELECT 1 AS due FROM webhook_deliveries WHERE state = 'pending' AND next_at <= ? LIMIT 1",
    [now],
  );
  if (!due) return [];
  return db.transaction((tx) =>
    tx.query<Claimed>(
      `WITH due AS (
         SELECT d.id FROM webhook_deliveries d
         WHERE d.state = 'pending' AND d.next_at <= ?
           AND EXISTS (SELECT 1 FROM webhook_endpoints w
             WHERE w.id = d.endpoint_id AND w.paused_at IS NULL AND w.removed_at IS NULL)
           AND NOT EXISTS (SELECT 1 FROM webhook_deliveries e
             WHERE e.endpoint_id = d.endpoint_id AND e.order_id = d.order_id
               AND e.outbox_id < d.outbox_id AND e.state = 'pending')
           AND NOT EXISTS (SELECT 1 FROM order_outbox o
             WHERE o.order_id = d.order_id AND o.id < d.outbox_id AND o.fanned_out = 0)
         ORDER BY d.next_at, d.id LIMIT ${Math.trunc(limit)} ${lock}
       )
       UPDATE webhook_deliveries SET next_at = ?
       WHERE id IN (SELECT id FROM due)
       RETURNING id, endpoint_id, outbox_id, event_id, event_type, attempts, created_at`,
      [now, now + leaseMs],
    ),
  );
}

export interface Policy {
  /** How long a delivery is retried, from its event. */
  retryForMs: number;
  /** Failed attempts in a row, and for how long, that pause an endpoint. */
  pauseAfterFailures: number;
  pauseAfterMs: number;
  /** The wait after the first failed try; each later one doubles, up to an hour. */
  firstRetryMs: number;
  /** A number in [0, 1) for the jitter. */
  random: () => number;
}

/** The wait before the next try: doubling from the first up to an hour, each between half and one and a half of it. */
export function backoffMs(
  attempts: number,
  policy: Pick<Policy, "firstRetryMs" | "random">,
): number {
  const base = Math.min(policy.firstRetryMs * 2 ** Math.max(0, attempts - 1), 60 * 60 * 1000);
  return Math.round(base * (0.5 + policy.random()));
}

/**
 * Records 2xx answers: delivered, and each endpoint's run of failures is
 * over. Several at once, in a statement per status code, since a backlog
 * drains at thousands a second.
 */
export async function markDelivered(
  db: Engine,
  delivered: readonly { claimed: Claimed; status: number }[],
  now = Date.now(),
) {
  const byStatus = new Map<number, number[]>();
  for (const { claimed, status } of delivered)
    byStatus.set(status, [...(byStatus.get(status) ?? []), Number(claimed.id)]);
  for (const [status, ids] of byStatus) {
    await db.run(
      `UPDATE webhook_deliveries SET state = 'delivered', attempts = attempts + 1, last_status = ?,
         last_error = NULL, last_at = ?
       WHERE id IN (${ids.map(() => "?").join(", ")})`,
      [status, now, ...ids],
    );
  }
  const endpoints = [...new Set(delivered.map(({ claimed }) => Number(claimed.endpoint_id)))];
  await db.run(
    `UPDATE webhook_endpoints SET failures = 0, failing_since = NULL
     WHERE id IN (${endpoints.map(() => "?").join(", ")}) AND failures <> 0`,
    endpoints,
  );
}

/** Records a failed try: retried later with backoff, or given up after the retry period; many in a row pause the endpoint. */
export async function markFailed(
  db: Engine,
  claimed: Claimed,
  status: number | null,
  error: string,
  policy: Policy,
  now = Date.now(),
) {
  const attempts = Number(claimed.attempts) + 1;
  const givenUp = now - Number(claimed.created_at) >= policy.retryForMs;
  await db.run(
    `UPDATE webhook_deliveries SET state = ?, attempts = ?, last_status = ?, last_error = ?,
       last_at = ?, next_at = ? WHERE id = ?`,
    [
      givenUp ? "failed" : "pending",
      attempts,
      status,
      error,
      now,
      now + backoffMs(attempts, policy),
      claimed.id,
    ],
  );
  await db.run(
    `UPDATE webhook_endpoints SET failures = failures + 1,
       failing_since = COALESCE(failing_since, ?),
       paused_at = CASE WHEN paused_at IS NULL AND failures + 1 >= ? AND ? - COALESCE(failing_since, ?) >= ?
         THEN ? ELSE paused_at END
     WHERE id = ?`,
    [now, policy.pauseAfterFailures, now, now, policy.pauseAfterMs, now, claimed.endpoint_id],
  );
}
