/** @jest-environment ./tests/support/networkEnvironment.js */
// Store, configuration and membership hooks through the real client against the local backend.
import { act } from '@testing-library/react-native';

import { FANS, must, startTestBackend, userIdOf, type TestBackend } from '../../tests/support/backend';
import { advance, loadApp, settled, type App } from '../../tests/support/app';

// This limit covers the hooks as well as the tests, so starting the backend in beforeAll has the
// same 60 seconds.
jest.setTimeout(60_000);

let backend: TestBackend;
let app: App;
/**
 * Id of the one merchandise partner the setup inserts. The listings and orders below point at it,
 * and the useListings cases filter by it so that rows from elsewhere stay out of the expected
 * lists.
 */
let partner: string;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadApp();
  // The insert asks for its rows back through select('id'), so the reply is an array and the first
  // element is the new partner.
  const [row] = await must(
    backend.admin.from('partners').insert({ kind: 'merchandise', display_name: 'Qs Kits', legal_name: 'Qs Kits Ltd' }).select('id'),
  );
  partner = row.id;
});

// The optional calls let this run even when beforeAll failed before either variable was set.
// Signing out comes first, while the backend is still up.
afterAll(async () => {
  await app?.signOutQuietly();
  await backend?.stop();
});

/**
 * Inserts a published jersey priced at 500,000 kobo (5,000 naira) and gives its id. The extra
 * columns are spread last, so a caller can override a default such as the category as well as add
 * columns.
 */
async function listing(title: string, extra: Record<string, unknown> = {}) {
  const [row] = await must(
    backend.admin
      .from('listings')
      .insert({ title, category: 'jerseys', partner_id: partner, status: 'published', price_kobo: 500_000, ...extra })
      .select('id'),
  );
  return row.id as string;
}

/** Records the backend requests the app makes, to see what was (not) sent. */
function recordRequests() {
  // Kept for two uses: the wrapper passes each call on to it, and stop puts it back.
  const original = globalThis.fetch;
  const seen: { method: string; url: string }[] = [];
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // A call without a method in its init is noted as GET. Upper-casing lets a later filter
    // compare with 'DELETE' however the caller spelled it.
    seen.push({ method: (init?.method ?? 'GET').toUpperCase(), url: String(input instanceof Request ? input.url : input) });
    return original(input, init);
  }) as typeof fetch;
  // The wrapper is global, so the caller has to run stop in a finally block, or the replacement
  // would stay in place for the tests that follow.
  return { seen, stop: () => (globalThis.fetch = original) };
}

describe('useListings', () => {
  let featured: string;
  let boots: string;
  let early: string;
  let late: string;

  // The rows are built so that each sort key decides something: the captain jersey leads although
  // its sort is 5, the boots follow with sort 0, and the two jerseys that tie on sort 1 are split
  // by date, February before January.
  beforeAll(async () => {
    early = await listing('Qs Home Jersey', { sort: 1, created_at: '2025-01-01T00:00:00Z' });
    late = await listing('Qs Away Jersey', { sort: 1, created_at: '2025-02-01T00:00:00Z' });
    boots = await listing('Qs 50% Boots', { category: 'boots', sort: 0 });
    featured = await listing('Qs Captain Jersey', { is_featured: true, sort: 5 });
  });

  // Options and expected ids are functions because Jest reads this table while collecting tests,
  // before beforeAll has assigned any id. They are called inside the test body, when the ids
  // exist.
  it.each<[string, () => Parameters<App['hooks']['useListings']>[0], () => string[]]>([
    ['featured first, then sort, then newest', () => ({ partnerId: partner }), () => [featured, boots, late, early]],
    ['"all" and a blank search filter nothing', () => ({ partnerId: partner, category: 'all', search: '  ' }), () => [featured, boots, late, early]],
    ['a category', () => ({ partnerId: partner, category: 'boots' }), () => [boots]],
    ['a search, ignoring case', () => ({ partnerId: partner, search: ' away ' }), () => [late]],
    ['a search whose % matches itself', () => ({ partnerId: partner, search: '50%' }), () => [boots]],
  ])('%s', async (_, options, expected) => {
    const { result } = app.renderInApp(() => app.hooks.useListings(options()));
    const done = await settled(() => result.current);
    expect(done.data?.map((l) => l.id)).toEqual(expected());
  });

  it('embeds the whole partner, and useListing fails for a listing that is not there', async () => {
    const { result } = app.renderInApp(() => app.hooks.useListing(boots));
    expect((await settled(() => result.current)).data?.partners).toMatchObject({ id: partner, display_name: 'Qs Kits', kind: 'merchandise' });

    // The id is a well-formed UUID with no row behind it. single() then answers with PGRST116, and
    // run throws that error unchanged, which is why the code can be matched here.
    const missing = app.renderInApp(() => app.hooks.useListing('00000000-0000-4000-8000-000000000001'));
    expect((await settled(() => missing.result.current)).error).toMatchObject({ code: 'PGRST116' });
  });
});

