// Sign-up rows, tiers, trusted phones, onboarding, push tokens, signed-in
// devices and uploads: the procedures and rules of sign-in and account
// security, through the real client against the local backend.
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../local';
import { clientOf, latestCode, signedInUser, startTestBackend, uniqueEmail } from '../local/testkit/backend';

const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');
/**
 * 64 hexadecimal characters, a form the device procedures accept. Tests may share the value
 * because trust is kept per fan.
 */
const DEVICE = 'ab'.repeat(32);
/**
 * Just as well formed as DEVICE, so a false answer for it means "not trusted" and not "malformed".
 */
const OTHER_DEVICE = 'cd'.repeat(32);

jest.setTimeout(120_000);

/**
 * All tests share this database and nothing is cleared between them. They therefore make their own
 * fans, and use random or time-based names where a value has to be unique.
 */
let backend: LocalBackend;
/**
 * Goes straight to the database, so tests can set up rows and inspect tables without depending on
 * what a fan's client may see or write.
 */
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS });
});
afterAll(async () => {
  await backend?.stop();
});

/** A client whose access token carries exactly these sign-in proofs. */
function clientWithProofs(uid: string, amr: { method: string; timestamp: number }[]): SupabaseClient {
  // Token times are in whole seconds, not milliseconds. The token lasts 900 seconds, or 15
  // minutes, and is signed by the backend itself, so it is accepted although no login produced it.
  // That lets a test choose proofs and ages a real login could not give on demand.
  const now = Math.floor(Date.now() / 1000);
  const token = backend.ctx.signToken({ sub: uid, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 900, amr });
  return clientOf(backend, backend.anonKey, token);
}

