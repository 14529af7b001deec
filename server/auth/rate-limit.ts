// Counts sign-in failures per key in fixed windows, in this process's memory.

interface Window {
  count: number;
  endsAt: number;
}

const MAX_KEYS = 100_000;

export class FailureLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True once the key has had `limit` failures in its current window. */
  blocked(key: string): boolean {
    const window = this.windows.get(key);
    if (!window) return false;
    if (window.endsAt <= this.now()) {
      this.windows.delete(key);
      return false;
    }
    return window.count >= this.limit;
  }

  fail(key: string): void {
    const now = this.now();
    const window = this.windows.get(key);
    if (window && window.endsAt > now) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= MAX_KEYS) this.prune(now);
    this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  // Many distinct keys must not grow memory without bound: drop ended windows,
  // then the oldest ones.
  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;

export interface SignInLimits {
  perPhone: number;
  perAddress: number;
  windowMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perPhone: 5,
  perAddress: 30,
  windowMs: FIFTEEN_MINUTES,
};

/** Sign-in failures allowed per phone and per client address. */
export class SignInLimiter {
  private readonly byPhone: FailureLimiter;
  private readonly byAddress: FailureLimiter;

  constructor(limits: SignInLimits = SIGN_IN_LIMITS, now: () => number = Date.now) {
    this.byPhone = new FailureLimiter(limits.perPhone, limits.windowMs, now);
    this.byAddress = new FailureLimiter(limits.perAddress, limits.windowMs, now);
  }

  blocked(phone: string, address: string): boolean {
    return this.byPhone.blocked(phone) || this.byAddress.blocked(address);
  }

  failed(phone: string, address: string): void {
    this.byPhone.fail(phone);
    this.byAddress.fail(address);
  }

  succeeded(phone: string): void {
    this.byPhone.clear(phone);
  }
}