describe('useCart', () => {
  let userId: string;

  // The tests in this block share this one session and this user's cart. The cart is emptied first
  // because they compare its whole contents.
  beforeAll(async () => {
    userId = await app.signIn(FANS.cancelled, backend.password);
    await must(backend.admin.from('cart_items').delete().eq('user_id', userId));
    // A listing that has gone must come back empty: this backend keeps listings in a fan's cart
    // readable, so take that allowance away for this file's database.
    await backend.sql("alter policy listings_read_published_or_in_my_cart on public.listings using (status = 'published')");
  });

  afterAll(async () => {
    await app.signOutQuietly();
  });

  // Builds one cart row for the signed-in fan. It reads userId when called, so it works only after
  // the setup has run, and the added_at key is left out entirely when no time is given.
  const line = (listing_id: string, qty: number, size = '', added_at?: string) => ({ user_id: userId, listing_id, qty, size, ...(added_at ? { added_at } : {}) });

  it('is idle and counts 0 while signed out', async () => {
    await app.signOutQuietly();
    // With no session useUserId gives an empty id, which disables the cart query. It therefore
    // holds no data, and the count falls back to 0.
    const { result } = app.renderInApp(() => ({ cart: app.hooks.useCart(), count: app.hooks.useCartCount() }));
    expect(result.current.cart.fetchStatus).toBe('idle');
    expect(result.current.count).toBe(0);
    // The next tests do not sign in themselves, so the session is restored here.
    await app.signIn(FANS.cancelled, backend.password);
  });

  it('sends no delete when every listing is there, and counts quantities, not lines', async () => {
    const a = await listing('Qs Cart Scarf');
    const b = await listing('Qs Cart Cap');
    // The later line is inserted first. The scarf, dated 1 March, must still come back ahead of
    // the cap, dated 2 March, which shows that the order follows added_at.
    await must(backend.admin.from('cart_items').insert([line(b, 3, 'L', '2025-03-02T00:00:00Z'), line(a, 2, '', '2025-03-01T00:00:00Z')]));

    // Recording begins after the rows are inserted, so the list covers what happens from the
    // render on.
    const requests = recordRequests();
    try {
      const { result } = app.renderInApp(() => ({ cart: app.hooks.useCart(), count: app.hooks.useCartCount() }));
      await settled(() => result.current.cart);
      expect(result.current.cart.data?.map((l) => [l.listings.title, l.size, l.qty])).toEqual([
        ['Qs Cart Scarf', '', 2],
        ['Qs Cart Cap', 'L', 3],
      ]);
      // Two lines with quantities 2 and 3 give 5; counting lines would give 2.
      expect(result.current.count).toBe(5);
      expect(result.current.cart.data?.[0].listings.partners).toMatchObject({ display_name: 'Qs Kits' });
      // Both listings can be read, so readCart finds no gone ids and skips its delete request.
      expect(requests.seen.filter((r) => r.method === 'DELETE')).toEqual([]);
    } finally {
      requests.stop();
      await must(backend.admin.from('cart_items').delete().eq('user_id', userId));
    }
  });

  it('deletes every line of a listing that has gone and returns the others', async () => {
    const kept = await listing('Qs Kept Ball');
    const gone = await listing('Qs Gone Jersey');
    // The vanished listing has two lines, sizes M and XL. readCart reduces them to one listing id,
    // and its delete by that id has to remove both.
    await must(backend.admin.from('cart_items').insert([line(gone, 1, 'M'), line(kept, 1), line(gone, 2, 'XL')]));
    // Withdrawing comes after the insert: the row stays in the table, but the altered policy hides
    // it from the fan, so the cart line arrives with null in place of its listing.
    await must(backend.admin.from('listings').update({ status: 'withdrawn' }).eq('id', gone));

    const { result } = app.renderInApp(() => ({ cart: app.hooks.useCart(), count: app.hooks.useCartCount() }));
    await settled(() => result.current.cart);
    expect(result.current.cart.data?.map((l) => l.listing_id)).toEqual([kept]);
    // Only the kept line counts, with quantity 1; with the gone lines it would be 1 + 1 + 2 = 4.
    expect(result.current.count).toBe(1);

    // Read through the admin client because the hook drops gone lines from its result whether or
    // not the delete worked. Only the table shows that the rows were removed.
    const left = await must(backend.admin.from('cart_items').select('listing_id').eq('user_id', userId));
    expect(left).toEqual([{ listing_id: kept }]);
    await must(backend.admin.from('cart_items').delete().eq('user_id', userId));
  });

  it('still drops the gone lines when the delete fails, and deletes them at the next read', async () => {
    const gone = await listing('Qs Gone Boots');
    await must(backend.admin.from('cart_items').insert([line(gone, 1, '42')]));
    await must(backend.admin.from('listings').update({ status: 'withdrawn' }).eq('id', gone));
    // Without this right the delete is refused, while reading the cart still works. readCart
    // ignores the refusal, so the query must succeed with an empty list.
    await backend.sql('revoke delete on public.cart_items from authenticated');
    try {
      const { result } = app.renderInApp(() => app.hooks.useCart());
      const done = await settled(() => result.current);
      expect(done.isSuccess).toBe(true);
      expect(done.data).toEqual([]);
      // The row is still stored, which proves that the delete really failed and that the empty
      // result came from filtering.
      expect(await must(backend.admin.from('cart_items').select('listing_id').eq('user_id', userId))).toHaveLength(1);

      await backend.sql('grant delete on public.cart_items to authenticated');
      // The refetch changes the hook's state, so it runs inside act. It reads the same gone line
      // again and this time may delete it.
      await act(async () => {
        await result.current.refetch();
      });
      expect(await must(backend.admin.from('cart_items').select('listing_id').eq('user_id', userId))).toHaveLength(0);
    } finally {
      // Repeats the grant in case the test failed before reaching the one above; granting a right
      // twice does no harm.
      await backend.sql('grant delete on public.cart_items to authenticated');
    }
  });
});