describe('sign-up', () => {
  it('makes the profile, one settings row and the consent record from the metadata', async () => {
    const email = uniqueEmail('signup');
    const client = clientOf(backend);
    // The name is sent with spaces at both ends to show that it is trimmed before it is stored.
    // The metadata travels in options.data, the only channel a sign-up has for these values.
    const up = await client.auth.signUp({
      email,
      password: 'pitch-side-9',
      options: { data: { full_name: '  Ada Obi-Nwosu  ', marketing_consent: true, notice_version: '2026-11' } },
    });
    expect(up.error).toBeNull();
    // The rows exist before the code is confirmed.
    const [profile] = await sql('select * from public.profiles where email = $1', [email]);
    expect(profile).toMatchObject({ full_name: 'Ada Obi-Nwosu', marketing_consent: true, onboarded: false, username: null });
    // A member number is the letters TV followed by exactly eight digits, already given at
    // sign-up.
    expect(profile.fan_id).toMatch(/^TV\d{8}$/);

    const code = await latestCode(backend, email);
    // Confirming the code also signs this client in, which the settings read on the next line
    // needs.
    expect((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error).toBeNull();
    const prefs = await client.from('notification_prefs').select('*');
    // The whole list is compared, so a second settings row would fail. The marketing choice has
    // been carried over from the sign-up, while push is on without being asked for.
    expect(prefs.data).toEqual([expect.objectContaining({ user_id: profile.id, push: true, marketing: true })]);
    expect(await sql('select purpose, notice_version, choice, source from public.consent_records where user_id = $1', [profile.id])).toEqual([
      { purpose: 'marketing', notice_version: '2026-11', choice: true, source: 'signup' },
    ]);
  });

  it('records no notice version the project does not know', async () => {
    const email = uniqueEmail('forged');
    // The metadata comes from the caller and can hold anything, so the version has to be checked
    // on the server.
    await clientOf(backend).auth.signUp({ email, password: 'pitch-side-9', options: { data: { marketing_consent: true, notice_version: '1999-FORGED' } } });
    // The consent choice is kept and only the unknown version becomes null. The join finds the
    // record by e-mail because this test never learns the user's id.
    expect(await sql('select c.notice_version, c.choice from public.consent_records c join public.profiles p on p.id = c.user_id where p.email = $1', [email])).toEqual([
      { notice_version: null, choice: true },
    ]);
  });

  it('drops what an earlier sign-up said once the owner confirms after a sign-up with another password', async () => {
    const email = uniqueEmail('hijack');
    // This first sign-up is never confirmed, so nobody has yet shown that the address is theirs.
    await clientOf(backend).auth.signUp({
      email,
      password: 'attacker-side-1',
      options: { data: { full_name: 'Taker', marketing_consent: true, notice_version: '2026-11' } },
    });
    // Same address, different password: the account now carries details from two sign-ups, and the
    // code alone cannot tell whose they are.
    await clientOf(backend).auth.signUp({ email, password: 'owner-side-2', options: { data: { full_name: 'Owner' } } });
    const owner = clientOf(backend);
    // latestCode reads the newest code for the address, so this confirms after the second sign-up.
    const { data, error } = await owner.auth.verifyOtp({ email, token: await latestCode(backend, email), type: 'signup' });
    expect(error).toBeNull();
    const id = data.user!.id;
    // The name ends up null, not "Owner": details from both sign-ups are dropped, and the fan can
    // enter them again once signed in.
    expect(await sql('select full_name, marketing_consent from public.profiles where id = $1', [id])).toEqual([{ full_name: null, marketing_consent: false }]);
    expect(await sql('select marketing from public.notification_prefs where user_id = $1', [id])).toEqual([{ marketing: false }]);
    // One record is left and it says no. The consent given in the first sign-up must not survive
    // as if the confirmed owner had given it.
    expect(await sql('select notice_version, choice, source from public.consent_records where user_id = $1', [id])).toEqual([
      { notice_version: null, choice: false, source: 'signup' },
    ]);
  });

  it('gives every fan a different member number', async () => {
    const a = await signedInUser(backend);
    const b = await signedInUser(backend);
    // No filter is sent, so this relies on a fan's client being shown their own profile row.
    const [x] = (await a.client.from('profiles').select('fan_id')).data!;
    const [y] = (await b.client.from('profiles').select('fan_id')).data!;
    expect(x.fan_id).not.toEqual(y.fan_id);
  });
});

describe('tiers', () => {
  // An unknown tier and null rank as free instead of failing, so comparing ranks never has to deal
  // with a missing value.
  it.each([
    ['elite', 3],
    ['premium', 2],
    ['free', 1],
    ['gold', 1],
    [null, 1],
  ])('tier_rank(%p) is %p', async (t, rank) => {
    // Called without signing in: the ranking depends on its argument alone and is open to
    // anonymous callers.
    const { data, error } = await clientOf(backend).rpc('tier_rank', { t });
    expect(error).toBeNull();
    expect(data).toBe(rank);
  });

  it('follows the current subscription, for the caller and for other fans', async () => {
    const fan = await signedInUser(backend);
    const other = await signedInUser(backend);
    // The random part of the code keeps the plan from clashing with plans already in the database.
    const [plan] = await sql(
      "insert into public.membership_plans (code, tier, interval, name, price_kobo) values ('tier_test_' || gen_random_uuid(), 'premium', 'monthly', 'P', 100) returning id",
    );
    const tierOf = async (c: SupabaseClient, uid: string) => (await c.rpc('user_tier', { uid })).data;
    // Negative days put the end of the paid time in the past. Earlier subscriptions stay in place,
    // so each step below adds to the fan's history and the order of the steps matters.
    const subscribe = (uid: string, tier: string, state: string, days: number) =>
      sql(`insert into public.subscriptions (user_id, plan_id, tier, state, paid_through) values ($1, $2, $3, $4, now() + $5 * interval '1 day')`, [
        uid,
        plan.id,
        tier,
        state,
        days,
      ]);

    expect(await tierOf(fan.client, fan.user.id)).toBe('free');
    // Neither of these two rows counts: the first has ten paid days left but is expired, the
    // second is active but ran out yesterday. A subscription needs both a valid state and paid
    // time.
    await subscribe(fan.user.id, 'premium', 'expired', 10);
    await subscribe(fan.user.id, 'premium', 'active', -1);
    expect(await tierOf(fan.client, fan.user.id)).toBe('free');
    // A late payment does not end the tier while paid time remains.
    await subscribe(fan.user.id, 'premium', 'past_due', 3);
    expect(await tierOf(fan.client, fan.user.id)).toBe('premium');
    // Cancelling keeps the tier until the paid time ends. The premium row is still current, so the
    // higher tier wins. The plan behind this row is a premium one, which shows that the tier is
    // read from the subscription.
    await subscribe(fan.user.id, 'elite', 'cancelled', 30);
    expect(await tierOf(fan.client, fan.user.id)).toBe('elite');
    // Tiers are shown on every post, so other fans may ask; anonymous callers hear "free".
    expect(await tierOf(other.client, fan.user.id)).toBe('elite');
    expect(await tierOf(clientOf(backend), fan.user.id)).toBe('free');
  });
});

describe('trusted phones', () => {
  it('trusts a phone after an e-mailed code and recognises it only for that fan', async () => {
    const fan = await signedInUser(backend); // signed in by the sign-up code
    const other = await signedInUser(backend);
    // The sign-up code alone does not make a phone trusted; it takes an explicit device_trust
    // call.
    expect((await fan.client.rpc('device_check', { p_device: DEVICE })).data).toBe(false);
    expect((await fan.client.rpc('device_trust', { p_device: DEVICE, p_label: 'Tecno Spark 20' })).error).toBeNull();
    expect((await fan.client.rpc('device_check', { p_device: DEVICE })).data).toBe(true);
    // The same phone id with another fan gives false, because trust belongs to the pair of fan and
    // phone.
    expect((await other.client.rpc('device_check', { p_device: DEVICE })).data).toBe(false);
    expect((await fan.client.rpc('device_check', { p_device: OTHER_DEVICE })).data).toBe(false);
    // A malformed id is answered with a plain false, while device_trust reports it as an error.
    expect((await fan.client.rpc('device_check', { p_device: 'not-a-device' })).data).toBe(false);
    // Signed-in procedures are closed to anonymous callers.
    expect((await clientOf(backend).rpc('device_check', { p_device: DEVICE })).error?.code).toBe('42501');
    expect(await sql('select label from public.trusted_devices where user_id = $1', [fan.user.id])).toEqual([{ label: 'Tecno Spark 20' }]);
  });

  it('refuses to trust a phone on a password login', async () => {
    const fan = await signedInUser(backend);
    const again = clientOf(backend);
    // A second login of the same fan, this time by password. The fan's first session came from a
    // code, so this shows that the proof is sought in the calling session and not in the account.
    expect((await again.auth.signInWithPassword({ email: fan.email, password: fan.password })).error).toBeNull();
    const res = await again.rpc('device_trust', { p_device: OTHER_DEVICE, p_label: 'Phone' });
    expect(res.error?.message).toBe('Confirm the code we emailed you before trusting this phone.');
    // The refusal must also leave nothing behind, so the phone is still unknown afterwards.
    expect((await again.rpc('device_check', { p_device: OTHER_DEVICE })).data).toBe(false);
  });

  // In seconds, like the timestamps in the token. The table below is built while the tests are
  // being collected, so every proof is somewhat older by the time its case runs. The accepted ages
  // of 5 to 60 seconds leave room for that, and the refused 660 seconds only grow.
  const now = () => Math.floor(Date.now() / 1000);
  // The third case has a password newer than the code and still passes, so a recent code counts
  // even when it is not the latest proof. The fourth differs from the first only in age, which
  // shows that a code stops counting with time.
  it.each([
    { proof: 'a sign-in code just now', amr: [{ method: 'otp', timestamp: now() - 30 }], accepted: true },
    { proof: 'a recovery code just now', amr: [{ method: 'recovery', timestamp: now() - 5 }], accepted: true },
    { proof: 'a sign-up code after a password', amr: [{ method: 'password', timestamp: now() }, { method: 'email/signup', timestamp: now() - 60 }], accepted: true },
    { proof: 'a code eleven minutes ago', amr: [{ method: 'otp', timestamp: now() - 660 }], accepted: false },
    { proof: 'a password only', amr: [{ method: 'password', timestamp: now() }], accepted: false },
    { proof: 'no proof at all', amr: [], accepted: false },
  ])('with $proof the phone is trusted: $accepted', async ({ amr, accepted }) => {
    // A new fan for each case, so DEVICE cannot already be trusted from an earlier one.
    const fan = await signedInUser(backend);
    // The fan's real session holds a fresh sign-up code and would pass each time, so the call goes
    // through a token that carries just the proofs of this case.
    const client = clientWithProofs(fan.user.id, amr);
    const res = await client.rpc('device_trust', { p_device: DEVICE, p_label: 'Phone' });
    // One line serves both outcomes: there must be no error exactly when the case is accepted. The
    // check after it confirms that the stored trust agrees with the answer.
    expect(res.error === null).toBe(accepted);
    expect((await client.rpc('device_check', { p_device: DEVICE })).data).toBe(accepted);
  });

  it('refuses a malformed phone id and an anonymous caller', async () => {
    const fan = await signedInUser(backend);
    // This fan signed in with a code, so the refusal is due to the id and not to a missing proof.
    expect((await fan.client.rpc('device_trust', { p_device: 'ABC', p_label: 'Phone' })).error?.message).toBe('This phone could not be recognised.');
    // 42501 is the Postgres code for insufficient privilege: the caller is turned away by
    // permissions, before the procedure's own checks.
    expect((await clientOf(backend).rpc('device_trust', { p_device: DEVICE, p_label: 'Phone' })).error?.code).toBe('42501');
  });
});

describe('onboarding', () => {
  let clubs: Record<string, string>;
  // Runs once for this group, after the outer beforeAll has started the backend. The retired club
  // is inactive, so it can be named in a request but not followed.
  beforeAll(async () => {
    const rows = await sql(
      `insert into public.clubs (name, is_active) values ('Onboard Alpha', true), ('Onboard Beta', true), ('Onboard Gamma', true), ('Onboard Retired', false)
       returning name, id`,
    );
    // Shortens the names to keys, so "Onboard Alpha" becomes alpha and the tests can write
    // clubs.alpha for its id.
    clubs = Object.fromEntries(rows.map((r) => [String(r.name).replace('Onboard ', '').toLowerCase(), String(r.id)]));
  });

  it('saves the profile, marks the fan onboarded and replaces the follows in the order picked', async () => {
    const fan = await signedInUser(backend);
    // An existing follow that is not among the clubs picked below. It has to be gone afterwards,
    // which shows that the list is replaced and not extended.
    await sql('insert into public.user_club_follows (user_id, club_id) values ($1, $2)', [fan.user.id, clubs.alpha]);
    // The list holds Gamma, an inactive club, an id that matches no club, Beta and Gamma again.
    // The inactive and unknown ones are skipped without an error and the repeat is ignored, which
    // leaves Gamma, then Beta.
    const res = await fan.client.rpc('complete_onboarding', {
      p_full_name: '  Kemi Adebayo-Stone ',
      p_username: `kemi_${Date.now() % 100000}`,
      p_phone: '+2348031234567',
      p_state: 'Lagos',
      p_club_ids: [clubs.gamma, clubs.retired, '6f1c9a8e-0000-4000-8000-000000000000', clubs.beta, clubs.gamma],
      p_favourite: clubs.beta,
    });
    expect(res.error).toBeNull();
    // single() gives an error unless exactly one row comes back, so this also relies on the fan
    // seeing just their own profile.
    const { data: profile } = await fan.client.from('profiles').select('full_name, phone, state, onboarded').single();
    expect(profile).toEqual({ full_name: 'Kemi Adebayo-Stone', phone: '+2348031234567', state: 'Lagos', onboarded: true });
    // Follows have no position of their own in this read; their creation times carry the order
    // picked. Onboarding must therefore give them increasing times, or the order would be lost.
    const { data: follows } = await fan.client.from('user_club_follows').select('club_id, is_favourite').order('created_at');
    expect(follows).toEqual([
      { club_id: clubs.gamma, is_favourite: false },
      { club_id: clubs.beta, is_favourite: true },
    ]);
  });

  it('skipping the clubs clears every follow', async () => {
    const fan = await signedInUser(backend);
    await sql('insert into public.user_club_follows (user_id, club_id, is_favourite) values ($1, $2, true)', [fan.user.id, clubs.alpha]);
    // An empty list means "follow none" and is not read as "leave as is". Phone and state are
    // optional and may be null.
    const res = await fan.client.rpc('complete_onboarding', { p_full_name: 'Tobi', p_username: `tobi_${Date.now() % 100000}`, p_phone: null, p_state: null, p_club_ids: [], p_favourite: null });
    expect(res.error).toBeNull();
    expect((await fan.client.from('user_club_follows').select('club_id')).data).toEqual([]);
  });

  it('checks the username as the app does', async () => {
    const fan = await signedInUser(backend);
    const other = await signedInUser(backend);
    const name = `taken_${Date.now() % 100000}`;
    // Sends the least that onboarding accepts, so a refusal further down can only come from the
    // username.
    const save = (c: SupabaseClient, username: string) =>
      c.rpc('complete_onboarding', { p_full_name: 'Fan', p_username: username, p_phone: null, p_state: null, p_club_ids: [], p_favourite: null });
    expect((await fan.client.rpc('username_available', { p_username: name })).data).toBe(true);
    expect((await save(fan.client, name)).error).toBeNull();
    // The fan's own name stays available to them, not to others.
    expect((await fan.client.rpc('username_available', { p_username: name })).data).toBe(true);
    expect((await other.client.rpc('username_available', { p_username: name })).data).toBe(false);
    // A malformed name is reported as unavailable, not as an error, so the app can treat both
    // answers alike.
    expect((await other.client.rpc('username_available', { p_username: 'No Spaces' })).data).toBe(false);
    expect((await clientOf(backend).rpc('username_available', { p_username: 'anyone_here' })).error?.code).toBe('42501');
    // The availability check reserves nothing, so the save has to check again: someone may take
    // the name between the two calls.
    expect((await save(other.client, name)).error?.message).toMatch(/username/i);
  });

  // The last column says whether the error should mention the username. A form can use that to put
  // the message beside the right field, so other problems must not name it.
  it.each([
    ['a taken username', { p_username: 'TAKEN' }, true],
    ['a malformed username', { p_username: 'ab' }, true],
    ['an empty name', { p_full_name: '   ' }, false],
    ['a phone that is not Nigerian', { p_phone: '08031234567' }, false],
    ['an unknown state', { p_state: 'Atlantis' }, false],
  ])('refuses %s, naming the username only when it is the problem', async (_label, change, aboutUsername) => {
    const holder = await signedInUser(backend);
    // The name is made at run time, while the table above is built earlier. That is why the table
    // says TAKEN and the real value is put in further down.
    const taken = `held_${Math.random().toString(36).slice(2, 10)}`;
    // Set directly in the database, so the holder has the name without going through onboarding.
    await sql('update public.profiles set username = $2 where id = $1', [holder.user.id, taken]);
    const fan = await signedInUser(backend);
    // The change is spread last and overrides one valid default, so each case has a single thing
    // wrong with it.
    const params = { p_full_name: 'Fan', p_username: `ok_${Math.random().toString(36).slice(2, 10)}`, p_phone: null, p_state: null, p_club_ids: [], p_favourite: null, ...change };
    if (params.p_username === 'TAKEN') params.p_username = taken;
    const res = await fan.client.rpc('complete_onboarding', params);
    expect(res.error).not.toBeNull();
    expect(/username/i.test(res.error!.message)).toBe(aboutUsername);
    // The refusal must leave the fan as they were, so that they are still asked to finish
    // onboarding.
    expect((await fan.client.from('profiles').select('onboarded').single()).data).toEqual({ onboarded: false });
  });

  it('leaves onboarded, fan_id and email to the procedures', async () => {
    const fan = await signedInUser(backend);
    // The fan writes to their own row and is still refused, so onboarding cannot be skipped by
    // setting the flag directly.
    const res = await fan.client.from('profiles').update({ onboarded: true }).eq('id', fan.user.id);
    expect(res.error).not.toBeNull();
    expect((await fan.client.from('profiles').select('onboarded').single()).data).toEqual({ onboarded: false });
  });
});

describe('push tokens', () => {
  // Read directly from the database, so the row is found whoever owns it at the moment.
  const tokens = async (token: string) => sql('select user_id, platform from public.push_tokens where token = $1', [token]);

  it('moves a phone token to whoever registers it and removes only the caller’s', async () => {
    const first = await signedInUser(backend);
    const second = await signedInUser(backend);
    const token = `ExponentPushToken[${Math.random().toString(36).slice(2)}]`;
    expect((await first.client.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error).toBeNull();
    expect(await tokens(token)).toEqual([{ user_id: first.user.id, platform: 'android' }]);
    // The same phone now has another user. The row must move and not be doubled, or the first
    // fan's notifications would keep arriving on a phone they no longer use.
    expect((await second.client.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error).toBeNull();
    expect(await tokens(token)).toEqual([{ user_id: second.user.id, platform: 'android' }]);
    // The earlier user signing out cannot take the token from the phone's new user.
    expect((await first.client.rpc('unregister_push_token', { p_token: token })).error).toBeNull();
    // The first fan's call gave no error yet removed nothing: the token has to match the caller as
    // well.
    expect(await tokens(token)).toHaveLength(1);
    expect((await second.client.rpc('unregister_push_token', { p_token: token })).error).toBeNull();
    expect(await tokens(token)).toEqual([]);
  });

  it('needs a signed-in caller and a known platform', async () => {
    const fan = await signedInUser(backend);
    expect((await clientOf(backend).rpc('register_push_token', { p_token: 'tok-anon', p_platform: 'android' })).error?.code).toBe('42501');
    expect((await fan.client.rpc('register_push_token', { p_token: 'tok-x', p_platform: 'fridge' })).error).not.toBeNull();
    // The refused anonymous call must not have stored the token.
    expect(await tokens('tok-anon')).toEqual([]);
  });
});

describe('signed-in devices', () => {
  it('lists the caller’s logins, this one first, and ends another of them', async () => {
    const fan = await signedInUser(backend);
    const stranger = await signedInUser(backend);
    // A second login of the same fan, so the account has two sessions: the one from sign-up and
    // this one.
    const laptop = clientOf(backend);
    expect((await laptop.auth.signInWithPassword({ email: fan.email, password: fan.password })).error).toBeNull();

    const { data: listed, error } = await fan.client.rpc('my_sessions');
    expect(error).toBeNull();
    expect(listed).toHaveLength(2);
    // The session that asks comes first although the laptop signed in later, so the order is not
    // simply newest first.
    expect(listed.map((s: { current: boolean }) => s.current)).toEqual([true, false]);
    // The middle part of an access token is its claims, as JSON in base64url. Reading the session
    // id from there gives an independent value to compare with the listed one.
    const claims = JSON.parse(Buffer.from(fan.session.access_token.split('.')[1], 'base64url').toString());
    expect(listed[0].id).toBe(claims.session_id);

    const laptopLogin = listed[1].id as string;
    // The stranger sends a real session id and gets the same message as for an id that does not
    // exist, so the answer does not reveal that the session is there.
    expect((await stranger.client.rpc('revoke_session', { p_id: laptopLogin })).error?.message).toBe('That device isn’t signed in to your account.');
    expect((await fan.client.rpc('my_sessions')).data).toHaveLength(2);

    expect((await fan.client.rpc('revoke_session', { p_id: laptopLogin })).error).toBeNull();
    expect((await fan.client.rpc('my_sessions')).data).toHaveLength(1);
    // An ended login can no longer renew itself. The check is made on the refresh, which needs the
    // session to exist on the server.
    expect((await laptop.auth.refreshSession()).error).not.toBeNull();
  });

  // One value is not a UUID at all and the other is well formed but unknown. Both must give the
  // same sentence, so a malformed id may not surface as a database conversion error.
  it.each(['not-an-id', '6f1c9a8e-0000-4000-8000-000000000000'])('refuses %p without naming sessions', async (p_id) => {
    const fan = await signedInUser(backend);
    const res = await fan.client.rpc('revoke_session', { p_id });
    expect(res.error?.message).toBe('That device isn’t signed in to your account.');
    expect(res.error?.message).not.toMatch(/session/i);
  });

  it('answers nothing to an anonymous caller', async () => {
    expect((await clientOf(backend).rpc('my_sessions')).error?.code).toBe('42501');
  });
});

describe('uploads', () => {
  // Small bodies kept in memory are enough here, because each upload states its content type
  // separately.
  const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
  const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

  it('go only into the uploader’s own folder and never overwrite', async () => {
    const fan = await signedInUser(backend);
    const other = await signedInUser(backend);
    const avatars = fan.client.storage.from('avatars');
    // The path is the user's id as the folder, then a name of 32 characters and an extension. The
    // refused paths below keep this shape, so it is the folder or the caller that decides.
    const own = `${fan.user.id}/${'a'.repeat(32)}.jpg`;
    expect((await avatars.upload(own, JPEG, { contentType: 'image/jpeg' })).error).toBeNull();
    // The same path a second time is refused, and asking for an overwrite with upsert on the next
    // line does not help. A changed photo therefore needs a new name.
    expect((await avatars.upload(own, JPEG, { contentType: 'image/jpeg' })).error).not.toBeNull();
    expect((await avatars.upload(own, JPEG, { contentType: 'image/jpeg', upsert: true })).error).not.toBeNull();
    expect((await avatars.upload(`${other.user.id}/${'b'.repeat(32)}.jpg`, JPEG, { contentType: 'image/jpeg' })).error).not.toBeNull();
    expect((await clientOf(backend).storage.from('posts').upload(`anon/${'c'.repeat(32)}.jpg`, JPEG, { contentType: 'image/jpeg' })).error).not.toBeNull();
    // Public photos are readable by anyone at their public address.
    const res = await fetch(avatars.getPublicUrl(own).data.publicUrl);
    // The plain fetch sends no key or token, so success means that the avatars bucket is readable
    // without signing in.
    expect(res.status).toBe(200);
  });

  // Each bucket has its own list of types: a PDF is refused for posts but accepted for vendor-docs
  // further down. The extension agrees with the declared type, so a mismatch between the two is
  // not the reason for the refusal.
  it.each([
    ['avatars', 'image/png', 'png'],
    ['posts', 'application/pdf', 'pdf'],
    ['vendor-docs', 'image/png', 'png'],
  ])('refuse a %s upload of type %s', async (bucket, type, ext) => {
    const fan = await signedInUser(backend);
    const res = await fan.client.storage.from(bucket).upload(`${fan.user.id}/${'d'.repeat(32)}.${ext}`, JPEG, { contentType: type });
    expect(res.error).not.toBeNull();
  });

  it('refuse a photo above 6 MiB', async () => {
    const fan = await signedInUser(backend);
    // 6 × 1024 × 1024 + 1 is 6,291,457 bytes, a single byte over the limit. The type and path are
    // valid, so the size is what gets it refused.
    const big = Buffer.alloc(6 * 1024 * 1024 + 1, 0xff);
    const res = await fan.client.storage.from('posts').upload(`${fan.user.id}/${'e'.repeat(32)}.jpg`, big, { contentType: 'image/jpeg' });
    expect(res.error).not.toBeNull();
  });

  it('keep vendor documents private to their owner', async () => {
    const fan = await signedInUser(backend);
    const other = await signedInUser(backend);
    const path = `${fan.user.id}/${'f'.repeat(32)}.pdf`;
    expect((await fan.client.storage.from('vendor-docs').upload(path, PDF, { contentType: 'application/pdf' })).error).toBeNull();
    // The owner reads the file back first. Without this, the refusals below could just as well
    // mean that no one can download it.
    expect((await fan.client.storage.from('vendor-docs').download(path)).error).toBeNull();
    expect((await other.client.storage.from('vendor-docs').download(path)).error).not.toBeNull();
    expect((await clientOf(backend).storage.from('vendor-docs').download(path)).error).not.toBeNull();
    // The answer is not checked here; what counts is whether the row is still in storage.objects,
    // which the next line reads directly.
    await other.client.storage.from('vendor-docs').remove([path]);
    expect(await sql("select 1 from storage.objects where bucket_id = 'vendor-docs' and name = $1", [path])).toHaveLength(1);
    await fan.client.storage.from('vendor-docs').remove([path]);
    // The same call from the owner does remove the row, so the earlier one failed because of who
    // made it and not because of the path.
    expect(await sql("select 1 from storage.objects where bucket_id = 'vendor-docs' and name = $1", [path])).toHaveLength(0);
  });
});
