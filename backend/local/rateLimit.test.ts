import { RateLimiter } from './rateLimit';

describe('the auth rate limiter', () => {
  it('lets a burst of up to 30 through, then refills at the limit per five minutes, per address and kind', () => {
    let now = 0;
    const limiter = new RateLimiter({ signInSignUps: 60, tokenVerifications: 3, tokenRefresh: 150 }, () => now);
    const burst = (kind: 'signInSignUps' | 'tokenVerifications', address: string) => {
      let passed = 0;
      while (limiter.take(kind, address)) passed += 1;
      return passed;
    };
    expect(burst('signInSignUps', 'a')).toBe(30);
    expect(burst('tokenVerifications', 'a')).toBe(3);
    // Another address, and another kind, have buckets of their own.
    expect(burst('signInSignUps', 'b')).toBe(30);
    expect(limiter.take('tokenRefresh', 'a')).toBe(true);

    // 60 per five minutes is one every five seconds.
    now += 4_999;
    expect(limiter.take('signInSignUps', 'a')).toBe(false);
    now += 1;
    expect(limiter.take('signInSignUps', 'a')).toBe(true);
    expect(limiter.take('signInSignUps', 'a')).toBe(false);
    // Refused requests do not count; a long pause refills no further than the burst.
    now += 60 * 60_000;
    expect(burst('signInSignUps', 'a')).toBe(30);
  });
});