describe('orders', () => {
  const address = { full_name: 'Zainab Yusuf', line1: '12 Aba Road', city: 'Port Harcourt', state: 'Rivers', landmark: null, phone: '+2348064445566' };

  // Runs after a failed test too, so fake timers cannot carry over into the next one.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('useOrder follows a quoted order every 20 s and stops after the read that brings "confirmed"', async () => {
    const userId = await app.signIn(FANS.cancelled, backend.password);
    const [order] = await must(
      backend.admin
        .from('orders')
        .insert({ user_id: userId, partner_id: partner, order_no: 'QS-0001', status: 'quoted', address, total_kobo: 100 })
        .select('id'),
    );
    await must(backend.admin.from('order_items').insert({ order_id: order.id, title: 'Qs Item', qty: 1, line_kobo: 100 }));

    // Timers are faked only once sign-in and the inserts are done. The three left real let pending
    // network replies and promises go on while the polling interval waits for advance.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { result, cache } = app.renderInApp(() => app.hooks.useOrder(order.id));
    await settled(() => result.current);
    expect(result.current.data).toMatchObject({ status: 'quoted', order_items: [{ title: 'Qs Item' }], partners: { id: partner } });

    // Each step changes the row first and then moves the clock by one polling interval. The
    // different totals show which read the hook is holding.
    const step = async (status: string, total: number) => {
      await must(backend.admin.from('orders').update({ status, total_kobo: total }).eq('id', order.id));
      await advance(20_000, cache);
    };
    await step('pending_payment', 200);
    expect(result.current.data).toMatchObject({ status: 'pending_payment', total_kobo: 200 });
    // The hook still holds pending_payment when this interval ends, so one more read goes out and
    // brings confirmed with 300.
    await step('confirmed', 300);
    expect(result.current.data).toMatchObject({ status: 'confirmed', total_kobo: 300 });
    // Confirmed is not a waiting status, so refetchInterval has returned false. The row now says
    // shipped, but no read fetches it and the hook keeps its last answer.
    await step('shipped', 400);
    expect(result.current.data?.status).toBe('confirmed');
  });

  it('useOrders lists only the caller’s orders, newest first, with items and partner', async () => {
    const userId = await app.signIn(FANS.lapsed, backend.password);
    const other = await userIdOf(backend, FANS.premium);
    // The other fan's order has the latest date, so it would head the list if it got through.
    // useOrders sends no user filter; the backend has to hold the row back.
    await must(
      backend.admin.from('orders').insert([
        { user_id: userId, partner_id: partner, order_no: 'QS-OLD', address, created_at: '2025-01-01T00:00:00Z' },
        { user_id: userId, partner_id: partner, order_no: 'QS-NEW', address, created_at: '2025-06-01T00:00:00Z' },
        { user_id: other, partner_id: partner, order_no: 'QS-NOT-MINE', address, created_at: '2025-07-01T00:00:00Z' },
      ]),
    );
    const { result } = app.renderInApp(() => app.hooks.useOrders());
    const done = await settled(() => result.current);
    const numbers = done.data?.map((o) => o.order_no) ?? [];
    expect(numbers).not.toContain('QS-NOT-MINE');
    // Positions are compared instead of the whole list, so other orders of this fan do not matter.
    // If both were missing, -1 would not be less than -1 and the check would fail.
    expect(numbers.indexOf('QS-NEW')).toBeLessThan(numbers.indexOf('QS-OLD'));
    expect(done.data?.find((o) => o.order_no === 'QS-NEW')).toMatchObject({ order_items: [], partners: { display_name: 'Qs Kits' } });
    await app.signOutQuietly();
  });
});

