/** @jest-environment ./tests/support/networkEnvironment.js */
// The help centre and support tickets against a local backend: the fan's list and its pills, the
// questions, opening a ticket (with the routes' parameters), the thread with its 30 s re-read,
// replies, and what the row rules refuse.
import { configure } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { advance, until } from './support/app';
import { FANS, signedInClient, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { loadRoutedApp, placeholder, route } from './support/routedApp';

// A single test may run for 90 s, but a `findBy` or `waitFor` gives up after 8 s, so a missing
// text fails with its own message well before the whole test times out.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 8000 });

let backend: TestBackend;
let app: ReturnType<typeof loadRoutedApp>;
let chidi: string;

// The order matters: `startTestBackend` puts the backend's address and key into `process.env`, and
// the app's client reads them when its module first loads, so the app is loaded second.
beforeAll(async () => {
  backend = await startTestBackend();
  app = loadRoutedApp({
    'support/index': route('support/index'),
    'support/new': route('support/new'),
    'support/[id]': route('support/[id]'),
    home: placeholder('Home'),
  });
  chidi = await userIdOf(backend, FANS.free);
});
// The optional calls cover a `beforeAll` that failed halfway, where `app` or `backend` is still
// unset. The app signs out while the backend is still running.
afterAll(async () => {
  await app?.signOut();
  await backend?.stop();
});
// Real timers come back before the sign-out, because the thread test leaves fake ones in place and
// anything waiting on a timer would stand still.
afterEach(async () => {
  jest.useRealTimers();
  await app.signOut();
});

/**
 * Runs as the database owner, outside the row rules, so it finds a ticket whoever is signed in. It
 * takes the first match without an order, so subjects need to be unique; with no match it gives
 * undefined.
 */
const ticketOf = async (subject: string) =>
  (await backend.sql<{ id: string; status: string; priority: string; category: string }>(
    'select id, status, priority, category from public.support_tickets where subject = $1',
    [subject],
  ))[0];

describe('help and support centre', () => {
  it('lists the fan’s tickets, newest first, with their pills, and opens one', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/support');
    const rows = await screen.findAllByRole('button', { name: /Updated/ });
    // Collects a row's texts in drawing order: subject at 0, age at 1, pill at 2. It reads
    // `children` directly, so each text has to be one plain string to compare equal.
    const texts = (row: (typeof rows)[number]) => within(row).getAllByText(/./).map((t) => t.props.children);
    expect(rows.map((r) => [texts(r)[0], texts(r)[2]])).toEqual([
      ['Charged twice for Premium', 'Open'],
      ['Jersey size exchange', 'Awaiting you'],
      ['Change my username', 'Closed'],
    ]);
    expect(texts(rows[0])[1]).toMatch(/^Updated \d+d$/);
    expect(screen.getByText('Your requests')).toBeTruthy();
    fireEvent.press(rows[1]);
    const pending = await ticketOf('Jersey size exchange');
    await waitFor(() => expect(app.pathname()).toBe(`/support/${pending.id}`));
    // The thread shows the raw status, and a pending ticket can still be answered.
    expect(await screen.findByText('pending')).toBeTruthy();
    expect(screen.getByLabelText('Write a reply')).toBeTruthy();
  });

  it('shows no requests heading to a fan without tickets, and one answer open at a time', async () => {
    await app.signIn(FANS.elite, backend.password);
    app.render('/support');
    await screen.findByText('Common questions');
    // The heading is also absent while the list is still loading, so its absence means something
    // only once no read is under way.
    await waitFor(() => expect(app.queryClient.isFetching()).toBe(0));
    expect(screen.queryByText('Your requests')).toBeNull();
    expect(screen.getByText('We usually reply within one working day. Mon to Sat, 9am to 6pm WAT.')).toBeTruthy();

    const fanId = screen.getByRole('button', { name: 'What is my Fan ID?' });
    const betting = screen.getByRole('button', { name: 'Is Tivora a betting app?' });
    expect(screen.queryByText(/never given to anyone else/)).toBeNull();
    fireEvent.press(fanId);
    expect(screen.getByText(/never given to anyone else/)).toBeTruthy();
    expect(fanId.props.accessibilityState).toMatchObject({ expanded: true });
    // Opening the second question has to close the first; pressing the open one again closes it
    // and leaves none open.
    fireEvent.press(betting);
    expect(screen.queryByText(/never given to anyone else/)).toBeNull();
    expect(screen.getByText(/no bets are taken/)).toBeTruthy();
    fireEvent.press(betting);
    expect(screen.queryByText(/no bets are taken/)).toBeNull();
  });
});

