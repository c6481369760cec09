/** @jest-environment ./tests/support/networkEnvironment.js */
// Notification, support and membership hooks through the real client against the local backend.
// Each test signs in a fan of its own and gives that fan the rows its case needs.
import { act } from '@testing-library/react-native';

import { FANS, must, startTestBackend, userIdOf, type TestBackend } from '../../tests/support/backend';
import { advance, loadApp, settled, until, type App } from '../../tests/support/app';

// Raises the limit for hooks as well as tests, since both wait on a real backend and real requests
// rather than mocks.
jest.setTimeout(60_000);

/**
 * One backend and one app serve the whole file, so rows written by one test are still there for
 * the next. That is why tests that depend on exact rows first delete what their fan already has.
 */
let backend: TestBackend;
let app: App;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadApp();
});

afterEach(async () => {
  // Real timers come back before signing out, because the polling tests leave the fake clock
  // running and a sign-out that waits on a timer could otherwise hang.
  jest.useRealTimers();
  await app.signOutQuietly();
});

afterAll(async () => {
  // The backend is undefined when starting it failed; the optional call keeps a second error from
  // covering up the first.
  await backend?.stop();
});

const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

describe('notifications', () => {
  it('reads the newest 60 and counts unread among those only', async () => {
    const userId = await app.signIn(FANS.lapsed, backend.password);
    await must(backend.admin.from('notifications').delete().eq('user_id', userId));
    // In all 8 rows are unread: 5 old ones and the first 3 of the 60 new ones. A count over the
    // whole table would give 8, while a count over the newest 60 gives 3. The new rows are 1 to 60
    // minutes old, so "new 0" is the newest.
    const rows = [
      // Older unread ones, beyond the newest 60.
      ...Array.from({ length: 5 }, (_, i) => ({ user_id: userId, title: `old ${i}`, body: 'b', created_at: minutesAgo(1000 + i) })),
      ...Array.from({ length: 60 }, (_, i) => ({
        user_id: userId,
        title: `new ${i}`,
        body: 'b',
        created_at: minutesAgo(i + 1),
        read_at: i < 3 ? null : minutesAgo(0),
      })),
    ];
    await must(backend.admin.from('notifications').insert(rows));

    const { result } = app.renderInApp(() => ({ list: app.hooks.useNotifications(), unread: app.hooks.useUnreadCount() }));
    await settled(() => result.current.list);
    expect(result.current.list.data).toHaveLength(60);
    expect(result.current.list.data?.[0].title).toBe('new 0');
    expect(result.current.unread).toBe(3);

    await must(backend.admin.from('notifications').update({ read_at: minutesAgo(0) }).in('title', ['new 0', 'new 1', 'new 2']));
    // The refetch runs inside act so that React applies the resulting state updates before the
    // test goes on. Only the list is refetched, yet the unread count must follow it.
    await act(async () => {
      await result.current.list.refetch();
    });
    // Older unread ones beyond the newest 60 are not counted.
    await until(() => result.current.unread === 0);
    expect(result.current.list.data).toHaveLength(60);
  });

  it('shares one entry between the inbox and the bell, read again every 60 s', async () => {
    const userId = await app.signIn(FANS.lapsed, backend.password);
    await must(backend.admin.from('notifications').delete().eq('user_id', userId));
    // The fake clock starts after sign-in and before rendering, so the hooks set their polling
    // interval on it. The three exempted functions stay real because network replies need them to
    // be delivered while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { result, cache } = app.renderInApp(() => ({ list: app.hooks.useNotifications(), unread: app.hooks.useUnreadCount() }));
    await settled(() => result.current.list);
    expect(result.current.unread).toBe(0);
    // Both hooks watch the one entry of this user.
    expect(cache.getQueryCache().find({ queryKey: ['notifications', userId], exact: true })?.getObserversCount()).toBe(2);

    await must(backend.admin.from('notifications').insert({ user_id: userId, title: 'Goal!', body: 'b' }));
    // Stopping at 59 s shows that the new row is not picked up early; the last second completes
    // the 60 s interval and triggers the read.
    await advance(59_000, cache);
    expect(result.current.unread).toBe(0);
    await advance(1_000, cache);
    // On a loaded machine the answer may land a moment after the read ends.
    await until(() => result.current.unread === 1);
  });

  it('useNotificationPrefs reads the one row, and fails when there is none', async () => {
    const userId = await app.signIn(FANS.cancelled, backend.password);
    const { result } = app.renderInApp(() => app.hooks.useNotificationPrefs());
    expect((await settled(() => result.current)).data).toMatchObject({ user_id: userId, push: expect.any(Boolean) });

    await must(backend.admin.from('notification_prefs').delete().eq('user_id', userId));
    const again = app.renderInApp(() => app.hooks.useNotificationPrefs());
    // PGRST116 is the PostgREST code for a request that wanted exactly one row and got another
    // number, here none. A missing preferences row is thus an error, not empty data.
    expect((await settled(() => again.result.current)).error).toMatchObject({ code: 'PGRST116' });
  });
});

