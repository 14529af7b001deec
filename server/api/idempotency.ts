import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Engine } from "../db/engine.ts";
import { ProblemError } from "./problems.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a second request waits for the first with its key to finish. */
const WAIT_MS = 10_000;
/** A request still unfinished after this was lost with its process; its key may be taken again. */
const STALE_MS = 60_000;
const KEY = /^[\x21-\x7e]{1,255}$/;

declare module "fastify" {
  interface FastifyRequest {
    /** The Idempotency-Key this request holds, whose reply is kept once sent. */
    idempotencyKey: { apiKeyId: number; key: string } | null;
  }
}

interface Row {
  request_hash: string;
  status: number | null;
  body: string | null;
  created_at: number;
}

/** Text of a JSON value with the keys of every object sorted, so key order does not matter. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value && typeof value === "object") {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Idempotency-Key on every POST: the first request with a key does the work
 * and its reply is kept 24 h; the same key with the same request gets that
 * reply again, without the work; with another request it is refused. The key
 * is claimed by one INSERT, so of two requests at the same moment, on any
 * processes, one works and the other waits for its reply.
 */
export function idempotentPosts(api: FastifyInstance, db: Engine): void {
  api.decorateRequest("idempotencyKey", null);
  let claims = 0;

  api.addHook("preHandler", async (request, reply) => {
    const key = request.headers["idempotency-key"];
    if (request.method !== "POST" || key === undefined || !request.apiKey) return;
    if (typeof key !== "string" || !KEY.test(key))
      throw new ProblemError(
        400,
        "invalid_idempotency_key",
        "Idempotency-Key must be 1 to 255 visible ASCII characters",
      );
    const apiKeyId = request.apiKey.id;
    const hash = createHash("sha256")
      .update(`${request.method} ${request.url}\n${canonical(request.body)}`)
      .digest("hex");
    const now = Date.now();
    if (++claims % 1000 === 0)
      await db.run("DELETE FROM idempotency_keys WHERE created_at < ?", [now - DAY_MS]);
    const claimed = await db.run(
      `INSERT INTO idempotency_keys (api_key_id, idem_key, request_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (api_key_id, idem_key) DO NOTHING`,
      [apiKeyId, key, hash, now],
    );
    if (claimed.changes === 1) {
      request.idempotencyKey = { apiKeyId, key };
      return;
    }
    for (const deadline = now + WAIT_MS; ; await sleep(20)) {
      const row = await db.get<Row>(
        "SELECT request_hash, status, body, created_at FROM idempotency_keys WHERE api_key_id = ? AND idem_key = ?",
        [apiKeyId, key],
      );
      const at = Date.now();
      // Gone (a failed first try) or expired, or lost with its process: taken anew.
      const stale =
        row &&
        (Number(row.created_at) < at - DAY_MS ||
          (row.status === null && Number(row.created_at) < at - STALE_MS));
      if (!row || stale) {
        const taken = row
          ? await db.run(
              `UPDATE idempotency_keys SET request_hash = ?, status = NULL, body = NULL, created_at = ?
               WHERE api_key_id = ? AND idem_key = ? AND created_at = ?`,
              [hash, at, apiKeyId, key, row.created_at],
            )
          : await db.run(
              `INSERT INTO idempotency_keys (api_key_id, idem_key, request_hash, created_at) VALUES (?, ?, ?, ?)
               ON CONFLICT (api_key_id, idem_key) DO NOTHING`,
              [apiKeyId, key, hash, at],
            );
        if (taken.changes === 1) {
          request.idempotencyKey = { apiKeyId, key };
          return;
        }
        continue;
      }
      if (row.request_hash !== hash)
        throw new ProblemError(
          422,
          "idempotency_key_reused",
          "This Idempotency-Key was used with another request",
          "Use a new key for a new request.",
        );
      if (row.status !== null) {
        const status = Number(row.status);
        return reply
          .code(status)
          .type(status < 300 ? "application/json; charset=utf-8" : "application/problem+json")
          .header("idempotent-replayed", "true")
          .send(row.body);
      }
      if (at > deadline)
        throw new ProblemError(
          409,
          "idempotency_key_in_use",
          "A request with this Idempotency-Key is still being worked on",
          "Try again in a moment.",
        );
    }
  });

  // The reply is kept as sent; a fault of the server is not kept, so a retry does the work.
  api.addHook("onSend", async (request, reply, payload) => {
    const held = request.idempotencyKey;
    if (!held) return payload;
    request.idempotencyKey = null;
    if (reply.statusCode >= 500 || typeof payload !== "string") {
      await db.run("DELETE FROM idempotency_keys WHERE api_key_id = ? AND idem_key = ?", [
        held.apiKeyId,
        held.key,
      ]);
    } else {
      await db.run(
        "UPDATE idempotency_keys SET status = ?, body = ? WHERE api_key_id = ? AND idem_key = ?",
        [reply.statusCode, payload, held.apiKeyId, held.key],
      );
    }
    return payload;
  });
}
