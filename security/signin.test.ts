/*
 * Checks when a session counts as proved by a recovery code, and how a raw mode value becomes one
 * of the three code screen modes. The proof cases build unsigned tokens and compare them with one
 * fixed time.
 */
import type { Session } from '@supabase/supabase-js';

import { forgetRecoveryProof, hasRecoveryProof, verifyMode } from './signin';

const NOW = Date.UTC(2026, 10, 5, 12, 0, 0);

/**
 * The reader decodes only the middle part, so the header and signature can be plain words.
 */
function sessionWith(amr: unknown, userId = 'user-1'): Session {
  const payload = Buffer.from(JSON.stringify({ sub: userId, amr })).toString('base64url');
  return { access_token: `header.${payload}.signature`, user: { id: userId } } as unknown as Session;
}

describe('recovery proof for "/reset-password"', () => {
  afterEach(forgetRecoveryProof);

  // Timestamps are in seconds: 660 seconds back is 660,000 ms, past the 600,000 ms window, while
  // 60 seconds falls inside it.
  test.each([
    ['a recovery code a minute ago', true, [{ method: 'recovery', timestamp: NOW / 1000 - 60 }]],
    ['a recovery code eleven minutes ago', false, [{ method: 'recovery', timestamp: NOW / 1000 - 660 }]],
    ['a password only', false, [{ method: 'password', timestamp: NOW / 1000 - 10 }]],
    ['a sign-in code, not a recovery one', false, [{ method: 'otp', timestamp: NOW / 1000 - 10 }]],
    ['no methods at all', false, undefined],
  ])('a session proved by %s counts: %s', (_case, proved, amr) => {
    expect(hasRecoveryProof(sessionWith(amr), NOW)).toBe(proved);
  });

  test('no session, or a token that cannot be read, is no proof', () => {
    expect(hasRecoveryProof(null, NOW)).toBe(false);
    // Without a dot there is no second part to decode, so the claims come back null.
    expect(hasRecoveryProof({ access_token: 'not-a-token', user: { id: 'user-1' } } as unknown as Session, NOW)).toBe(false);
  });
});

describe('code screen modes', () => {
  test.each([
    ['signup', 'signup'],
    ['recovery', 'recovery'],
    ['device', 'device'],
    [undefined, 'signup'],
    ['admin', 'signup'],
    [['device', 'recovery'], 'device'],
  ])('%j behaves as %s', (raw, mode) => {
    expect(verifyMode(raw)).toBe(mode);
  });
});