describe('support', () => {
  it('lists tickets by last update, and reads a thread oldest first, again every 30 s', async () => {
    const userId = await app.signIn(FANS.moderator, backend.password);
    // The older ticket is inserted first, so the expected newest-first list cannot come from
    // insertion order.
    const [older, newer] = await must(
      backend.admin
        .from('support_tickets')
        .insert([
          { user_id: userId, category: 'account', subject: 'Qt older', updated_at: '2025-01-01T00:00:00Z' },
          { user_id: userId, category: 'payment', subject: 'Qt newer', updated_at: '2025-05-01T00:00:00Z' },
        ])
        .select('id'),
    );
    const list = app.renderInApp(() => app.hooks.useTickets());
    // The "Qt" prefix picks out this test's tickets, so others the fan may have don't disturb the
    // comparison.
    const subjects = ((await settled(() => list.result.current)).data ?? []).map((t) => t.subject).filter((s) => s.startsWith('Qt'));
    expect(subjects).toEqual(['Qt newer', 'Qt older']);

    // Inserted in reverse of their created_at times, so "first" can lead only if the thread is
    // sorted by time.
    await must(
      backend.admin.from('ticket_messages').insert([
        { ticket_id: older.id, author_id: userId, body: 'second', created_at: '2025-01-02T00:00:00Z' },
        { ticket_id: older.id, author_id: userId, body: 'first', created_at: '2025-01-01T00:00:00Z' },
      ]),
    );
    // The ticket list was read on the real clock; only the thread, rendered after this line, has
    // its 30 s polling on the fake one.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const thread = app.renderInApp(() => app.hooks.useTicket(older.id));
    const cache = thread.cache;
    await settled(() => thread.result.current);
    expect(thread.result.current.data?.ticket.subject).toBe('Qt older');
    expect(thread.result.current.data?.messages.map((m) => m.body)).toEqual(['first', 'second']);

    // Written straight to the database, so the open thread can learn of the reply only by reading
    // again. It must land after the two January 2025 messages.
    await must(backend.admin.from('ticket_messages').insert({ ticket_id: older.id, body: 'staff reply', is_staff: true }));
    await advance(30_000, cache);
    expect(thread.result.current.data?.messages.map((m) => m.body)).toEqual(['first', 'second', 'staff reply']);
    expect(newer.id).toBeTruthy();
  });

  it('fails the thread when the ticket is not the caller’s', async () => {
    const owner = await userIdOf(backend, FANS.premium);
    const [theirs] = await must(
      backend.admin.from('support_tickets').insert({ user_id: owner, category: 'other', subject: 'Qt private' }).select('id'),
    );
    await app.signIn(FANS.lapsed, backend.password);
    const thread = app.renderInApp(() => app.hooks.useTicket(theirs.id));
    // Another fan's ticket gives the same no-row error as a ticket that doesn't exist, so the
    // reply doesn't reveal that the ticket is there.
    expect((await settled(() => thread.result.current)).error).toMatchObject({ code: 'PGRST116' });
  });
});

