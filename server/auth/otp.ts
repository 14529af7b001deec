import { randomBytes, randomInt } from "node:crypto";
import type { Queryable } from "../db/engine.ts";
import { derive, verifyPassword } from "./passwords.ts";
import type { Quota } from "./rate-limit.ts";

export const CODE_LIFETIME_MINUTES = 10;
const CODE_LIFETIME_MS = CODE_LIFETIME_MINUTES * 60 * 1000;
const CODE = /^[0-9]{6}$/;
/** Wrong sign-ins a live code survives; after that a new code must be asked for. */
const MAX_WRONG_TRIES = 5;

// Lighter than a password's hash, since asking for a code must stay cheap; still
// far slower to search a million codes than a code lives. Same format, so the
// password check verifies it.
const CODE_HASH = { N: 2 ** 14, r: 8, p: 1 };

async function hashCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = CODE_HASH;
  const key = await derive(code, salt, CODE_HASH);
  return ["scrypt", N, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/**
 * A new code of six random digits for the user, replacing any earlier one;
 * only its hash is stored. For an unknown phone the same work is done and
 * nothing is stored, so the time of the reply does not tell the two apart.
 */
export async function issueCode(
  db: Queryable,
  userId: number | undefined,
  now = Date.now(),
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const codeHash = await hashCode(code);
  if (userId === undefined) return code;
  await db.run(
    `INSERT INTO one_time_codes (user_id, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (user_id) DO UPDATE SET
       code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
    [userId, codeHash, now + CODE_LIFETIME_MS],
  );
  return code;
}

/**
 * True when the text is the user's live code, which is then spent. A wrong
 * text counts against the code; only six-digit texts are tried as codes.
 */
export async function spendCode(
  db: Queryable,
  userId: number,
  text: string,
  now = Date.now(),
): Promise<boolean> {
  if (!CODE.test(text)) return false;
  const row = await db.get<{ code_hash: string; expires_at: number }>(
    "SELECT code_hash, expires_at FROM one_time_codes WHERE user_id = ?",
    [userId],
  );
  if (!row) return false;
  if (Number(row.expires_at) <= now) {
    await dropCodes(db, userId);
    return false;
  }
  if (await verifyPassword(text, row.code_hash)) {
    // Of two sign-ins racing with the same code, only the one that deletes it wins.
    const { changes } = await db.run(
      "DELETE FROM one_time_codes WHERE user_id = ? AND code_hash = ?",
      [userId, row.code_hash],
    );
    return changes === 1;
  }
  await db.run("UPDATE one_time_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?", [
    userId,
  ]);
  await db.run("DELETE FROM one_time_codes WHERE user_id = ? AND wrong_tries >= ?", [
    userId,
    MAX_WRONG_TRIES,
  ]);
  return false;
}

export async function dropCodes(db: Queryable, userId: number): Promise<void> {
  await db.run("DELETE FROM one_time_codes WHERE user_id = ?", [userId]);
}

/** Code requests allowed per phone and per client address, whether the phone is known or not. */
export const CODE_REQUEST_LIMITS: Quota = {
  perPhone: 3,
  perAddress: 10,
  windowMs: 60 * 60 * 1000,
};
