/*
 * Keeps the webhook endpoints of each API key and turns stored rows into the views callers get.
 * The functions that take a key id match it in their SQL, so another key's endpoint looks the same
 * as a missing or removed one. Removal only stamps the row, and claimDue then passes over its
 * deliveries. recentDeliveries filters by endpoint id alone, so ownership has to be settled before
 * it is called, for instance with findEndpoint.
 */
import { randomBytes } from "node:crypto";
import type { Queryable } from "../db/engine.ts";
import type { SecretBox } from "./secret-box.ts";

export interface EndpointView {
  id: number;
  url: string;
  events: string[];
  paused: boolean;
  failures_in_a_row: number;
  created_at: string;
}

export interface DeliveryView {
  id: number;
  event_id: string;
  event_type: string;
  order_id: number | null;
  state: "pending" | "delivered" | "failed";
  attempts: number;
  status_code: number | null;
  error: string | null;
  last_attempt_at: string | null;
  next_attempt_at: string | null;
}

interface EndpointRow {
  id: number;
  url: string;
  events: string;
  failures: number;
  paused_at: number | null;
  created_at: number;
}

/**
 * Number() comes first because a numeric string such as "1700000000000" would give an invalid
 * Date.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

function viewOf(row: EndpointRow): EndpointView {
  return {
    id: Number(row.id),
    url: row.url,
    events: row.events.split(","),
    paused: row.paused_at !== null,
    failures_in_a_row: Number(row.failures),
    created_at: iso(row.created_at) ?? "",
  };
}

/**
 * Leaves out the sealed secret, so no view can carry it. Keep it in step with EndpointRow.
 */
const COLUMNS = "id, url, events, failures, paused_at, created_at";

/** Registers an endpoint; its signing secret is returned this once and kept sealed. */
export async function createEndpoint(
  db: Queryable,
  box: SecretBox,
  apiKeyId: number,
  url: string,
  events: readonly string[],
): Promise<EndpointView & { secret: string }> {
  // 32 random bytes become 43 base64url characters after the prefix.
  const secret = `whsec_${randomBytes(32).toString("base64url")}`;
  // The Set drops repeats in first-seen order: ["a", "b", "a"] is stored as "a,b". A type
  // containing a comma would come back from viewOf as two.
  const row = await db.get<EndpointRow>(
    `INSERT INTO webhook_endpoints (api_key_id, url, events, secret, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
    [apiKeyId, url, [...new Set(events)].join(","), box.seal(secret), Date.now()],
  );
  if (!row) throw new Error("insert returned no row");
  return { ...viewOf(row), secret };
}

export async function listEndpoints(db: Queryable, apiKeyId: number): Promise<EndpointView[]> {
  const rows = await db.query<EndpointRow>(
    `SELECT ${COLUMNS} FROM webhook_endpoints WHERE api_key_id = ? AND removed_at IS NULL ORDER BY id`,
    [apiKeyId],
  );
  return rows.map(viewOf);
}

export async function findEndpoint(
  db: Queryable,
  apiKeyId: number,
  id: number,
): Promise<EndpointView | undefined> {
  const row = await db.get<EndpointRow>(
    `SELECT ${COLUMNS} FROM webhook_endpoints WHERE id = ? AND api_key_id = ? AND removed_at IS NULL`,
    [id, apiKeyId],
  );
  return row && viewOf(row);
}

/** Removes the endpoint: nothing more is sent to it, what is pending included. */
export async function removeEndpoint(
  db: Queryable,
  apiKeyId: number,
  id: number,
): Promise<boolean> {
  // The removed_at test makes a second removal change no row: it returns false and the first
  // removal time stays.
  const { changes } = await db.run(
    "UPDATE webhook_endpoints SET removed_at = ? WHERE id = ? AND api_key_id = ? AND removed_at IS NULL",
    [Date.now(), id, apiKeyId],
  );
  return changes === 1;
}

/** Sends to a paused endpoint again, from its oldest pending delivery on. */
export async function resumeEndpoint(
  db: Queryable,
  apiKeyId: number,
  id: number,
): Promise<boolean> {
  // The run of failures is cleared along with the pause; otherwise markFailed would find both its
  // limits still passed and pause again at the next failed try. An endpoint that was not paused
  // also counts as changed, so the result is true.
  const { changes } = await db.run(
    `UPDATE webhook_endpoints SET paused_at = NULL, failures = 0, failing_since = NULL
     WHERE id = ? AND api_key_id = ? AND removed_at IS NULL`,
    [id, apiKeyId],
  );
  return changes === 1;
}

/** The endpoint's latest deliveries, newest first. */
export async function recentDeliveries(
  db: Queryable,
  endpointId: number,
  limit = 50,
): Promise<DeliveryView[]> {
  const rows = await db.query<{
    id: number;
    event_id: string;
    event_type: string;
    order_id: number;
    state: DeliveryView["state"];
    attempts: number;
    last_status: number | null;
    last_error: string | null;
    last_at: number | null;
    /**
     * Keeps a time even after the delivery has ended, hence shown for pending rows only. During a
     * claim it is the lease's end.
     */
    next_at: number;
  }>(
    `SELECT id, event_id, event_type, order_id, state, attempts, last_status, last_error, last_at, next_at
     FROM webhook_deliveries WHERE endpoint_id = ? ORDER BY id DESC LIMIT ${Math.trunc(limit)}`,
    [endpointId],
  );
  // An order_id of zero or below is shown as null.
  return rows.map((row) => ({
    id: Number(row.id),
    event_id: row.event_id,
    event_type: row.event_type,
    order_id: Number(row.order_id) > 0 ? Number(row.order_id) : null,
    state: row.state,
    attempts: Number(row.attempts),
    status_code: row.last_status === null ? null : Number(row.last_status),
    error: row.last_error,
    last_attempt_at: iso(row.last_at),
    next_attempt_at: row.state === "pending" ? iso(row.next_at) : null,
  }));
}
