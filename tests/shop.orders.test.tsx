/** @jest-environment ./tests/support/networkEnvironment.js */
// Orders against a local backend: the list, an order waiting on the vendor read again every 20 s
// until it moves on, the quote's countdown and answer, cancelling, and a refused answer.
import { configure } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { FANS, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { advance, until } from './support/app';
import { loadShopApp } from './support/shopApp';

// The limit, in milliseconds, covers hooks as well as tests. One findBy call below may wait up to
// 8 s, longer than Jest's default 5 s for a whole test, so both limits have to be raised together.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 8000 });

/**
 * One backend and one app serve the whole file, and changes to orders carry over from test to
 * test. The list test needs the demo orders untouched, the waiting test then moves the requested
 * order to confirmed, and the accept test uses up the demo's quoted order. Moving a test can leave
 * orderOf without the row it expects.
 */
let backend: TestBackend;
let app: ReturnType<typeof loadShopApp>;
let chidi: string;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadShopApp();
  chidi = await userIdOf(backend, FANS.free);
});
// The optional calls cover a setup that failed before either variable was set. Signing out comes
// first, while the backend is still there to answer.
afterAll(async () => {
  await app?.signOut();
  await backend?.stop();
});
// Real timers come back before signOut is awaited: the waiting-order test leaves fake ones
// installed, and a timer that signOut depended on would then never fire by itself.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await app.signOut();
});

/**
 * Takes the first row of a query with no ordering, so the result is predictable only while the fan
 * has a single order in that status. With none it is undefined, and the callers that destructure
 * it throw.
 */
const orderOf = async (status: string) =>
  (await backend.sql<{ id: string; order_no: string }>('select id, order_no from public.orders where user_id = $1 and status = $2', [chidi, status]))[0];

describe('orders list', () => {
  it('lists the fan’s orders newest first with their pills and totals, each opening its order', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/orders');
    await screen.findByText('Your orders');
    const rows = await screen.findAllByRole('button', { name: /^(Riverside|Lagoon|Pro|Order)/ });
    // Eight of the demo orders are this fan's; the requested one is the newest.
    expect(rows).toHaveLength(8);
    // Text content joins nested pieces without a space, hence the pill running straight into the
    // total.
    expect(rows[0]).toHaveTextContent(/^Riverside Home Jersey 2026\/27.*Waiting for vendor₦25,000/);
    const requested = await orderOf('requested');
    // Day and month stay open, as in "5 Aug", because the order's date is not fixed here.
    expect(screen.getByText(new RegExp(`^${requested.order_no} · \\d+ \\w{3} · 1 item$`))).toBeTruthy();
    expect(screen.getByText(/ · 2 items$/)).toBeTruthy(); // the shipped order of two
    fireEvent.press(rows[0]);
    await waitFor(() => expect(app.pathname()).toBe(`/order/${requested.id}`));
  });
});

