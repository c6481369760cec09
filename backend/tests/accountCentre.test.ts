// The account centre's procedures through the real client: the marketing choice with its consent
// record, the inbox's cut-off, and account deletion from the request to the 24-hour job.
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';

import type { LocalBackend } from '../local';
import { clientOf, serviceClient, signedInUser, startTestBackend } from '../local/testkit/backend';

/**
 * Calls procedures the way the app would, through a signed-in client, and then reads the tables
 * through the backend's own database handle, so both the answer and the stored effect are checked.
 * One backend, built from the migrations folder, serves all the tests, so stored rows are looked
 * up by user id or row id to keep one test's data out of another's. The deletion test also starts
 * the jobs by hand and moves the deadline in the table instead of waiting a day.
 */
const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

// The limit covers hooks as well as tests. Jest's default of five seconds would also apply to the
// beforeAll that starts the backend and migrates it.
jest.setTimeout(120_000);

/**
 * Set in beforeAll, so it can be read inside hooks and tests but not while the describe bodies are
 * being collected.
 */
let backend: LocalBackend;
let admin: SupabaseClient;
/**
 * Runs on the database handle, not as a fan, so it can prepare and inspect rows of different
 * users. It looks up backend at call time, which is why it can be defined before the backend
 * exists.
 */
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS });
  admin = serviceClient(backend);
});
afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call keeps a second error from
  // being added to the real one.
  await backend?.stop();
});

describe('set_marketing_consent', () => {
  // Gathers the three places a choice is stored. The preference may be undefined because one test
  // deletes that row, while a missing profile would throw. Records are limited to the source
  // 'settings', so those from elsewhere do not count, and ordering by id gives a comparable
  // sequence.
  const state = async (uid: string) => ({
    pref: (await sql('select marketing from public.notification_prefs where user_id = $1', [uid]))[0]?.marketing,
    flag: (await sql('select marketing_consent from public.profiles where id = $1', [uid]))[0].marketing_consent,
    records: (
      await sql(
        `select choice, source, notice_version from public.consent_records where user_id = $1 and source = 'settings' order by id`,
        [uid],
      )
    ).map((r) => `${r.choice}/${r.source}/${r.notice_version}`),
  });

  it('changes the preference, records the choice and sets the flag, each time', async () => {
    const fan = await signedInUser(backend);
    expect((await fan.client.rpc('set_marketing_consent', { p_choice: true })).error).toBeNull();
    expect((await fan.client.rpc('set_marketing_consent', { p_choice: false })).error).toBeNull();
    expect((await fan.client.rpc('set_marketing_consent', { p_choice: true })).error).toBeNull();
    // Three calls leave three records in call order, while the preference and the flag hold just
    // the last choice. The client sent no notice version, so 2026-11 is filled in on the server's
    // side.
    expect(await state(fan.user.id)).toEqual({
      pref: true,
      flag: true,
      records: ['true/settings/2026-11', 'false/settings/2026-11', 'true/settings/2026-11'],
    });
  });

  it('changes nothing when any part is refused', async () => {
    const fan = await signedInUser(backend);
    // With no preferences row to change, neither the record nor the flag may be written.
    await sql('delete from public.notification_prefs where user_id = $1', [fan.user.id]);
    const { error } = await fan.client.rpc('set_marketing_consent', { p_choice: true });
    expect(error?.message).toBe('We couldn’t find your notification settings.');
    // The preference is undefined because its row was deleted above. The empty list and the false
    // flag show that the refused call left no partial write.
    expect(await state(fan.user.id)).toEqual({ pref: undefined, flag: false, records: [] });
  });

  it('refuses a signed-out caller', async () => {
    const { error } = await clientOf(backend).rpc('set_marketing_consent', { p_choice: true });
    expect(error).not.toBeNull();
  });
});

describe('mark_all_notifications_read', () => {
  it('marks only rows up to the cut-off, all without one, and never another fan’s', async () => {
    const fan = await signedInUser(backend);
    const other = await signedInUser(backend);
    // 'shown' and 'arrived later' are one microsecond apart, .123456 and .123457, so a cut-off
    // rounded either way would give a wrong result.
    const rows = await sql(
      `insert into public.notifications (user_id, title, body, created_at) values
         ($1, 'old', 'b', '2026-12-01T10:00:00.000001Z'),
         ($1, 'shown', 'b', '2026-12-01T11:00:00.123456Z'),
         ($1, 'arrived later', 'b', '2026-12-01T11:00:00.123457Z'),
         ($2, 'theirs', 'b', '2026-12-01T09:00:00Z')
       returning id, title`,
      [fan.user.id, other.user.id],
    );
    // Looks at the inserted ids of both fans, oldest first, so 'theirs' from 09:00 comes before
    // 'arrived later' from 11:00.
    const unread = async () =>
      (await sql('select title from public.notifications where id = any($1) and read_at is null order by created_at', [rows.map((r) => r.id)])).map(
        (r) => r.title,
      );

    // The cut-off is the newest shown row's time as the REST layer gave it.
    const { data: listed } = await fan.client.from('notifications').select('created_at').eq('title', 'shown').single();
    // The time is passed on as the text it came in. A JavaScript Date keeps milliseconds, so it
    // would become .123, earlier than the shown row, and leave that row unread.
    expect((await fan.client.rpc('mark_all_notifications_read', { p_before: listed!.created_at })).error).toBeNull();
    expect(await unread()).toEqual(['theirs', 'arrived later']);

    expect((await fan.client.rpc('mark_all_notifications_read')).error).toBeNull();
    expect(await unread()).toEqual(['theirs']);
  });
});

