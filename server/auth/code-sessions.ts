import type { FastifyRequest } from "fastify";
import type { Queryable } from "../db/engine.ts";
import { readSessionToken, tokenHash } from "./sessions.ts";

// What a session may do besides identifying its user: one begun with a
// one-time code may set a new password once, without the old one.

function currentHash(request: FastifyRequest): string | null {
  const token = readSessionToken(request.headers.cookie);
  return token ? tokenHash(token) : null;
}

export async function markCodeSession(db: Queryable, token: string): Promise<void> {
  await db.run("UPDATE sessions SET via_code = 1 WHERE token_hash = ?", [tokenHash(token)]);
}

/** True once for the caller's code session: the right is used up by asking. */
export async function takeCodeRight(db: Queryable, request: FastifyRequest): Promise<boolean> {
  const hash = currentHash(request);
  if (!hash || !request.user) return false;
  const { changes } = await db.run(
    "UPDATE sessions SET via_code = 0 WHERE token_hash = ? AND user_id = ? AND via_code = 1",
    [hash, request.user.id],
  );
  return changes === 1;
}

/** After a password change only the session that made it stays signed in. */
export async function endOtherSessions(db: Queryable, request: FastifyRequest): Promise<void> {
  if (!request.user) return;
  await db.run("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?", [
    request.user.id,
    currentHash(request) ?? "",
  ]);
}