describe('membership', () => {
  let planId: string;

  // Subscriptions need a plan to point at, so it is made once before this group's tests. The plan
  // list test further down also expects to find it by name.
  beforeAll(async () => {
    const [plan] = await must(
      backend.admin
        .from('membership_plans')
        .insert({ code: 'qtest_monthly', tier: 'premium', interval: 'monthly', name: 'Qtest Monthly', price_kobo: 150_000, sort: 50 })
        .select('id'),
    );
    planId = plan.id;
  });

  it('useSubscription keeps a cancelled subscription current until its paid period ends', async () => {
    const userId = await app.signIn(FANS.lapsed, backend.password);
    await must(backend.admin.from('subscriptions').delete().eq('user_id', userId));
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    const [sub] = await must(
      backend.admin
        .from('subscriptions')
        .insert({ user_id: userId, plan_id: planId, tier: 'premium', state: 'cancelled', paid_through: tomorrow })
        .select('id'),
    );
    const { result } = app.renderInApp(() => app.hooks.useSubscription());
    expect((await settled(() => result.current)).data).toMatchObject({
      id: sub.id,
      state: 'cancelled',
      membership_plans: { name: 'Qtest Monthly', price_kobo: 150_000, interval: 'monthly' },
    });

    // Only the paid period changes, from a day ahead to a minute ago; the state stays "cancelled".
    // The different result therefore comes from paid_through alone.
    await must(backend.admin.from('subscriptions').update({ paid_through: minutesAgo(1) }).eq('id', sub.id));
    const later = app.renderInApp(() => app.hooks.useSubscription());
    const done = await settled(() => later.result.current);
    // Having no current subscription is a successful read with null, unlike the missing
    // preferences row, which fails. Checking isSuccess keeps an error from passing as "no
    // subscription".
    expect(done.isSuccess).toBe(true);
    expect(done.data).toBeNull();
  });

  it('useSubscription picks the one paid furthest ahead and ignores other states', async () => {
    const userId = await app.signIn(FANS.lapsed, backend.password);
    await must(backend.admin.from('subscriptions').delete().eq('user_id', userId));
    const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString();
    // The expired row reaches furthest, at 90 days, so choosing by date alone would pick it. With
    // that state ignored, past_due at 20 days beats active at 10.
    await must(
      backend.admin.from('subscriptions').insert([
        { user_id: userId, plan_id: planId, tier: 'premium', state: 'active', paid_through: inDays(10) },
        { user_id: userId, plan_id: planId, tier: 'premium', state: 'past_due', paid_through: inDays(20) },
        { user_id: userId, plan_id: planId, tier: 'premium', state: 'expired', paid_through: inDays(90) },
      ]),
    );
    const { result } = app.renderInApp(() => app.hooks.useSubscription());
    expect((await settled(() => result.current)).data?.state).toBe('past_due');
    await must(backend.admin.from('subscriptions').delete().eq('user_id', userId));
  });

  // Nobody signs in here, and the sign-out after each test leaves no earlier session behind, which
  // the idle checks at the end rely on.
  it('usePlans lists active plans by sort; useSavedCard and usePayments stay idle while signed out', async () => {
    await must(
      backend.admin
        .from('membership_plans')
        .insert({ code: 'qtest_hidden', tier: 'premium', interval: 'annually', name: 'Qtest Hidden', price_kobo: 1, is_active: false }),
    );
    const { result } = app.renderInApp(() => ({
      plans: app.hooks.usePlans(),
      card: app.hooks.useSavedCard(),
      payments: app.hooks.usePayments(),
    }));
    // Only the plans query is awaited, because the two idle queries never start and so would not
    // settle.
    const plans = (await settled(() => result.current.plans)).data ?? [];
    expect(plans.map((p) => p.name)).toContain('Qtest Monthly');
    expect(plans.map((p) => p.name)).not.toContain('Qtest Hidden');
    // The sort values are compared with a sorted copy of themselves, so the check holds whatever
    // other plans the database contains.
    expect(plans.map((p) => p.sort)).toEqual([...plans.map((p) => p.sort)].sort((a, b) => a - b));
    expect(result.current.card.fetchStatus).toBe('idle');
    expect(result.current.payments.fetchStatus).toBe('idle');
  });
});
