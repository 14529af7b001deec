import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import { passwordWork } from "./hash-work.ts";
import { BusyError, hashing } from "./work-queue.ts";

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_N = 2 ** 20;

/**
 * scrypt through the process's bounded hashing queue, where each caller (a
 * client address) waits its turn; BusyError when it is full.
 */
export function derive(
  secret: string,
  salt: Buffer,
  options: ScryptOptions,
  caller = "",
): Promise<Buffer> {
  const maxmem = 256 * (options.N ?? 0) * (options.r ?? 0) + 1024 * 1024;
  return hashing.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(secret.normalize("NFC"), salt, KEY_LENGTH, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
    caller,
  );
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash, so the settings travel with the hash. */
export async function hashPassword(password: string, caller = ""): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, passwordWork, caller);
  const { N, r, p } = passwordWork;
  return ["scrypt", N, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** True when the password gives the stored hash; a malformed hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  caller = "",
): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] ?? "", "base64url");
  const expected = Buffer.from(parts[5] ?? "", "base64url");
  const sane =
    [N, r, p].every(Number.isSafeInteger) &&
    N > 1 &&
    N <= MAX_N &&
    (N & (N - 1)) === 0 &&
    r >= 1 &&
    r <= 32 &&
    p >= 1 &&
    p <= 16;
  if (!sane || salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  const started = performance.now();
  const key = await derive(password, salt, { N, r, p }, caller);
  if (N === passwordWork.N && p === passwordWork.p) remember(performance.now() - started);
  return timingSafeEqual(key, expected);
}

// How long the latest password checks took, queueing included.
const recentChecks: number[] = [];
const RECENT_CHECKS = 64;
let calibrating: Promise<boolean> | undefined;

function remember(ms: number): void {
  recentChecks.push(ms);
  if (recentChecks.length > RECENT_CHECKS) recentChecks.shift();
}

/**
 * A password check for a phone no one has: as long as a recent real check
 * took (one picked at random) and refused as busy when a real one would be,
 * but without a hash, so a flood of unknown phones takes no place in the
 * queue from the drivers who exist. False, always.
 */
export async function seemToVerify(caller = ""): Promise<false> {
  // The first ones wait for one real check of an unmatchable hash, then match its time.
  if (recentChecks.length === 0) {
    calibrating ??= verifyPassword("", UNMATCHABLE_HASH, caller).finally(() => {
      calibrating = undefined;
    });
    await calibrating;
  }
  if (hashing.wouldRefuse(caller)) throw new BusyError();
  await sleep(recentChecks[randomInt(recentChecks.length)] ?? 0);
  return false;
}

/**
 * A well-formed hash no password gives, checked when the phone is unknown so
 * that an unknown phone takes as long as a wrong password.
 */
export const UNMATCHABLE_HASH = [
  "scrypt",
  passwordWork.N,
  passwordWork.r,
  passwordWork.p,
  randomBytes(SALT_LENGTH).toString("base64url"),
  randomBytes(KEY_LENGTH).toString("base64url"),
].join("$");
