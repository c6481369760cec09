// The auth service through the real client: sign-up and e-mail codes,
// password and refresh grants, sign-out scopes, and row rules per caller.
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from './index';
import { createHash } from 'node:crypto';
import http from 'node:http';
import { clientOf, latestCode, mailTo, serviceClient, signedInUser, startTestBackend, uniqueEmail } from './testkit/backend';

/**
 * One backend serves these tests, except those on rate limits, and nothing is reset between them.
 * They keep apart by using addresses from uniqueEmail or signedInUser; with a fixed address, a
 * test would meet the mails, codes and resend gap left by an earlier one.
 */
let backend: LocalBackend;

/**
 * Decodes the middle part of header.payload.signature without checking the signature. It shows
 * what a token says, not whether the backend accepts it; the tests ask that through getUser, a
 * refresh or a table read.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));

/**
 * Reads the table itself, because the service's answers are meant to hide whether an address has
 * an account. The cast to int matters: count(*) is a bigint, which a driver may hand over as a
 * string or BigInt, and then toBe(1) would fail.
 */
async function countUsers(email: string): Promise<number> {
  const { rows } = await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users where email = $1', [email]);
  return rows[0].n;
}

/** A second copy of a login, as another phone holding the same tokens would be. */
async function passwordLogin(email: string, password: string): Promise<{ client: SupabaseClient; session: Session }> {
  // The password grant opens a session of its own with its own tokens, so three calls for one
  // address give three logins that can be ended separately, as the sign-out test needs. The new
  // client keeps each one's stored session apart.
  const client = clientOf(backend);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  // Throws instead of returning the error, so a broken setup stops the test here and not at a
  // later assertion. The fallback covers an answer with neither an error nor a session.
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, session: data.session };
}

// The gap is in seconds. The waits of 2100 ms below step just past it, while calls made back to
// back must fall inside it to be answered 429. Changing this number means changing those waits
// too.
beforeAll(async () => {
  // A short resend gap keeps the tests quick; the rate limit itself is tested below.
  backend = await startTestBackend({ otpResendInterval: 2 });
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed: backend is then still unset, and a TypeError
  // here would only add noise to the real error.
  await backend?.stop();
});

