// Per-address limits on the auth endpoints that can be used to guess: sign-ins and sign-ups, code
// checks and token refreshes. Each limit is a number of requests per five minutes from one client
// address, kept as the hosted service keeps it: a bucket of at most 30 requests that refills at
// the limit's rate, so short bursts pass and a steady stream is held to the rate.

export type RateLimits = {
  /** Sign-ups, password sign-ins and code requests per five minutes. */
  signInSignUps: number;
  /** Code checks per five minutes. */
  tokenVerifications: number;
  /** Session refreshes per five minutes. */
  tokenRefresh: number;
};

export type RateLimitKind = keyof RateLimits;

const WINDOW_MS = 5 * 60_000;
const MAX_BURST = 30;
// Buckets untouched this long are full again and can be forgotten.
const FORGET_AFTER_MS = WINDOW_MS;

type Bucket = { tokens: number; at: number };

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private sweptAt: number;

  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.sweptAt = now();
  }

  /** Takes one request from the address's bucket; false when it is empty. */
  take(kind: RateLimitKind, address: string): boolean {
    const limit = this.limits[kind];
    if (!Number.isFinite(limit) || limit <= 0) return false;
    const now = this.now();
    this.sweep(now);
    const capacity = Math.min(MAX_BURST, limit);
    const key = `${kind}\u0000${address}`;
    const bucket = this.buckets.get(key) ?? { tokens: capacity, at: now };
    const refilled = Math.min(capacity, bucket.tokens + ((now - bucket.at) * limit) / WINDOW_MS);
    if (refilled < 1) {
      this.buckets.set(key, { tokens: refilled, at: now });
      return false;
    }
    this.buckets.set(key, { tokens: refilled - 1, at: now });
    return true;
  }

  private sweep(now: number) {
    if (now - this.sweptAt < FORGET_AFTER_MS) return;
    this.sweptAt = now;
    for (const [key, bucket] of this.buckets) {
      if (now - bucket.at >= FORGET_AFTER_MS) this.buckets.delete(key);
    }
  }
}

/** The hosted CLI's defaults for the keys the settings file leaves out. */
const DEFAULTS = { sign_in_sign_ups: 30, token_verifications: 30, token_refresh: 150 };

/** The limits of the settings file's [auth.rate_limit] section, by the hosted CLI's key names. */
export function rateLimitsOf(config: { auth: { rate_limit: Record<string, number> } }): RateLimits {
  const section = { ...DEFAULTS, ...config.auth.rate_limit };
  return {
    signInSignUps: section.sign_in_sign_ups,
    tokenVerifications: section.token_verifications,
    tokenRefresh: section.token_refresh,
  };
}