describe('account deletion', () => {
  let plan: string;
  beforeAll(async () => {
    [{ id: plan }] = await sql(
      `insert into public.membership_plans (code, tier, interval, name, price_kobo) values ('del-m', 'premium', 'monthly', 'Premium', 150000) returning id`,
    );
  });

  it('deactivates now, ends other logins, hides the fan, and the job deletes after 24 hours keeping payments', async () => {
    const fan = await signedInUser(backend);
    const uid = fan.user.id;
    const otherPhone = clientOf(backend);
    // A second sign-in with the same password gives this client a session of its own, separate
    // from the one in fan.client.
    const second = await otherPhone.auth.signInWithPassword({ email: fan.email, password: fan.password });
    expect(second.error).toBeNull();
    const watcher = await signedInUser(backend);

    // Auto-renewal starts as true, so the later false must come from the deletion request.
    await sql(
      `insert into public.subscriptions (user_id, plan_id, tier, state, paid_through, auto_renew) values ($1, $2, 'premium', 'active', now() + interval '20 days', true)`,
      [uid, plan],
    );
    const [{ id: payment }] = await sql(
      `insert into public.payments (user_id, status, amount_kobo, reference, plan_id, paid_at) values ($1, 'success', 150000, $2, $3, now()) returning id`,
      [uid, `TVP-${uid.slice(0, 8)}`, plan],
    );
    await sql(`insert into public.push_tokens (token, user_id, platform) values ($1, $2, 'android')`, [`tok-${uid}`, uid]);
    // A failed read also gives an empty list here, so the check for one row before the request is
    // needed to give the later empty result its meaning.
    const seen = async () => (await watcher.client.from('public_profiles').select('id').eq('id', uid)).data ?? [];
    expect(await seen()).toHaveLength(1);

    expect((await fan.client.rpc('request_account_deletion', { p_reason: 'user_request' })).error).toBeNull();

    // The gap is worked out in the database between two stored times, so it is exactly 86,400
    // seconds however slowly the test runs.
    const [profile] = await sql(
      `select deactivated_at is not null as off, extract(epoch from delete_after - deactivated_at)::int as gap, delete_after from public.profiles where id = $1`,
      [uid],
    );
    expect(profile).toMatchObject({ off: true, gap: 24 * 3600 });
    expect((await sql('select auto_renew from public.subscriptions where user_id = $1', [uid]))[0].auto_renew).toBe(false);
    expect(await sql('select 1 from public.push_tokens where user_id = $1', [uid])).toHaveLength(0);
    expect(await seen()).toHaveLength(0);
    // The other phone's login is gone; this one's stays until the app signs out here.
    expect((await otherPhone.auth.refreshSession()).error).not.toBeNull();
    expect((await fan.client.auth.getUser()).error).toBeNull();

    // Asking again keeps the first deadline, and records one request.
    expect((await fan.client.rpc('request_account_deletion', { p_reason: 'user_request' })).error).toBeNull();
    const [again] = await sql('select delete_after from public.profiles where id = $1', [uid]);
    expect(again.delete_after).toEqual(profile.delete_after);
    expect(await sql(`select 1 from public.data_requests where user_id = $1 and kind = 'deletion'`, [uid])).toHaveLength(1);

    // Inside the 24 hours the job leaves the account alone.
    await backend.runJobs();
    expect(await sql('select 1 from auth.users where id = $1', [uid])).toHaveLength(1);

    // Puts the deadline one second in the past, so the next job run finds the account due.
    await sql(`update public.profiles set delete_after = now() - interval '1 second' where id = $1`, [uid]);
    // The second run comes after the account is gone and must still report success.
    const runs = [...(await backend.runJobs()), ...(await backend.runJobs())];
    expect(runs.filter((r) => r.name === 'delete_deactivated_accounts').map((r) => r.ok)).toEqual([true, true]);
    expect(await sql('select 1 from auth.users where id = $1', [uid])).toHaveLength(0);
    expect(await sql('select 1 from public.profiles where id = $1', [uid])).toHaveLength(0);
    // The payment row outlives its fan: the amount stays and the user id is emptied.
    expect(await sql('select user_id, amount_kobo from public.payments where id = $1', [payment])).toEqual([
      { user_id: null, amount_kobo: 150000 },
    ]);
  });

  it('refuses an unknown reason and a signed-out caller, and keeps the job from fans', async () => {
    const fan = await signedInUser(backend);
    expect((await fan.client.rpc('request_account_deletion', { p_reason: 'because' })).error?.message).toBe(
      'Choose a reason for deleting your account.',
    );
    expect((await clientOf(backend).rpc('request_account_deletion', { p_reason: 'user_request' })).error).not.toBeNull();
    expect((await fan.client.rpc('delete_deactivated_accounts')).error).not.toBeNull();
    expect((await admin.rpc('delete_deactivated_accounts')).error).toBeNull();
    // Neither the refused requests nor the job run by the service client touched this fan, whose
    // profile is still there and still active.
    expect((await sql('select deactivated_at from public.profiles where id = $1', [fan.user.id]))[0].deactivated_at).toBeNull();
  });
});
