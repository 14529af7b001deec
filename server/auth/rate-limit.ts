import type { Queryable } from "../db/engine.ts";
import { Limits, type Rule } from "./limits.ts";
import { CODE_LIMITS, SIGN_IN_LIMITS, type CodeLimits, type SignInLimits } from "../limits.ts";

/**
 * What a sign-in try may be checked as: the password (and any live code), only
 * the codes asked for from its own address, or nothing.
 */
export type SignInCheck = "password" | "code only" | "refused";

/** A try's place, taken before its hash runs and given back when it was right or never ran. */
export interface SignInSlot {
  check: SignInCheck;
  phone: string;
  address: string;
  taken: [string, Rule][];
}

/**
 * Password guesses, for sign-in and for a password change's old password. Each
 * try takes its slot before its hash starts, so a burst sent at once is
 * counted whole; only wrong tries keep theirs. Wrong tries from one address
 * slow and then stop that address for that phone only. The ceiling per phone
 * from everywhere bounds what a guesser moving between addresses gets, and
 * does not hold the addresses that signed the phone in before and have not
 * failed since: nobody can lock a driver out from elsewhere.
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
    const slot: SignInSlot = { check: "refused", phone, address, taken: [] };
    const pair = pairKey(phone, address);
    const pairFailed = (await this.limits.count(pair)) > 0;
    const steps: [string, Rule][] = [
      [pair, perPhoneAndAddress],
      [addressKey(address), perAddress],
    ];
    for (const [key, rule] of steps) {
      if (!(await this.limits.reserve(key, rule))) {
        await this.release(slot);
        return slot;
      }
      slot.taken.push([key, rule]);
    }
    if (await this.limits.reserve(phoneKey(phone), perPhone)) {
      slot.taken.push([phoneKey(phone), perPhone]);
      slot.check = "password";
    } else {
      const known = !pairFailed && (await this.limits.count(knownKey(phone, address))) > 0;
      slot.check = known ? "password" : "code only";
    }
    return slot;
  }

  /** The right password or code: its slot is given back, and its address is known for the phone. */
  async succeeded(slot: SignInSlot): Promise<void> {
    await this.release(slot);
    await this.limits.clear(pairKey(slot.phone, slot.address));
    await this.limits.mark(knownKey(slot.phone, slot.address), this.rules.knownAddressMs);
  }

  /** Runs the try's check; one the server was too busy to run spends none of the phone's tries. */
  async checking<T>(slot: SignInSlot, check: () => Promise<T>): Promise<T> {
    try {
      return await check();
    } catch (error) {
      await this.release(slot);
      throw error;
    }
  }

  /** A try that never ran counts for nothing. */
  async release(slot: SignInSlot): Promise<void> {
    for (const [key, rule] of slot.taken) await this.limits.refund(key, rule);
    slot.taken = [];
  }

  /** Whether the address has signed the phone in lately. */
  async isKnown(phone: string, address: string): Promise<boolean> {
    return (await this.limits.count(knownKey(phone, address))) > 0;
  }
}

const pairKey = (phone: string, address: string) => `signin:pair:${phone}|${address}`;
const addressKey = (address: string) => `signin:address:${address}`;
const phoneKey = (phone: string) => `signin:phone:${phone}`;
const knownKey = (phone: string, address: string) => `signin:known:${phone}|${address}`;

/**
 * One-time code requests: per phone from one address, per address, and per
 * phone from everywhere, where an address that signed the phone in lately is
 * not held by the phone's ceiling (strangers asking cannot use up the owner's).
 */
export class CodeRequestLimiter {
  private readonly limits: Limits;

  constructor(
    db: Queryable,
    private readonly signIns: SignInLimiter,
    private readonly rules: CodeLimits = CODE_LIMITS,
    now: () => number = Date.now,
  ) {
    this.limits = new Limits(db, now);
  }

  async allow(phone: string, address: string): Promise<boolean> {
    const { perPhoneAndAddress, perAddress, perPhone, windowMs } = this.rules;
    if (
      !(await this.limits.reserve(
        `code:pair:${phone}|${address}`,
        rule(perPhoneAndAddress, windowMs),
      ))
    )
      return false;
    if (!(await this.limits.reserve(`code:address:${address}`, rule(perAddress, windowMs))))
      return false;
    if (await this.signIns.isKnown(phone, address)) return true;
    return this.limits.reserve(`code:phone:${phone}`, rule(perPhone, windowMs));
  }
}

const rule = (limit: number, windowMs: number): Rule => ({ limit, windowMs });

export interface Quota {
  perPhone: number;
  perAddress: number;
  windowMs: number;
}

/** Requests allowed per phone and per address in a window, answered or not (sign-ups). */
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
      (await this.limits.reserve(`${this.name}:phone:${phone}`, rule(perPhone, windowMs))) &&
      (await this.limits.reserve(`${this.name}:address:${address}`, rule(perAddress, windowMs)))
    );
  }
}
