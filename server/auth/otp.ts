import { randomBytes, randomInt } from "node:crypto";
import type { Queryable } from "../db/engine.ts";
import { codeWork } from "./hash-work.ts";
import { derive, verifyPassword } from "./passwords.ts";
import { CODE_LIMITS } from "../limits.ts";

export const CODE_LIFETIME_MINUTES = CODE_LIMITS.lifetimeMs / 60_000;
const CODE = /^[0-9]{6}$/;

// Same format as a password's hash, so the password check verifies it.
async function hashCode(code: string, caller: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = codeWork;
  const key = await derive(code, salt, codeWork, caller);
  return ["scrypt", N, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/**
 * A new code of six random digits for the user, asked for from `address`;
 * earlier codes stay live. Only its hash is stored. For an unknown phone the
 * same work is done and nothing is stored, so the time of the reply does not
 * tell the two apart.
 */
export async function issueCode(
  db: Queryable,
  userId: number | undefined,
  address: string,
  now = Date.now(),
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const codeHash = await hashCode(code, address);
  if (userId === undefined) return code;
  await db.run("DELETE FROM one_time_codes WHERE user_id = ? AND expires_at <= ?", [userId, now]);
  await db.run(
    "INSERT INTO one_time_codes (user_id, code_hash, address, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)",
    [userId, codeHash, address, now + CODE_LIMITS.lifetimeMs],
  );
  return code;
}

/**
 * True when the text is one of the user's live codes, which is then spent.
 * `ownOnly`: only the codes asked for from this address are tried. A wrong
 * text counts against the codes asked for from its own address only, so
 * guesses from elsewhere cannot spend the owner's code.
 */
export async function spendCode(
  db: Queryable,
  userId: number,
  text: string,
  address: string,
  ownOnly: boolean,
  now = Date.now(),
): Promise<boolean> {
  if (!CODE.test(text)) return false;
  const rows = await db.query<{ code_hash: string; address: string }>(
    "SELECT code_hash, address FROM one_time_codes WHERE user_id = ? AND expires_at > ?",
    [userId, now],
  );
  for (const row of rows) {
    if (ownOnly && row.address !== address) continue;
    if (!(await verifyPassword(text, row.code_hash, address))) continue;
    // Of two sign-ins racing with the same code, only the one that deletes it wins.
    const { changes } = await db.run(
      "DELETE FROM one_time_codes WHERE user_id = ? AND code_hash = ?",
      [userId, row.code_hash],
    );
    return changes === 1;
  }
  if (!rows.some((row) => row.address === address)) return false;
  await db.run(
    "UPDATE one_time_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ? AND address = ?",
    [userId, address],
  );
  await db.run("DELETE FROM one_time_codes WHERE user_id = ? AND wrong_tries >= ?", [
    userId,
    CODE_LIMITS.wrongTries,
  ]);
  return false;
}

export async function dropCodes(db: Queryable, userId: number): Promise<void> {
  await db.run("DELETE FROM one_time_codes WHERE user_id = ?", [userId]);
}