describe('useStoreConfig and useFeatures', () => {
  // Replaces the stored row: undefined leaves no row at all, while null stores a row whose value
  // is null. The two cases are tested separately below.
  const setStore = async (value: unknown) => {
    await must(backend.admin.from('app_config').delete().eq('key', 'store'));
    if (value !== undefined) await must(backend.admin.from('app_config').insert({ key: 'store', value }));
  };
  const read = async () => {
    const { result } = app.renderInApp(() => app.hooks.useStoreConfig());
    return (await settled(() => result.current)).data;
  };
  // Spelled out here instead of imported, so a change to the app's defaults shows up as a failing
  // test.
  const defaults = {
    payments_enabled: false,
    pilot_area: 'Port Harcourt, Rivers State',
    delivery_bands: [],
    delivery_days: '1 to 3 days after you confirm',
    quote_hours: 48,
  };

  it('lays the stored object over the defaults, one level deep', async () => {
    await setStore({ quote_hours: 72 });
    expect(await read()).toEqual({ ...defaults, quote_hours: 72 });

    // The bands replace the default empty list as a whole, the unknown key passes through, and
    // quote_hours is 48 again because the earlier row was replaced.
    await setStore({ delivery_bands: [{ name: 'Near', kobo: 150_000 }], extra: 'kept' });
    expect(await read()).toEqual({ ...defaults, delivery_bands: [{ name: 'Near', kobo: 150_000 }], extra: 'kept' });

    await setStore(undefined);
    expect(await read()).toEqual(defaults);

    await setStore(null);
    expect(await read()).toEqual(defaults);
  });

  it('gives the feature flags over their defaults', async () => {
    await must(backend.admin.from('app_config').delete().eq('key', 'features'));
    // Only elite is stored, so the other four flags in the result have to come from the defaults.
    await must(backend.admin.from('app_config').insert({ key: 'features', value: { elite: true } }));
    const { result } = app.renderInApp(() => app.hooks.useFeatures());
    expect((await settled(() => result.current)).data).toEqual({
      community: true,
      predictions: true,
      marketplace: true,
      elite: true,
      sponsors: true,
    });
  });
});

describe('useVendors', () => {
  it('lists merchandise, ticketing and club partners, official first, then by name; useVendor reads any kind', async () => {
    const rows = await must(
      backend.admin
        .from('partners')
        .insert([
          { kind: 'ticketing', display_name: 'Qv B Tickets', legal_name: 'x', is_official: false },
          { kind: 'club', display_name: 'Qv C Club', legal_name: 'x', is_official: true },
          { kind: 'sponsor', display_name: 'Qv A Sponsor', legal_name: 'x', is_official: false },
        ])
        .select('id, display_name'),
    );
    const { result } = app.renderInApp(() => app.hooks.useVendors());
    // Keeps this test's own rows by their Qv prefix, since the list also holds other partners,
    // such as Qs Kits.
    const names = ((await settled(() => result.current)).data ?? []).map((p) => p.display_name).filter((n) => n.startsWith('Qv'));
    // The club leads because it is official, although B Tickets sorts before it by name. The
    // sponsor is missing because useVendors does not ask for that kind.
    expect(names).toEqual(['Qv C Club', 'Qv B Tickets']);

    const sponsor = rows.find((r: { display_name: string }) => r.display_name === 'Qv A Sponsor');
    // useVendor filters by id alone, so it can read the sponsor that the list leaves out.
    const one = app.renderInApp(() => app.hooks.useVendor(sponsor?.id));
    expect((await settled(() => one.result.current)).data?.display_name).toBe('Qv A Sponsor');
  });
});
