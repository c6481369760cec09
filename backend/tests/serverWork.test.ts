// The server keeps the screens' promises on its own timer, with no app call: a vendor's quote, a
// staff reply, a provider failing a pending redemption and a goal of a followed club each reach the
// fan's inbox and, for a fan with a phone and push on, the stand-in push service, within a minute,
// even when the timer's round has just run.
import { join } from 'node:path';

import type { LocalBackend } from '../local';
import { FAKE_AIRTIME_PREFIX } from '../local/fakes/airtime';
import { FAKE_PUSH_PREFIX, type PushRecord } from '../local/fakes/push';
import { serviceClient, signedInUser, startTestBackend } from '../local/testkit/backend';

const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

jest.setTimeout(180_000);

let backend: LocalBackend;
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

beforeAll(async () => {
  // The timer ticks often; each call is still made only once its interval (a minute) has passed.
  backend = await startTestBackend({ migrations: MIGRATIONS, jobIntervalMs: 1_000 });
});
afterAll(async () => {
  await backend?.stop();
});

async function until<T>(what: () => Promise<T | undefined>, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await what();
    if (got !== undefined) return got;
    if (Date.now() > end) throw new Error('not within the time');
    await new Promise((ok) => setTimeout(ok, 250));
  }
}

it('four events, four notifications and pushes, within a minute', async () => {
  const admin = serviceClient(backend);
  const { user, client } = await signedInUser(backend);
  const token = 'ExponentPushToken[timer-fan]';
  expect((await client.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error).toBeNull();

  // A pending purchase the provider later fails.
  expect((await client.rpc('set_wallet_pin', { p_new: '2580' })).error).toBeNull();
  await sql(`insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at) values ($1, 'earn', 'campaign', 'gift', 3000, 3000, now() + interval '300 days')`, [user.id]);
  await fetch(`${backend.url}${FAKE_AIRTIME_PREFIX}/script`, { method: 'POST', body: JSON.stringify({ phone: '08031234567', outcomes: ['pending>failed'] }) });
  const redeemed = await client.functions.invoke('rewards', { body: { action: 'redeem', kind: 'airtime', network: 'mtn', phone: '08031234567', value: 200, key: 'timer-key-1', pin: '2580' } });
  expect(redeemed.data).toMatchObject({ status: 'processing' });

  // A bad moment: every scheduled call was made ten seconds ago.
  await sql("update private.scheduled_function_calls set last_called_at = now() - interval '10 seconds'");
  const started = Date.now();

  // The vendor's quote, staff's reply and the football data's goal, through the service role.
  const [partner] = await sql(`insert into public.partners (kind, display_name, legal_name) values ('vendor', 'Kits Hub', 'Kits Hub Ltd') returning id`);
  const [order] = await sql(`insert into public.orders (user_id, partner_id, order_no, address) values ($1, $2, 'TV-TIMER', '{}') returning id`, [user.id, partner.id]);
  const [ticket] = await sql(`insert into public.support_tickets (user_id, category, subject) values ($1, 'other', 'Where is my card?') returning id`, [user.id]);
  const [club] = await sql(`insert into public.clubs (name) values ('Riverside FC') returning id`);
  await sql(`insert into public.user_club_follows (user_id, club_id) values ($1, $2)`, [user.id, club.id]);
  const [fixture] = await sql(`insert into public.fixtures (kickoff_at, status, home_name, away_name, home_club_id, home_score, away_score) values (now(), 'live', 'Riverside FC', 'Lagoon United', $1, 0, 0) returning id`, [club.id]);
  for (const write of [
    admin.from('orders').update({ status: 'quoted', total_kobo: 500_000 }).eq('id', order.id),
    admin.from('ticket_messages').insert({ ticket_id: ticket.id, body: 'It is on its way.', is_staff: true }),
    admin.from('fixtures').update({ home_score: 1, minute: 12 }).eq('id', fixture.id),
  ]) {
    expect((await write).error).toBeNull();
  }

  const links = [`/order/${order.id}`, `/support/${ticket.id}`, `/match/${fixture.id}`, '/wallet/history'];
  const left = () => 60_000 - (Date.now() - started);
  const inbox = await until(async () => {
    const rows = await sql(`select title, data ->> 'url' as url from public.notifications where user_id = $1`, [user.id]);
    return links.every((l) => rows.some((r) => r.url === l)) ? rows : undefined;
  }, left());
  const pushed = await until(async () => {
    const got = (await (await fetch(`${backend.url}${FAKE_PUSH_PREFIX}/messages?to=${encodeURIComponent(token)}`)).json()) as PushRecord[];
    return links.every((l) => got.some((p) => (p.data as { url?: string })?.url === l)) ? got : undefined;
  }, left());

  expect(inbox.find((r) => r.url === '/wallet/history')?.title).toBe('Your reward didn’t go through');
  expect(pushed.map((p) => p.title).sort()).toEqual(inbox.map((r) => r.title).sort());
  // The points came back with the failure.
  expect((await client.rpc('my_wallet')).data).toMatchObject({ available: 3000 });
});