describe('sign-up and codes', () => {
  it('opens no login before the mailed code, then verifies it once', async () => {
    const email = uniqueEmail();
    const client = clientOf(backend);
    const up = await client.auth.signUp({
      email,
      password: 'first-goal-1',
      options: { data: { full_name: 'Ada Obi', marketing_consent: true } },
    });
    expect(up.error).toBeNull();
    // The user comes back without a session: until the mailed code is verified, the sign-up gives
    // the client no tokens to act with.
    expect(up.data.session).toBeNull();
    expect(up.data.user).toMatchObject({ email, email_confirmed_at: null, user_metadata: { full_name: 'Ada Obi', marketing_consent: true } });

    const mails = await mailTo(backend, email);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: email, subject: 'Confirm your sign-up' });
    expect(mails[0].text).toMatch(/\b\d{6}\b/);
    expect(Date.parse(mails[0].sent_at)).not.toBeNaN();

    // The password is the right one, so the refusal can only come from the missing confirmation.
    // It has its own message, different from the one for a wrong password.
    const early = await client.auth.signInWithPassword({ email, password: 'first-goal-1' });
    expect(early.error?.message).toBe('Email not confirmed');

    const code = await latestCode(backend, email);
    // The guess has to be wrong for whatever code was drawn: 000000 serves unless that is the code
    // itself, in which case 111111 is used.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const wrong = await client.auth.verifyOtp({ email, token: wrongCode, type: 'signup' });
    expect(wrong.error).toMatchObject({ message: 'Token has expired or is invalid', code: 'otp_expired' });
    // The right digits under another type are refused, so a code is tied to the purpose it was
    // mailed for. The refusal does not use the code up either, since the same digits succeed just
    // below.
    const wrongType = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(wrongType.error?.message).toBe('Token has expired or is invalid');

    const ok = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.access_token).toBeTruthy();
    expect(ok.data.user?.email_confirmed_at).toBeTruthy();

    // A new client repeats the call that has just succeeded, so the refusal comes from the code
    // being spent and not from anything the first client holds.
    const again = await clientOf(backend).auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(again.error?.message).toBe('Token has expired or is invalid');

  });

  it('answers a sign-up with a confirmed address as for a new one, and mails nothing', async () => {
    const { email, password } = await signedInUser(backend);
    // A snapshot taken before the attempt, so the later comparison proves that this sign-up added
    // no mail, whatever the setup had already sent.
    const before = await mailTo(backend, email);
    const taken = await clientOf(backend).auth.signUp({ email, password: 'other-goal-2', options: { data: { full_name: 'Taker' } } });
    const fresh = await clientOf(backend).auth.signUp({ email: uniqueEmail('fresh'), password: 'other-goal-2' });
    expect(taken.error).toBeNull();
    expect(taken.data.session).toBeNull();
    // Compares the field names with those for a new address. One field more or less would be
    // enough to tell a caller that the address is taken.
    expect(Object.keys(taken.data.user!).sort()).toEqual(Object.keys(fresh.data.user!).sort());
    // The account is confirmed, yet the answer shows null, as it would for a new address. The
    // caller gets a look-alike and not the stored state.
    expect(taken.data.user).toMatchObject({ email, email_confirmed_at: null });
    expect(await mailTo(backend, email)).toEqual(before);
    expect(await countUsers(email)).toBe(1);
    // The two logins show that the attempt left the account alone: the old password still opens it
    // and the one just offered does not.
    expect((await clientOf(backend).auth.signInWithPassword({ email, password })).error).toBeNull();
    expect((await clientOf(backend).auth.signInWithPassword({ email, password: 'other-goal-2' })).error?.message).toBe('Invalid login credentials');
  });

  // Which of two sign-ups the mailbox owner made cannot be told: whoever came first, the code
  // from the owner's mailbox signs her in, and no password typed before it opens the account.
  it.each([
    ['an attacker signed up first', 'attacker', 'owner'],
    ['the owner signed up first', 'owner', 'attacker'],
  ])('after sign-ups with different passwords (%s) the code proves the mailbox alone', async (_, first, second) => {
    const email = uniqueEmail();
    const signUps = {
      owner: { password: 'owner-goal-1', data: { full_name: 'Owner' } },
      attacker: { password: 'taker-goal-2', data: { full_name: 'Taker', marketing_consent: true, notice_version: '1999-FORGED' } },
    };
    // The table above swaps the order, and everything after this loop is the same for both rows,
    // so the outcome must not depend on who came first.
    for (const who of [first, second] as const) {
      const { password, data } = signUps[who as keyof typeof signUps];
      // The second comes within the resend gap: refused a new mail, but still noted.
      await clientOf(backend).auth.signUp({ email, password, options: { data } });
    }
    // Only the first sign-up was mailed, so the latest code comes from that request in either
    // order. It must still not bring along the password or details sent with it.
    const owner = clientOf(backend);
    const ok = await owner.auth.verifyOtp({ email, token: await latestCode(backend, email), type: 'signup' });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.access_token).toBeTruthy();
    // With two different passwords seen, the details of both sign-ups are dropped, the forged
    // notice_version included. Keeping either set could attach a stranger's name or consent to the
    // mailbox owner's account.
    expect(ok.data.user?.user_metadata).toEqual({});
    for (const password of ['owner-goal-1', 'taker-goal-2']) {
      expect((await clientOf(backend).auth.signInWithPassword({ email, password })).error?.message).toBe('Invalid login credentials');
    }
    // The owner, signed in by the code, sets a password of her own.
    expect((await owner.auth.updateUser({ password: 'owner-again-3' })).error).toBeNull();
    // The update just above sent no current_password and was accepted, because a mailed code
    // opened that login. A login opened by password is held to a stricter rule, tested further
    // down.
    expect((await clientOf(backend).auth.signInWithPassword({ email, password: 'owner-again-3' })).error).toBeNull();
  });

  it('keeps the password and details when an unconfirmed address signs up again with the same password', async () => {
    const email = uniqueEmail();
    await clientOf(backend).auth.signUp({ email, password: 'same-goal-1', options: { data: { full_name: 'Owner' } } });
    // Waits out the two-second gap so that the second sign-up is accepted and not answered 429.
    // This test is about a repeat that goes through, unlike the one before it.
    await new Promise((r) => setTimeout(r, 2100));
    expect((await clientOf(backend).auth.signUp({ email, password: 'same-goal-1', options: { data: { full_name: 'Other' } } })).error).toBeNull();
    const ok = await clientOf(backend).auth.verifyOtp({ email, token: await latestCode(backend, email), type: 'signup' });
    // The same password both times counts as the same person repeating the form, so the first
    // details stand and the name sent the second time is ignored.
    expect(ok.data.user?.user_metadata).toEqual({ full_name: 'Owner' });
    expect((await clientOf(backend).auth.signInWithPassword({ email, password: 'same-goal-1' })).error).toBeNull();
  });

  it('ends a code after five wrong tries, so the right one no longer works', async () => {
    const email = uniqueEmail();
    const client = clientOf(backend);
    await client.auth.signUp({ email, password: 'guess-goal-1' });
    const code = await latestCode(backend, email);
    // Takes the five numbers after the code, wrapping at a million and padded to six digits:
    // 999998 gives 999999, 000000, 000001, 000002 and 000003. Offsets of 1 to 5 can never land on
    // the code itself, so each guess is a certain miss.
    const wrong = [0, 1, 2, 3, 4].map((i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    for (const guess of wrong.slice(0, 4)) expect((await client.auth.verifyOtp({ email, token: guess, type: 'signup' })).error?.status).toBe(403);
    // Four misses leave the code alive.
    const { rows } = await backend.ctx.db.query('select 1 from auth.one_time_codes where email = $1', [email]);
    // The row is looked up in the table because trying the right code here would spend it. Its
    // presence puts the limit at the fifth miss and not earlier.
    expect(rows).toHaveLength(1);
    await client.auth.verifyOtp({ email, token: wrong[4], type: 'signup' });
    // The correct code fails after the fifth miss, with the same message as a wrong one, so a
    // caller is not told that the guessing itself ended it.
    const right = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(right.error?.message).toBe('Token has expired or is invalid');
    expect(right.data.session).toBeNull();
  });

  it('refuses an expired code', async () => {
    const email = uniqueEmail();
    const client = clientOf(backend);
    await client.auth.signUp({ email, password: 'late-goal-3' });
    const code = await latestCode(backend, email);
    // Moves the expiry into the past instead of waiting for it. Nothing else about the code
    // changes and it has had no wrong tries, so age is the only ground for the refusal.
    await backend.ctx.db.query("update auth.one_time_codes set expires_at = now() - interval '1 second' where email = $1", [email]);
    const r = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(r.error?.message).toBe('Token has expired or is invalid');
    expect(r.data.session).toBeNull();
  });

  it('resends a sign-up code that replaces the old one, no sooner than the gap allows', async () => {
    const email = uniqueEmail();
    const client = clientOf(backend);
    await client.auth.signUp({ email, password: 'resend-goal-4' });
    const first = await latestCode(backend, email);
    // The sign-up's own mail starts the gap, so even the first resend is refused when it follows
    // at once.
    const tooSoon = await client.auth.resend({ type: 'signup', email });
    expect(tooSoon.error?.status).toBe(429);
    expect(tooSoon.error?.message).toMatch(/rate limit/i);
    await new Promise((r) => setTimeout(r, 2100));
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    const second = await latestCode(backend, email);
    expect(await mailTo(backend, email)).toHaveLength(2);
    // Two draws can give the same six digits by chance. The old code would then be valid as the
    // new one, and the check would fail for no fault of the service, so it is skipped. When it
    // does run, it costs one wrong try, which still leaves the new code usable.
    if (second !== first) {
      const old = await client.auth.verifyOtp({ email, token: first, type: 'signup' });
      expect(old.error?.message).toBe('Token has expired or is invalid');
    }
    expect((await client.auth.verifyOtp({ email, token: second, type: 'signup' })).error).toBeNull();
  });

  it('signs in by code only for an existing account when user creation is off', async () => {
    const unknown = uniqueEmail('stranger');
    // Answered as for a known address, so that the call cannot tell who has an account.
    const quiet = await clientOf(backend).auth.signInWithOtp({ email: unknown, options: { shouldCreateUser: false } });
    expect(quiet.error).toBeNull();
    // The quiet answer must also have no effect: no account is created and, just below, no mail is
    // sent. Only these two reads tell this case from the known address.
    expect(await countUsers(unknown)).toBe(0);
    expect(await mailTo(backend, unknown)).toEqual([]);

    const { email } = await signedInUser(backend);
    const client = clientOf(backend);
    expect((await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } })).error).toBeNull();
    const [mail] = await mailTo(backend, email);
    expect(mail.subject).toBe('Your sign-in code');
    const code = await latestCode(backend, email);
    // A sign-in code offered as a recovery code is refused and stays usable, as the next call
    // shows. Otherwise a plain sign-in mail could open a login that counts as a password reset.
    const wrongType = await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
    expect(wrongType.error?.message).toBe('Token has expired or is invalid');
    const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(error).toBeNull();
    const claims = claimsOf(data.session!.access_token);
    // The amr claim records how the login was opened, here by a one-time code. Its timestamp is in
    // seconds, hence the division of Date.now(), and the minute of leeway allows for a slow run.
    expect(claims.amr[0]).toMatchObject({ method: 'otp' });
    expect(Math.abs(claims.amr[0].timestamp - Date.now() / 1000)).toBeLessThan(60);
  });

  it('resets a forgotten password with a recovery code, and answers the same for unknown addresses', async () => {
    const { email, password } = await signedInUser(backend);
    expect((await clientOf(backend).auth.resetPasswordForEmail(uniqueEmail('nobody'))).error).toBeNull();

    const client = clientOf(backend);
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    const code = await latestCode(backend, email);
    const verified = await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
    expect(verified.error).toBeNull();
    // The recovery login is marked as such in its token, unlike the otp of a sign-in code and the
    // password of a password login.
    expect(claimsOf(verified.data.session!.access_token).amr[0].method).toBe('recovery');

    // Setting the same password again is refused, but the recovery login survives the refusal: the
    // next call sets a different one with no new code.
    expect((await client.auth.updateUser({ password })).error?.message).toBe('New password should be different from the old password.');
    expect((await client.auth.updateUser({ password: 'brand-new-5' })).error).toBeNull();
    expect((await clientOf(backend).auth.signInWithPassword({ email, password })).error?.message).toBe('Invalid login credentials');
    expect((await clientOf(backend).auth.signInWithPassword({ email, password: 'brand-new-5' })).error).toBeNull();
  });
});

