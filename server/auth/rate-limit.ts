import type { Queryable } from "../db/engine.ts";
import { Limits, type Rule } from "./limits.ts";

const MINUTE = 60 * 1000;

export interface SignInLimits {
  /** Wrong tries for one phone from one address: a hard stop for that pair only. */
  perPhoneAndAddress: Rule;
  /** Wrong tries from one address, whatever the phones. */
  perAddress: Rule;
  /** Wrong tries for one phone from anywhere: past the free ones, each waits longer. */
  perPhone: Rule;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perPhoneAndAddress: { limit: 5, windowMs: 15 * MINUTE },
  perAddress: { limit: 30, windowMs: 15 * MINUTE },
  perPhone: {
    limit: 1_000_000,
    windowMs: 24 * 60 * MINUTE,
    free: 10,
    stepMs: 30 * 1000,
    maxDelayMs: 15 * MINUTE,
  },
};

/**
 * What a password check may go on to: every check, so every try.
 * "code only": the phone's ceiling is reached, and only its one-time code may still sign in.
 */
export type SignInSlot = "password" | "code only" | "refused";

/**
 * Password guesses, for sign-in and for a password change's old password.
 * Each try takes its slot before its hash starts, so a burst sent at once is
 * counted whole. Wrong tries from one address stop that address for that
 * phone only, so nobody can lock a driver out from elsewhere; the slower
 * ceiling per phone delays a guesser who moves between addresses.
 */
export class SignInLimiter {
  private readonly limits: Limits;

  constructor(
    db: Queryable,
    private readonly rules: SignInLimits = SIGN_IN_LIMITS,
    now: () => number = Date.now,
  ) {
    this.limits = new Limits(db, now);
  }

  async reserve(phone: string, address: string): Promise<SignInSlot> {
    const { perPhoneAndAddress, perAddress, perPhone } = this.rules;
    if (!(await this.limits.reserve(pairKey(phone, address), perPhoneAndAddress))) return "refused";
    if (!(await this.limits.reserve(`signin:address:${address}`, perAddress))) return "refused";
    return (await this.limits.reserve(phoneKey(phone), perPhone)) ? "password" : "code only";
  }

  /** The right password: the phone's wrong tries are forgotten; the address's stay. */
  async succeeded(phone: string, address: string): Promise<void> {
    await this.limits.clear(pairKey(phone, address));
    await this.limits.clear(phoneKey(phone));
  }
}

const pairKey = (phone: string, address: string) => `signin:pair:${phone}|${address}`;
const phoneKey = (phone: string) => `signin:phone:${phone}`;

export interface Quota {
  perPhone: number;
  perAddress: number;
  windowMs: number;
}

/** Requests allowed per phone and per address in a window, answered or not (code requests, sign-ups). */
export class QuotaLimiter {
  private readonly limits: Limits;

  constructor(
    db: Queryable,
    private readonly name: string,
    private readonly quota: Quota,
    now: () => number = Date.now,
  ) {
    this.limits = new Limits(db, now);
  }

  /** Counts the request; false when the phone or the address has had its share. */
  async allow(phone: string, address: string): Promise<boolean> {
    const { perPhone, perAddress, windowMs } = this.quota;
    return (
      (await this.limits.reserve(`${this.name}:phone:${phone}`, { limit: perPhone, windowMs })) &&
      (await this.limits.reserve(`${this.name}:address:${address}`, {
        limit: perAddress,
        windowMs,
      }))
    );
  }
}