describe('new ticket', () => {
  // The first row names a category the form maps to a chip. The second gives one that ends on
  // Account, with an empty subject that must leave the field blank.
  it.each([
    ['marketplace', 'Order TV-1042', 'Store order', 'Order TV-1042'],
    ['refunds', '', 'Account', ''],
  ])('opened with category %p starts on %p with the subject given', async (category, subject, chip, filled) => {
    await app.signIn(FANS.free, backend.password);
    app.render(`/support/new?category=${category}&subject=${encodeURIComponent(subject)}`);
    const chosen = await screen.findByRole('button', { name: chip });
    expect(chosen.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Subject').props.value).toBe(filled);
  });

  it('shows every failed rule at once and sends nothing', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/support/new');
    // Six characters as typed, but two once trimmed. Both messages are then read without waiting,
    // so they have to appear on the press itself.
    fireEvent.changeText(await screen.findByLabelText('Subject'), '  ab  ');
    fireEvent.changeText(screen.getByLabelText('Details'), 'Too short');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('Add a short subject')).toBeTruthy();
    expect(screen.getByText('Tell us a bit more so we can help')).toBeTruthy();
    // Three is the number of tickets this fan starts with, the same three the list test reads. The
    // backend is shared by the whole file, so this has to run before the next test adds a fourth.
    const [{ n }] = await backend.sql<{ n: number }>('select count(*)::int as n from public.support_tickets where user_id = $1', [chidi]);
    expect(n).toBe(3);
  });

  it('sends a payment ticket with its first message, then shows its thread in place of the form', async () => {
    await app.signIn(FANS.free, backend.password);
    // Starts at the centre and presses through to the form, so that there is a screen underneath
    // to go back to at the end.
    app.render('/support');
    fireEvent.press(await screen.findByRole('button', { name: 'Contact support' }));
    await screen.findByText('What’s it about?');
    expect(screen.getByText('Never share your password or card details')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Payment' }));
    expect(screen.getByText('Include your payment reference from the Payments screen')).toBeTruthy();
    // The padding is deliberate: the ticket is looked up below by its trimmed subject, and the
    // message is matched without its outer spaces.
    fireEvent.changeText(screen.getByLabelText('Subject'), '  Card charged, still Free  ');
    fireEvent.changeText(screen.getByLabelText('Details'), '  Reference TVP-88213 was charged on Monday.  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));

    expect(await screen.findByText('Sent. We’ll reply here and by email.')).toBeTruthy();
    const made = await ticketOf('Card charged, still Free');
    // No priority is picked in the form, so `high` has to follow from the payment category.
    expect(made).toMatchObject({ status: 'open', priority: 'high', category: 'payment' });
    await waitFor(() => expect(app.pathname()).toBe(`/support/${made.id}`));
    expect(await screen.findByText('Reference TVP-88213 was charged on Monday.')).toBeTruthy();
    // The reference is the first eight characters of the id in capitals: an id starting `3fa85f64`
    // reads `Ref 3FA85F64`.
    expect(screen.getByText(`Ref ${made.id.slice(0, 8).toUpperCase()}`)).toBeTruthy();
    // Back from the thread goes to the centre that opened the form, not to the spent form.
    act(() => router.back());
    await waitFor(() => expect(app.pathname()).toBe('/support'));
    expect(await screen.findByRole('button', { name: /^Card charged, still Free/ })).toBeTruthy();
  });
});

describe('ticket thread', () => {
  it('sends a trimmed reply, refuses blanks, and shows support’s answer at the next 30 s read', async () => {
    await app.signIn(FANS.free, backend.password);
    const open = await ticketOf('Charged twice for Premium');
    // With fake timers the 30 s interval fires when the test moves the clock. Waits therefore go
    // through `until`, which measures real time and moves the fake clock by zero.
    app.render(`/support/${open.id}`, { fakeTimers: true });
    await until(() => screen.queryByText('Charged twice for Premium') !== null && screen.queryByText('open') !== null);
    const input = screen.getByLabelText('Write a reply');
    const send = screen.getByRole('button', { name: 'Send reply' });
    fireEvent.changeText(input, '   ');
    expect(send.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(input, '  Any news on the refund?  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
    await until(() => screen.queryByText('Any news on the refund?') !== null);
    expect(screen.getByLabelText('Write a reply').props.value).toBe('');

    // Written as the database owner, since a fan's own client is refused a staff message (see the
    // rules below). The open screen learns of it at its next read.
    await backend.sql(
      "insert into public.ticket_messages (ticket_id, author_id, body, is_staff) values ($1, null, 'Refund sent today.', true)",
      [open.id],
    );
    // 29 s stays one second short of the interval, and the further 1 s completes the 30. `advance`
    // also waits for running reads to end, so the missing text can't be a reply still on its way.
    await advance(29_000, app.queryClient);
    expect(screen.queryByText('Refund sent today.')).toBeNull();
    await advance(1_000, app.queryClient);
    await until(() => screen.queryByText('Refund sent today.') !== null);
    expect(screen.getAllByText('Tivora Support').length).toBeGreaterThan(0);
  });

  it('keeps a closed ticket readable without a reply bar, and another fan’s ticket unreadable', async () => {
    await app.signIn(FANS.free, backend.password);
    const closed = await ticketOf('Change my username');
    app.render(`/support/${closed.id}`);
    expect(await screen.findByText(/Closing this ticket now/)).toBeTruthy();
    expect(screen.queryByLabelText('Write a reply')).toBeNull();
    // Left mounted, the thread's own polling could fill the cache again as the first fan.
    screen.unmount();
    await app.signOut();

    // The second fan asks for the same id, which exists, so the error screen comes from who is
    // asking and not from a wrong address.
    await app.signIn(FANS.elite, backend.password);
    app.render(`/support/${closed.id}`);
    expect(await screen.findByText('Couldn’t load this')).toBeTruthy();
    expect(screen.getByText('Support')).toBeTruthy();
    expect(screen.queryByLabelText('Write a reply')).toBeNull();
  });
});

describe('ticket rules on the backend', () => {
  it('refuses replies as staff, on closed or others’ tickets, and status changes by the fan', async () => {
    const { client, userId } = await signedInClient(backend, FANS.free);
    const other = await signedInClient(backend, FANS.premium);
    const open = await ticketOf('Charged twice for Premium');
    const closed = await ticketOf('Change my username');
    // Each request breaks one rule and is otherwise acceptable: the staff flag on the fan's own
    // open ticket, a reply to their closed one, a reply by another fan, and a status change. The
    // client resolves with an `error` instead of throwing, so all four can be collected first.
    const refused = [
      await client.from('ticket_messages').insert({ ticket_id: open.id, author_id: userId, body: 'As staff', is_staff: true }),
      await client.from('ticket_messages').insert({ ticket_id: closed.id, author_id: userId, body: 'Reopen please', is_staff: false }),
      await other.client.from('ticket_messages').insert({ ticket_id: open.id, author_id: other.userId, body: 'Hijack', is_staff: false }),
      await client.from('support_tickets').update({ status: 'open' }).eq('id', closed.id),
    ];
    // An update that merely matched no rows would come back without an error, so this asks for an
    // outright refusal.
    for (const reply of refused) expect(reply.error).not.toBeNull();
    // Reading is different: a ticket hidden by the row rules gives an empty list and no error.
    expect((await other.client.from('support_tickets').select('id').eq('id', open.id)).data).toEqual([]);
    expect((await ticketOf('Change my username')).status).toBe('closed');
  });

  it('opens a ticket and its first message together, or neither', async () => {
    const { client, userId } = await signedInClient(backend, FANS.premium);
    const before = await backend.sql<{ n: number }>('select count(*)::int as n from public.support_tickets where user_id = $1', [userId]);
    // Category and subject are filled in, leaving the blank body as the reason to refuse. Had the
    // ticket been kept without its message, the count afterwards would be one higher than before.
    const bad = await client.rpc('open_support_ticket', { p_category: 'account', p_subject: 'No message here', p_body: '   ' });
    expect(bad.error).not.toBeNull();
    const after = await backend.sql<{ n: number }>('select count(*)::int as n from public.support_tickets where user_id = $1', [userId]);
    expect(after[0].n).toBe(before[0].n);
  });
});