describe('what an attacker tries', () => {
  it('cannot guess a code through the hash form, computed from the address', async () => {
    const email = uniqueEmail();
    await clientOf(backend).auth.signUp({ email, password: 'hash-goal-1' });
    const code = await latestCode(backend, email);
    // Eight certain misses followed by the right code. The misses exceed the five tries a typed
    // code allows, so the owner's code working afterwards also shows that guesses in the hash form
    // are not counted against it.
    const guesses = [...Array.from({ length: 8 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')), code];
    const attacker = clientOf(backend);
    for (const guess of guesses) {
      // This is a hash that anyone knowing the address could compute for each possible code. If
      // the service accepted it, the secret would be no more than the six digits; the last guess
      // proves that even the right digits fail in this form.
      const tokenHash = createHash('sha224').update(email + guess).digest('hex');
      const r = await attacker.auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
      expect(r.error?.message).toBe('Token has expired or is invalid');
    }
    // The owner's code from the mailbox still works.
    expect((await clientOf(backend).auth.verifyOtp({ email, token: code, type: 'signup' })).error).toBeNull();
  });

  // The identities count is filled in for sign-up only, since its answer carries a user whose list
  // could differ between a taken and a new address even when the status is the same.
  type Answer = { status: number; identities?: number };
  // An answer without an error counts as 200, so that successes and refusals can be compared as
  // plain numbers.
  const statusOf = (r: { error: { status?: number } | null }) => r.error?.status ?? 200;
  it.each<[string, (email: string) => Promise<Answer>]>([
    [
      'sign-up',
      async (email) => {
        const r = await clientOf(backend).auth.signUp({ email, password: 'probe-goal-1' });
        return { status: statusOf(r), identities: r.data.user?.identities?.length };
      },
    ],
    ['a sign-in code without sign-up', async (email) => ({ status: statusOf(await clientOf(backend).auth.signInWithOtp({ email, options: { shouldCreateUser: false } })) })],
    ['a password reset', async (email) => ({ status: statusOf(await clientOf(backend).auth.resetPasswordForEmail(email)) })],
  ])('learns nothing from %s, asked twice, about whether an address has an account', async (_, ask) => {
    const { email: known } = await signedInUser(backend);
    const unknown = uniqueEmail('nobody');
    // The array's items are awaited one after the other, so the second request starts only when
    // the first has been answered and meets the gap it opened. Sent together, the order would be
    // left to chance.
    const twice = async (email: string) => [await ask(email), await ask(email)];
    const [forKnown, forUnknown] = [await twice(known), await twice(unknown)];
    // Compares both asks as a pair. A gap kept only for addresses with an account would show here
    // as 429 against 200 on the second ask.
    expect(forKnown).toEqual(forUnknown);
    // The second ask falls within the resend gap for both.
    expect(forKnown[1].status).toBe(429);
  });

  it('a password set by a reset ends every other login, an older refresh token included', async () => {
    const { email, password } = await signedInUser(backend);
    // A login made before the reset, standing for another device. Its refresh token is tried only
    // after the password has changed.
    const other = await passwordLogin(email, password);
    const resetter = clientOf(backend);
    await resetter.auth.resetPasswordForEmail(email);
    expect((await resetter.auth.verifyOtp({ email, token: await latestCode(backend, email), type: 'recovery' })).error).toBeNull();
    // A login opened by the reset code needs no current password.
    expect((await resetter.auth.updateUser({ password: 'after-reset-7' })).error).toBeNull();
    const stale = await clientOf(backend).auth.refreshSession({ refresh_token: other.session.refresh_token });
    expect(stale.error?.message).toMatch(/Invalid Refresh Token/);
    // The login that set the new password is spared, so the person who reset it stays signed in.
    expect((await resetter.auth.getUser()).error).toBeNull();
  });

  it('a stolen access token cannot change the password without the current one', async () => {
    const { email, password, client: thief } = await signedInUser(backend);
    const owner = await passwordLogin(email, password);
    // Both refusals are 400 but carry different codes, so an app can tell a missing current
    // password from a wrong one.
    const missing = await thief.auth.updateUser({ password: 'thief-goal-8' });
    expect(missing.error).toMatchObject({ status: 400, code: 'current_password_required' });
    const wrong = await thief.auth.updateUser({ password: 'thief-goal-8', current_password: 'a-guess-9' });
    expect(wrong.error).toMatchObject({ status: 400, code: 'current_password_mismatch' });
    expect((await clientOf(backend).auth.signInWithPassword({ email, password })).error).toBeNull();

    // With the current password the change goes through and ends the other logins.
    expect((await owner.client.auth.updateUser({ password: 'owner-new-10', current_password: password })).error).toBeNull();
    // The first login is refused at once, although its access token has not run out: the service
    // checks that the session still exists and not just the token's signature and expiry.
    expect((await thief.auth.getUser()).error).not.toBeNull();
    expect((await owner.client.auth.getUser()).error).toBeNull();
    expect((await clientOf(backend).auth.signInWithPassword({ email, password: 'owner-new-10' })).error).toBeNull();
  });
});

describe('logins', () => {
  it('answers a password login with a session and the expected claims', async () => {
    const { email, password, user } = await signedInUser(backend);
    const bad = await clientOf(backend).auth.signInWithPassword({ email, password: 'not-the-password' });
    expect(bad.error).toMatchObject({ message: 'Invalid login credentials', status: 400 });
    // An unknown address gets the same message as a wrong password, so the login form does not
    // reveal who has an account.
    const nobody = await clientOf(backend).auth.signInWithPassword({ email: uniqueEmail('ghost'), password });
    expect(nobody.error?.message).toBe('Invalid login credentials');

    // Signs in with the address in capitals; the email claim below must equal the original
    // spelling, so the case typed at login does not matter.
    const { session } = await passwordLogin(email.toUpperCase(), password);
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({ sub: user.id, role: 'authenticated', email, aal: 'aal1', aud: 'authenticated' });
    // The token lives 900 seconds, a quarter of an hour, and expires_in must agree with it,
    // because the client plans its next refresh from what the session reports.
    expect(claims.exp - claims.iat).toBe(900);
    expect(session.expires_in).toBe(900);
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    const { rows } = await backend.ctx.db.query<{ id: string; user_agent: string | null; refreshed_at: Date | null }>(
      'select id, user_agent, refreshed_at from auth.sessions where id = $1',
      [claims.session_id],
    );
    // The session_id claim points to a real row, which is what lets a sign-out reach tokens
    // already handed out. refreshed_at is set by the login itself, as no refresh has happened yet.
    expect(rows).toHaveLength(1);
    expect(rows[0].refreshed_at).toBeTruthy();
  });

  it('rotates refresh tokens; a racing second use within the reuse interval gets its replacement, a later one ends the login', async () => {
    const { email, password } = await signedInUser(backend);
    const { client, session } = await passwordLogin(email, password);
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    // Rotation changes the refresh token but not the session: old and new access tokens name the
    // same session_id, so ending it ends both.
    expect(claimsOf(next.access_token).session_id).toBe(claimsOf(session.access_token).session_id);

    // Sends the token that was just spent, as a second tab or a lost answer would. Within the
    // interval it gets the existing replacement and not another new token, so both holders
    // continue on the same one.
    const racing = await clientOf(backend).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(racing.error).toBeNull();
    expect(racing.data.session?.refresh_token).toBe(next.refresh_token);

    // Past the reuse interval (auth.refresh_token_reuse_interval), the spent token coming back means
    // it was copied: it is refused and the whole login ends.
    const interval = backend.ctx.settings.config.auth.refresh_token_reuse_interval;
    // Ages the spent token to one second past the interval, so an interval of 10 puts it 11
    // seconds back. Reading the interval from the settings keeps the test right when the
    // configuration changes.
    await backend.ctx.db.query('update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2 + 1) where token = $1', [
      session.refresh_token,
      interval,
    ]);
    const replay = await clientOf(backend).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
    // The newest token was never misused, yet it is refused too. The service cannot tell which
    // holder is the rightful one, so both have to sign in again.
    const onward = await clientOf(backend).auth.refreshSession({ refresh_token: next.refresh_token });
    expect(onward.error?.message).toMatch(/Invalid Refresh Token/);
    expect((await clientOf(backend).auth.getUser(next.access_token)).error).not.toBeNull();
  });

  it('hands a login over to another client that keeps refreshing it', async () => {
    const { email, password } = await signedInUser(backend);
    const { session } = await passwordLogin(email, password);
    const main = clientOf(backend);
    // The second client gets only the two tokens and never the password. The refresh at the end
    // proves that it can carry the login on, not merely use it until the access token runs out.
    const set = await main.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
    expect(set.error).toBeNull();
    expect((await main.auth.getUser()).data.user?.email).toBe(email);
    expect((await main.auth.refreshSession()).error).toBeNull();
  });

  it('signs out this login, the others, or all, ending exactly those sessions', async () => {
    const { email, password } = await signedInUser(backend);
    const a = await passwordLogin(email, password);
    const b = await passwordLogin(email, password);
    const c = await passwordLogin(email, password);
    const sessionIds = async () => {
      const { rows } = await backend.ctx.db.query<{ id: string }>(
        'select s.id from auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1',
        [email],
      );
      return rows.map((r) => r.id).sort();
    };
    const sid = (s: Session) => claimsOf(s.access_token).session_id as string;
    // Asks by trying a refresh, which spends the token when it succeeds. It therefore suits only
    // logins expected to be over; used on a live one, it would rotate the token behind the back of
    // the client holding it.
    const alive = async (s: Session) => !(await clientOf(backend).auth.refreshSession({ refresh_token: s.refresh_token })).error;

    // Only containment is checked, because the login opened by signedInUser is in the list as
    // well. The exact match after the next sign-out shows that this one was ended along with b and
    // c.
    expect(await sessionIds()).toEqual(expect.arrayContaining([sid(a.session), sid(b.session), sid(c.session)]));

    expect((await a.client.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect(await sessionIds()).toEqual([sid(a.session)]);
    expect(await alive(b.session)).toBe(false);
    expect(await alive(c.session)).toBe(false);
    expect((await a.client.auth.getUser()).error).toBeNull();

    const d = await passwordLogin(email, password);
    expect((await d.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await sessionIds()).toEqual([sid(a.session)]);
    // The access token was kept from before the sign-out and still has most of its 900 seconds
    // left, so the refusal comes from the ended session.
    const gone = await clientOf(backend).auth.getUser(d.session.access_token);
    expect(gone.error).not.toBeNull();

    const e = await passwordLogin(email, password);
    expect((await e.client.auth.signOut({ scope: 'global' })).error).toBeNull();
    // The list held a and e at this point, so an empty one shows that the global scope ends the
    // caller's own login as well as the others.
    expect(await sessionIds()).toEqual([]);
    const { rows } = await backend.ctx.db.query<{ n: number }>(
      'select count(*)::int as n from auth.refresh_tokens t join auth.users u on u.id = t.user_id where u.email = $1',
      [email],
    );
    // The refresh tokens go with their sessions. The sessions query alone would not notice tokens
    // left behind.
    expect(rows[0].n).toBe(0);
  });

  it('reads and updates the user and its metadata', async () => {
    const { client, user } = await signedInUser(backend);
    const got = await client.auth.getUser();
    expect(got.data.user?.id).toBe(user.id);
    const updated = await client.auth.updateUser({ data: { full_name: 'Tunde', city: 'Lagos' } });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toMatchObject({ full_name: 'Tunde', city: 'Lagos' });
    // New data is merged into the stored metadata and a null removes its key: city disappears
    // while full_name, which was not sent, stays.
    const cleared = await client.auth.updateUser({ data: { city: null } });
    expect(cleared.data.user?.user_metadata).toEqual({ full_name: 'Tunde' });
    const anonymous = await clientOf(backend).auth.updateUser({ password: 'whatever-6' });
    expect(anonymous.error?.message).toBe('Auth session missing!');
  });
});

describe('row rules', () => {
  it('keeps a user’s rows from other users and from anonymous callers', async () => {
    const owner = await signedInUser(backend);
    const other = await signedInUser(backend);
    const anon = clientOf(backend);
    const note = await owner.client.from('notes').insert({ body: 'mine' }).select().single();
    expect(note.error).toBeNull();
    const id = note.data!.id as number;

    // Row rules filter and do not refuse: a caller who may not see a row gets an empty list
    // without an error, as if the row did not exist.
    expect((await other.client.from('notes').select('*')).data).toEqual([]);
    expect((await anon.from('notes').select('*')).data).toEqual([]);
    // The added select returns the rows that were changed, so the empty list proves that the
    // update reached none. Without it, an update that matched nothing would look like a success.
    const changed = await other.client.from('notes').update({ body: 'theirs' }).eq('id', id).select();
    expect(changed.data).toEqual([]);
    const removed = await other.client.from('notes').delete().eq('id', id).select();
    expect(removed.data).toEqual([]);
    // No rows are asked for here, so the missing error says nothing about whether the note
    // survived. The owner's read at the end settles that for all of these attempts.
    expect((await anon.from('notes').delete().eq('id', id)).error).toBeNull();
    const forged = await other.client.from('notes').insert({ body: 'planted', owner_id: owner.user.id });
    // An insert has no existing row to filter out, so breaking the rule gives an error: 403 for a
    // signed-in caller, 401 for an anonymous one, who might still gain the right by signing in.
    expect(forged.status).toBe(403);
    expect(forged.error?.message).toContain('row-level security policy');
    const anonWrite = await anon.from('notes').insert({ body: 'x' });
    expect(anonWrite.status).toBe(401);
    const anonSettings = await anon.from('settings').insert({ key: 'k', value: {} });
    expect(anonSettings.status).toBe(401);

    const still = await owner.client.from('notes').select('body').eq('id', id).single();
    expect(still.data).toEqual({ body: 'mine' });
    const whoami = await owner.client.rpc('whoami');
    expect(whoami.data).toEqual({ uid: owner.user.id, role: 'authenticated', email: owner.email });
  });

  it('refuses tampered and expired tokens', async () => {
    const { session } = await signedInUser(backend);
    const [header, , signature] = session.access_token.split('.');
    // Changes only the role and keeps the original signature. The signature covers header and
    // payload together, so it no longer fits and the raised role is never honoured.
    const forgedPayload = Buffer.from(JSON.stringify({ ...claimsOf(session.access_token), role: 'service_role' })).toString('base64url');
    const tampered = await clientOf(backend, backend.anonKey, `${header}.${forgedPayload}.${signature}`).from('notes').select('*');
    expect(tampered.status).toBe(401);
    expect(tampered.error).toMatchObject({ code: 'PGRST301' });
    const now = Math.floor(Date.now() / 1000);
    // Signed by the backend itself and ten seconds past its expiry, so only its age is wrong. The
    // separate code lets a client tell a token it should refresh from one that is not valid at
    // all.
    const expired = backend.ctx.signToken({ role: 'authenticated', sub: claimsOf(session.access_token).sub, iat: now - 1000, exp: now - 10 });
    const late = await clientOf(backend, backend.anonKey, expired).from('notes').select('*');
    expect(late.status).toBe(401);
    expect(late.error).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    const noKey = await fetch(`${backend.url}/rest/v1/clubs`);
    expect(noKey.status).toBe(401);
  });
});

describe('rate limits', () => {
  // A backend of its own, so that limits of three do not refuse the many sign-ins of the other
  // tests.
  let limited: LocalBackend;
  beforeAll(async () => {
    limited = await startTestBackend({ rateLimits: { signInSignUps: 3, tokenVerifications: 3, tokenRefresh: 3 } });
  });
  afterAll(async () => {
    await limited?.stop();
  });

  it('answer 429 past the limit of sign-ins, whatever the password, and of code checks', async () => {
    // Made by the admin interface, which is not limited, so each limit starts full.
    const email = uniqueEmail('limited');
    const password = 'limit-goal-1';
    expect((await serviceClient(limited).auth.admin.createUser({ email, password, email_confirm: true })).error).toBeNull();
    const signIn = (pw: string) => clientOf(limited).auth.signInWithPassword({ email, password: pw });
    // Three wrong passwords use up the allowance with plain 400 answers. The fourth try has the
    // right password and is still answered 429, so someone guessing cannot tell whether that guess
    // was right.
    for (let i = 0; i < 3; i += 1) expect((await signIn('wrong-password')).error?.status).toBe(400);
    const past = await signIn(password);
    expect(past.error).toMatchObject({ status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' });

    const check = () => clientOf(limited).auth.verifyOtp({ email, token: '123456', type: 'email' });
    // The first three checks get 403 and not 429 although sign-ins are already at their limit, so
    // the two are counted apart. A new client is made for each call, so a fresh client does not
    // reset the count.
    for (let i = 0; i < 3; i += 1) expect((await check()).error?.status).toBe(403);
    expect((await check()).error).toMatchObject({ status: 429, message: 'Request rate limit reached' });
  });
});

describe('the mailbox', () => {
  it('is read by tools and its own page, never by a page of another origin', async () => {
    const read = (headers: Record<string, string>) => fetch(`${backend.url}/mail/v1/messages`, { headers });
    expect((await read({})).status).toBe(200);
    expect((await read({ Origin: backend.url, 'Sec-Fetch-Site': 'same-origin' })).status).toBe(200);
    // Each entry is foreign in its own way: another site, another port on the same host, and an
    // Origin sent without Sec-Fetch-Site, which must be enough on its own.
    const foreign: Record<string, string>[] = [
      { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' },
      { Origin: 'http://localhost:8081', 'Sec-Fetch-Site': 'same-site' },
      { Origin: 'https://evil.example' },
    ];
    for (const headers of foreign) {
      const res = await read(headers);
      // The headers stand on both sides only so that a failure prints which of the three requests
      // it was.
      expect({ headers, status: res.status }).toEqual({ headers, status: 403 });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    // A name of the attacker's pointed at this machine reads as same-origin to the browser.
    const rebound = await new Promise<number | undefined>((resolve, reject) => {
      // Connects to the loopback address while naming another host, and sends neither Origin nor
      // Sec-Fetch-Site. The Host header is then the only thing left by which the request can be
      // refused.
      const { port } = new URL(backend.url);
      http
        .get({ host: '127.0.0.1', port, path: '/mail/v1/messages', headers: { Host: `rebound.evil.example:${port}` } }, (res) => {
          // Only the status matters, but the body has to be drained, or the response would stay
          // open and hold its socket.
          res.resume();
          resolve(res.statusCode);
        })
        .on('error', reject);
    });
    expect(rebound).toBe(403);
    // The preflight must not grant access either: without the allow-origin header, a browser does
    // not let the foreign page go on to its real request.
    const preflight = await fetch(`${backend.url}/mail/v1/messages`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});
