import type { Rule } from "./auth/limits.ts";
import type { Quota } from "./auth/rate-limit.ts";
import type { HttpLimits } from "./http/limits.ts";

// Every limit the server holds its callers to, in one place: tries, codes and sign-ups (the
// table in docs/sign-in.md repeats them), sessions, password hashes waiting, connections and
// bodies.

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface SignInLimits {
  /** Wrong tries for one phone from one address: past the free ones each waits longer, then a stop. */
  perPhoneAndAddress: Rule;
  /** Wrong tries from one address, whatever the phones. */
  perAddress: Rule;
  /** Wrong tries for one phone from everywhere together: past the free ones, each waits longer. */
  perPhone: Rule;
  /** How long an address that signed a phone in stays exempt from that phone's ceiling. */
  knownAddressMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perPhoneAndAddress: {
    limit: 10,
    windowMs: 15 * MINUTE,
    // Five at once; the sixth waits 30 s, the seventh 60 s...
    free: 4,
    stepMs: 30 * 1000,
    maxDelayMs: 15 * MINUTE,
  },
  perAddress: { limit: 30, windowMs: 15 * MINUTE },
  perPhone: {
    limit: 1_000_000,
    windowMs: DAY,
    // Eleven at once; the twelfth waits 30 s, the next 60 s...
    free: 10,
    stepMs: 30 * 1000,
    maxDelayMs: 15 * MINUTE,
  },
  knownAddressMs: 30 * DAY,
};

export interface CodeLimits {
  /** Codes asked for one phone from one address. */
  perPhoneAndAddress: number;
  /** Codes asked from one address, whatever the phones. */
  perAddress: number;
  /** Codes asked for one phone from addresses that never signed it in. */
  perPhone: number;
  windowMs: number;
  /** How long a code works. */
  lifetimeMs: number;
  /** Wrong tries from the address that asked for a code, after which that code is spent. */
  wrongTries: number;
}

export const CODE_LIMITS: CodeLimits = {
  perPhoneAndAddress: 3,
  perAddress: 10,
  perPhone: 20,
  windowMs: HOUR,
  lifetimeMs: 10 * MINUTE,
  wrongTries: 3,
};

/** Sign-ups allowed per phone and per address: each costs a password hash. */
export const SIGN_UP_LIMITS: Quota = {
  perPhone: 3,
  perAddress: 10,
  windowMs: HOUR,
};

/** Live sessions per account; a new sign-in past it ends the one used least recently. */
export const MAX_SESSIONS = 10;

// scrypt runs on libuv's threads (4 unless UV_THREADPOOL_SIZE says otherwise):
// three hashes at a time leave one thread for file reads. At ~300 ms a hash,
// a full queue is answered within about 1.5 s.
export const HASH_CONCURRENCY = 3;
export const HASH_QUEUE_LIMIT = 12;

// 1 KB/s over 30 s still takes a photo from a phone on a poor network.
export const HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 20_000,
  minBodyBytesPerSecond: 1024,
  bodyWindowMs: 30_000,
  connectionsPerAddress: 100,
  keepAliveTimeoutMs: 10_000,
};

/** Text forms are small; larger bodies are refused before they are read whole. */
export const FORM_BODY_LIMIT = 1024 * 1024;
/** Parts of a text form, and the bytes of one part's headers. */
export const FORM_PARTS_LIMIT = 50;
export const PART_HEADER_LIMIT = 4096;

/** A full-quality phone photo fits; the form's text fields are small beside it. */
export const PICTURE_LIMIT = 20 * 1024 * 1024;
export const UPLOAD_TEXT_LIMIT = 64 * 1024;
export const UPLOAD_BODY_LIMIT = PICTURE_LIMIT + 1024 * 1024;
