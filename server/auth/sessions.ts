import { hash as digest, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Engine, Queryable } from "../db/engine.ts";
import { READS, tags } from "../db/cached-tables.ts";
import { ReadCache } from "../db/read-cache.ts";
import { USER_COLUMNS, type UserRecord } from "../repos/users.ts";
import { MAX_SESSIONS } from "../limits.ts";

export const SESSION_COOKIE = "tavolu_session";
const LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// Sliding expiry without a write per request: extend at most once a day.
const EXTEND_AFTER_MS = 24 * 60 * 60 * 1000;
// The last use is kept to this much, again without a write per request.
const TOUCH_AFTER_MS = 5 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in caller, or null. */
    user: Readonly<UserRecord> | null;
    /** The hash of the caller's session token, naming their session in memory; null when signed out. */
    session: string | null;
  }
}

// Only the hash is stored, so a copy of the database signs nobody in.
export function tokenHash(token: string): string {
  return digest("sha256", token, "base64url");
}

/** Starts a session for the user and returns its token (32 random bytes). */
export async function startSession(
  db: Queryable,
  userId: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db.run("DELETE FROM sessions WHERE expires_at <= ?", [now]);
  await db.run(
    "INSERT INTO sessions (token_hash, user_id, expires_at, used_at) VALUES (?, ?, ?, ?)",
    [tokenHash(token), userId, now + LIFETIME_MS, now],
  );
  await db.run(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? AND token_hash <> ?
       ORDER BY used_at DESC, expires_at DESC, token_hash LIMIT ${MAX_SESSIONS - 1})`,
    [userId, tokenHash(token), userId, tokenHash(token)],
  );
  return token;
}

/** Ends the session of this Cookie header, if it names one. */
export async function endSession(db: Queryable, cookieHeader: string | undefined): Promise<void> {
  const token = readSessionToken(cookieHeader);
  if (token) await db.run("DELETE FROM sessions WHERE token_hash = ?", [tokenHash(token)]);
}

export interface StoredSession {
  user: Readonly<UserRecord>;
  expiresAt: number;
  usedAt: number;
}

type SessionRow = UserRecord & {
  token_hash: string;
  expires_at: number | string;
  used_at: number | string;
};

const SESSION_SQL = `SELECT ${USER_COLUMNS}, s.token_hash, s.expires_at, s.used_at
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`;
// PostgreSQL: several sessions in one round trip, the hashes passed as one array.
const SESSIONS_SQL = `SELECT ${USER_COLUMNS}, s.token_hash, s.expires_at, s.used_at
  FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ANY(?::text[])`;
// Hashes are base64url, so they stand in an array literal as they are.
const MOST_AT_ONCE = 500;

function storedSession({
  token_hash: _hash,
  expires_at,
  used_at,
  ...user
}: SessionRow): StoredSession {
  // Frozen: a kept session is shared by the requests that follow.
  return { user: Object.freeze(user), expiresAt: Number(expires_at), usedAt: Number(used_at) };
}

async function findSession(db: Queryable, hash: string): Promise<StoredSession | undefined> {
  const row = await db.get<SessionRow>(SESSION_SQL, [hash]);
  return row && storedSession(row);
}

/**
 * Session look-ups for every request. On PostgreSQL those that come in one
 * event-loop turn are read together in one query, so a stream of requests
 * costs one round trip per turn, not one each; SQLite answers each at once.
 */
export function sessionReader(db: Engine): (hash: string) => Promise<StoredSession | undefined> {
  if (db.dialect !== "postgres") return (hash) => findSession(db, hash);
  let waiting = new Map<string, ((outcome: StoredSession | Error | undefined) => void)[]>();
  const readWaiting = async () => {
    const batch = waiting;
    waiting = new Map();
    const hashes = [...batch.keys()];
    for (let at = 0; at < hashes.length; at += MOST_AT_ONCE) {
      const part = hashes.slice(at, at + MOST_AT_ONCE);
      let found: Map<string, StoredSession> | Error;
      try {
        const rows = await db.query<SessionRow>(SESSIONS_SQL, [`{${part.join(",")}}`]);
        found = new Map(rows.map((row) => [row.token_hash, storedSession(row)]));
      } catch (error) {
        found = error instanceof Error ? error : new Error(String(error));
      }
      for (const hash of part) {
        const outcome = found instanceof Error ? found : found.get(hash);
        for (const settle of batch.get(hash) ?? []) settle(outcome);
      }
    }
  };
  return (hash) =>
    new Promise((resolve, reject) => {
      if (waiting.size === 0) setImmediate(() => void readWaiting());
      const settle = (outcome: StoredSession | Error | undefined) =>
        outcome instanceof Error ? reject(outcome) : resolve(outcome);
      waiting.set(hash, [...(waiting.get(hash) ?? []), settle]);
    });
}

/**
 * The user of a live session, extending it when due; `extended` says to
 * re-send the cookie. With a cache, repeated look-ups skip the database.
 */
export async function resumeSession(
  db: Queryable,
  token: string,
  now = Date.now(),
  cache?: ReadCache<StoredSession>,
  find = (hash: string) => findSession(db, hash),
): Promise<{ user: Readonly<UserRecord>; extended: boolean; hash: string } | null> {
  const hash = tokenHash(token);
  const session = cache
    ? await cache.get(
        hash,
        () => find(hash),
        (found) => [tags.session(hash), tags.user(found.user.id)],
      )
    : await find(hash);
  if (!session || session.expiresAt <= now) return null;
  const extended = session.expiresAt - now < LIFETIME_MS - EXTEND_AFTER_MS;
  if (extended || now - session.usedAt >= TOUCH_AFTER_MS) {
    await db.run("UPDATE sessions SET expires_at = ?, used_at = ? WHERE token_hash = ?", [
      extended ? now + LIFETIME_MS : session.expiresAt,
      now,
      hash,
    ]);
  }
  return { user: session.user, extended, hash };
}

export function sessionCookie(token: string, secure: boolean, maxAge = LIFETIME_MS / 1000): string {
  const flags = `Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict`;
  return `${SESSION_COOKIE}=${token}; ${flags}${secure ? "; Secure" : ""}`;
}

/** The session token in a Cookie header, when it has the shape of one. */
export function readSessionToken(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  for (const pair of cookieHeader.split(";")) {
    const at = pair.indexOf("=");
    if (at < 0 || pair.slice(0, at).trim() !== SESSION_COOKIE) continue;
    const value = pair.slice(at + 1).trim();
    return TOKEN.test(value) ? value : null;
  }
  return null;
}

export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  reply.header("set-cookie", sessionCookie(token, request.protocol === "https"));
}

/** Tells the browser to drop its session cookie. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header("set-cookie", sessionCookie("", request.protocol === "https", 0));
}

/** An onRequest hook that puts the caller of API requests on `request.user`. */
export function identifyCaller(db: Engine) {
  // Kept through this process's writes of orders and the like: only a change
  // of the session or its user (or any commit of another process on SQLite) drops it.
  const sessions = new ReadCache<StoredSession>(db, { tables: READS.sessions });
  const find = sessionReader(db);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!request.url.startsWith("/api/")) return;
    const token = readSessionToken(request.headers.cookie);
    if (!token) return;
    const session = await resumeSession(db, token, Date.now(), sessions, find);
    if (!session) return;
    request.user = session.user;
    request.session = session.hash;
    if (session.extended) setSessionCookie(request, reply, token);
  };
}