describe('order screen', () => {
  it('reads a waiting order again every 20 s until the vendor quotes and it stops waiting', async () => {
    await app.signIn(FANS.free, backend.password);
    const { id } = await orderOf('requested');
    app.render(`/order/${id}`, { fakeTimers: true });
    // This test runs on fake timers from the render on, so time for the screen passes through
    // advance instead of real waiting.
    await until(() => screen.queryByText(/is checking your items/) !== null);
    expect(screen.getByText('Riverside Official Store is checking your items and working out the delivery fee. We’ll notify you when they reply.')).toBeTruthy();
    // The pill and the delivery row.
    expect(screen.getAllByText('Waiting for vendor')).toHaveLength(2);
    expect(screen.getByText('Items total')).toBeTruthy();
    expect(screen.getByText('“Please call before delivery.”')).toBeTruthy();

    // The vendor quotes: a fee and a deadline 5 h 12 m from the screen's clock.
    const expires = new Date(Date.now() + (5 * 60 + 12) * 60_000 + 30_000).toISOString();
    // The spare 30 s keep the minutes steady. After the 20 s to the next read, 5 h 12 m 10 s
    // remain and the screen shows 5h 12m; without them 5 h 11 m 40 s would show as 5h 11m. Amounts
    // are in kobo, 100 to the naira, so the fee of 150000 appears as ₦1,500.
    await backend.sql(
      `update public.orders set status = 'quoted', quoted_at = now(), quote_expires_at = $2, delivery_kobo = 150000, total_kobo = total_kobo + 150000 where id = $1`,
      [id, expires],
    );
    // Stopping at 19 s and then adding one second pins the interval from both sides: a shorter one
    // would show the quote too early, a longer one not yet.
    await advance(19_000, app.queryClient);
    expect(screen.queryByText('The vendor confirmed your order')).toBeNull();
    await advance(1_000, app.queryClient);
    await until(() => screen.queryByText('The vendor confirmed your order') !== null);
    expect(screen.getByText('Check the delivery fee and total below, then accept. This offer closes in 5h 12m.')).toBeTruthy();
    expect(screen.getByText('Total to pay the vendor')).toBeTruthy();
    expect(screen.getByText('₦1,500')).toBeTruthy();

    // The countdown is worked out on each draw: two minutes on, the next read shows less.
    await advance(120_000, app.queryClient);
    expect(screen.getByText(/closes in 5h 10m\.$/)).toBeTruthy();

    // Accepted elsewhere: once confirmed, no more reads.
    await backend.sql(`update public.orders set status = 'confirmed', confirmed_at = now(), payment_method = 'transfer' where id = $1`, [id]);
    await advance(20_000, app.queryClient);
    await until(() => screen.queryByText('Paying Riverside Official Store') !== null);
    expect(screen.getByText('Transfer before delivery')).toBeTruthy();
    expect(screen.queryByText('Cancel order')).toBeNull();
    // The note is a probe. Sixty seconds would hold three more reads, and any of them would bring
    // the text onto the screen.
    await backend.sql(`update public.orders set tracking_note = 'Rider on the way' where id = $1`, [id]);
    await advance(60_000, app.queryClient);
    expect(screen.queryByText('Rider on the way')).toBeNull();
  });

  it('accepts a quote with the chosen way to pay', async () => {
    await app.signIn(FANS.free, backend.password);
    const { id } = await orderOf('quoted');
    app.render(`/order/${id}`);
    await screen.findByText('How will you pay the vendor?');
    expect(screen.getByText('Delivery within Port Harcourt in 2 days.')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: /^Transfer before delivery/ }));
    expect(screen.getByRole('radio', { name: /^Transfer before delivery/ })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: /^Accept · ₦/ }));
    await screen.findByText('Order confirmed. The vendor is preparing it.');
    await screen.findByText('Paying Riverside Official Store');
    // The row is read straight from the database, which proves that the chosen radio reached the
    // server and did not just change the screen.
    const [row] = await backend.sql<{ status: string; payment_method: string }>('select status, payment_method from public.orders where id = $1', [id]);
    expect(row).toEqual({ status: 'confirmed', payment_method: 'transfer' });
  });

  it('shows a refused answer as a toast and leaves the order as it was', async () => {
    await app.signIn(FANS.free, backend.password);
    // The new order borrows partner and address from an existing one, so it needs no ids of its
    // own. Its deadline starts an hour ahead so that the screen offers an answer.
    const id = (await backend.sql<{ id: string }>(
      `insert into public.orders (user_id, partner_id, order_no, status, quote_expires_at, address)
       select $1, partner_id, 'TV-EXPIRED', 'quoted', now() + interval '1 hour', address from public.orders where user_id = $1 limit 1 returning id`,
      [chidi],
    ))[0].id;
    app.render(`/order/${id}`);
    const noThanks = await screen.findByRole('button', { name: 'No thanks' });
    // The deadline moves into the past after the screen has loaded. The screen still holds the
    // open quote and sends the answer, so the refusal has to come from the server.
    await backend.sql(`update public.orders set quote_expires_at = now() - interval '1 minute' where id = $1`, [id]);
    fireEvent.press(noThanks);
    await screen.findByText('This delivery quote has closed. Send a new order request from the store.');
    expect(screen.getByRole('button', { name: 'No thanks' })).toBeEnabled();
  });

  it('cancels only after the fan confirms, and copies the order number', async () => {
    await app.signIn(FANS.free, backend.password);
    // The quoted order of the demo was answered above; cancel a fresh request.
    const id = (await backend.sql<{ id: string }>(
      `insert into public.orders (user_id, partner_id, order_no, status, address)
       select $1, partner_id, 'TV-CANCEL-ME', 'requested', address from public.orders where user_id = $1 limit 1 returning id`,
      [chidi],
    ))[0].id;
    // The spy records the arguments of the dialog, so the test can call the button handlers itself
    // where a fan would tap.
    const alert = jest.spyOn(Alert, 'alert');
    app.render(`/order/${id}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Copy order number' }));
    await screen.findByText('Order number copied');
    expect(app.copied).toEqual(['TV-CANCEL-ME']);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel order' }));
    const [, message, buttons] = alert.mock.calls[0];
    expect(message).toBe('Nothing has been charged.');
    // Looking buttons up by label fails loudly if one is renamed. The handler of "Keep it" may be
    // absent, as a dismissing button needs none.
    act(() => buttons!.find((b) => b.text === 'Keep it')!.onPress?.());
    act(() => buttons!.find((b) => b.text === 'Cancel order')!.onPress?.());
    await screen.findByText('You cancelled this order.');
    expect(screen.getByText('Order cancelled')).toBeTruthy();
    // Closed before any quote: no delivery fee was ever set, so none is called free.
    expect(screen.getByText('Not quoted')).toBeTruthy();
    expect(screen.queryByText('Free')).toBeNull();
    expect(screen.getByText('Items total')).toBeTruthy();
  });

  it('opens help with the order named, and shows an order the fan may not see as an error', async () => {
    await app.signIn(FANS.free, backend.password);
    const { id, order_no } = await orderOf('delivered');
    app.render(`/order/${id}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Get help with this order' }));
    // The text is compared whole, so the order of the keys counts: category has to come before
    // subject.
    await screen.findByText(`New ticket ${JSON.stringify({ category: 'marketplace', subject: `Order ${order_no}` })}`);

    // This query has no user filter and runs outside the app, so it can find an order that the
    // signed-in fan cannot load.
    const premiumOrder = (await backend.sql<{ id: string }>(`select id from public.orders where status = 'paid'`))[0].id;
    // The first screen is taken down so that the queries below can match the second one alone.
    screen.unmount();
    app.render(`/order/${premiumOrder}`);
    await screen.findByText('Couldn’t load this');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
