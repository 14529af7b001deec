import type { Rule } from "./limits.ts";

// Every number of the sign-in and code rules, in one place (the README's table
// repeats them).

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
