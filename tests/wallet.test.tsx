/** @jest-environment ./tests/support/networkEnvironment.js */
// The rewards wallet's screens against a local backend and its fake airtime provider: the home
// with its check-in, redeeming through the PIN sheet (making a PIN, a wrong PIN, the result and its
// polling), the history's rows and filters, the points views, the earn rows and the membership page.
import { configure } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { FANS, signedInClient, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { loadRoutedApp, placeholder, route } from './support/routedApp';

// Startup in beforeAll and every test talk to a running backend, so hooks and tests get two
// minutes each instead of Jest's short default.
jest.setTimeout(120_000);
// The findBy queries and waitFor poll for up to 8 seconds unless a call passes its own timeout.
configure({ asyncUtilTimeout: 8000 });

/**
 * One backend and one loaded app serve the whole file, so what a test writes (check-ins, PINs,
 * redemptions, settings) is still there for the tests after it. Shared settings must therefore be
 * put back by the test that changes them.
 */
let backend: TestBackend;
let app: ReturnType<typeof loadRoutedApp>;

// The order matters: the app's client reads the backend address while loading, so the routes may
// be loaded only once the backend is up.
beforeAll(async () => {
  backend = await startTestBackend();
  app = loadRoutedApp({
    'wallet/index': route('wallet/index'),
    'wallet/earn': route('wallet/earn'),
    'wallet/history': route('wallet/history'),
    'wallet/points': route('wallet/points'),
    'wallet/membership': route('wallet/membership'),
    'wallet/redeem': route('wallet/redeem'),
    me: placeholder('Me'),
    membership: placeholder('Membership'),
    'legal/[doc]': placeholder('Legal'),
    predictions: placeholder('Predictions'),
  });
});
// The optional calls cover a failed beforeAll, where either variable may still be undefined; a
// TypeError here would only add noise to the first error. Signing out comes first, while the
// backend still runs.
afterAll(async () => {
  await app?.signOut();
  await backend?.stop();
});
// Timers and spies go back to normal before signing out, so the sign-out does not run on a test's
// fake clock. This is also where the Alert spy set by answerDialog is removed.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await app.signOut();
});

/** Answers the next system dialog with the button of this text, keeping what it said. */
function answerDialog(choice: string): { title?: string; message?: string } {
  // Returned while still empty and filled in place when a dialog opens, so the caller can take it
  // first, press, and then read it.
  const seen: { title?: string; message?: string } = {};
  // The spy stays until afterEach restores it, so a further dialog in the same test gets the same
  // answer and overwrites what was kept.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[]) => {
    Object.assign(seen, { title, message });
    // A choice that matches no button presses nothing: the words are still recorded, but the flow
    // under test does not go on.
    buttons?.find((b) => b.text === choice)?.onPress?.();
  });
  return seen;
}

/**
 * Enters the whole PIN as one text change, not digit by digit, and throws if no PIN sheet is open.
 */
const typePin = (pin: string) => fireEvent.changeText(screen.getByLabelText('Wallet PIN'), pin);
/**
 * Goes by accessible name and throws unless exactly one button matches, so a press doubles as a
 * check that the button is there.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/** The fan's wallet PIN is 2580, whether it was set before or not. */
async function ensurePin(email: string) {
  // Uses a client of its own rather than the app's session, so the PIN can be prepared without
  // touching the screens.
  const { client } = await signedInClient(backend, email);
  const made = await client.rpc('set_wallet_pin', { p_new: '2580' });
  // An error on the first call is taken to mean that a PIN exists, so the second call also gives
  // 2580 as the current one. A fan whose PIN is something else fails here, not later in the sheet.
  if (made.error) expect((await client.rpc('set_wallet_pin', { p_new: '2580', p_current: '2580' })).error).toBeNull();
}
/**
 * Tells the fake provider how to answer for this phone number. It has to run before the redemption
 * is confirmed.
 */
const script = async (phone: string, outcomes: string[]) => {
  const res = await fetch(`${backend.url}/fake/airtime/script`, { method: 'POST', body: JSON.stringify({ phone, outcomes }) });
  expect(res.status).toBe(200);
};

describe('wallet home', () => {
  it('shows the balances from the summary, checks in once and goes back to the account tab', async () => {
    await app.signIn(FANS.free, backend.password);
    const { client } = await signedInClient(backend, FANS.free);
    // Read before rendering, so the expected figures follow whatever the fan holds at that moment.
    // A lifetime of 1250, for instance, is looked for as "1,250 PTS" and must be 1251 after the
    // check-in.
    const before = (await client.rpc('my_wallet')).data as Record<string, number>;
    app.render('/wallet');
    expect(await screen.findByText('Redemption Threshold')).toBeTruthy();
    expect(screen.getAllByText(`${before.pending.toLocaleString('en-NG')} PTS`).length).toBeGreaterThan(0);
    expect(screen.getByText(`${before.lifetime.toLocaleString('en-NG')} PTS`)).toBeTruthy();
    expect(screen.getByText('Free')).toBeTruthy();
    expect(screen.getByText('Free Member')).toBeTruthy();
    expect(screen.getByText('Upgrade for bonus points and a higher limit')).toBeTruthy();

    press(/Tap to collect \+1 point today/);
    expect(await screen.findByText('Checked in. +1 point')).toBeTruthy();
    expect(await screen.findByText('Checked in today')).toBeTruthy();
    // Asked from the backend again, so the check-in is proved to be stored and not just drawn.
    const after = (await client.rpc('my_wallet')).data as Record<string, unknown>;
    expect(after).toMatchObject({ checked_in: true, lifetime: before.lifetime + 1 });

    press('Back');
    await waitFor(() => expect(app.pathname()).toBe('/me'));
  });
});

describe('whether the fan can redeem', () => {
  // Each row holds the name, a patch for the tier limits (null leaves them alone), the words
  // expected on the home screen and the pill expected on the redeem screen.
  it.each<[string, string | null, string, string]>([
    ['with room left this month (the demo fan)', null, 'You are eligible!', 'Eligible for Redemption'],
    ['with this month’s limit used up', '{"free": 0}', 'Monthly limit reached', 'Monthly limit reached'],
  ])('says so by the rule the amounts follow, %s', async (_, limits, home, pill) => {
    const [{ tier_limits: before }] = await backend.sql<{ tier_limits: unknown }>('select tier_limits from public.wallet_settings');
    // The jsonb || operator replaces only the keys given: {"free": 0} sets the free tier's limit
    // to zero and keeps those of the other tiers.
    if (limits) await backend.sql('update public.wallet_settings set tier_limits = tier_limits || $1::jsonb', [limits]);
    try {
      await app.signIn(FANS.free, backend.password);
      app.render('/wallet');
      expect(await screen.findByText(new RegExp(`Points · ${home}$`))).toBeTruthy();
      app.render('/wallet/redeem');
      expect(await screen.findByText(pill)).toBeTruthy();
      fireEvent.press(screen.getByRole('radio', { name: 'mtn' }));
      const tiles = screen.getAllByRole('radio', { name: /Pts \(₦/ });
      // Eligible exactly when some amount can be chosen.
      expect(tiles.some((t) => !t.props.accessibilityState?.disabled)).toBe(pill === 'Eligible for Redemption');
    } finally {
      // Writes the saved value back whole, and in a finally block, because a failed expectation
      // would otherwise leave the free tier at zero for the tests that follow.
      await backend.sql('update public.wallet_settings set tier_limits = $1', [JSON.stringify(before)]);
    }
  });
});

describe('redeeming', () => {
  it('makes a PIN first, keeps the sheet open on a wrong PIN, then shows the reward sent', async () => {
    const userId = await app.signIn(FANS.premium, backend.password);
    app.render('/wallet/redeem');
    expect(await screen.findByText('Your Available Points')).toBeTruthy();
    // The profile's "+234…" number opens as the local form.
    expect(screen.getByLabelText('Recipient Phone Number').props.value).toBe('08059876543');

    const confirm = screen.getByRole('button', { name: 'Confirm Redemption' });
    // Nothing has been chosen yet, so the button must start out disabled; it opens up only after a
    // network and an amount are picked.
    expect(confirm.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole('radio', { name: 'mtn' }));
    // 2,500 points is more than the balance: that tile cannot be chosen.
    const tiles = screen.getAllByRole('radio', { name: /Pts \(₦/ });
    expect(tiles.map((t) => t.props.accessibilityState.disabled)).toEqual([false, false, true, true]);
    fireEvent.press(tiles[0]);
    expect(screen.getByText('Points required')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm Redemption' }).props.accessibilityState).toMatchObject({ disabled: false }));

    // The spy must be in place before the press, since the dialog opens during the press itself;
    // that is why its words can be compared on the next line without waiting.
    const dialog = answerDialog('Redeem');
    press('Confirm Redemption');
    expect(dialog).toEqual({
      title: 'Confirm redemption',
      message: '₦100 airtime\nNetwork: MTN\nTo: 08059876543\nPoints: 500\n\nRewards can’t be reversed once sent, so check the number.',
    });
    // No PIN yet: the sheet makes one, then asks for it.
    expect(await screen.findByText('Create a wallet PIN')).toBeTruthy();
    // The new PIN is typed twice, once to choose it and once to repeat it. Saving leads straight
    // to the asking step, so the redemption goes on without a second press of Confirm Redemption.
    typePin('4826');
    press('Next');
    typePin('4826');
    press('Save PIN');
    expect(await screen.findByText('Enter your wallet PIN')).toBeTruthy();

    typePin('1111');
    press('Confirm');
    expect(await screen.findByText('Wrong PIN. Try again.')).toBeTruthy();
    expect(screen.getByText('Enter your wallet PIN')).toBeTruthy();
    // The boxes must be empty again after a refusal, so that the next attempt starts from the
    // first digit.
    expect(screen.queryAllByTestId('pin-box-filled')).toHaveLength(0);

    typePin('4826');
    press('Confirm');
    expect(await screen.findByText('Reward sent!')).toBeTruthy();
    expect(screen.getByText('₦100 airtime is on its way to 08059876543.')).toBeTruthy();
    // The five-minute window leaves out older redemptions of this fan. Exactly one row of 500
    // points also shows that the attempt with the wrong PIN left no redemption behind.
    const rows = await backend.sql<{ status: string; points: number }>('select status, points from public.redemptions where user_id = $1 and created_at > now() - interval \'5 minutes\'', [userId]);
    expect(rows).toEqual([{ status: 'delivered', points: 500 }]);

    press('View history');
    await waitFor(() => expect(app.pathname()).toBe('/wallet/history'));
    expect(await screen.findByText('500 Points → ₦100 Airtime (MTN)')).toBeTruthy();
  });

  it('follows a redemption still being sent until the provider delivers it', async () => {
    await app.signIn(FANS.elite, backend.password);
    // With a PIN already set, the sheet opens on the asking step, which is why 2580 can be typed
    // right after the dialog.
    await ensurePin(FANS.elite);
    // A pending answer keeps the redemption in "processing", the state the screen has to follow.
    // The number is never typed below: the form already holds it for this fan.
    await script('08091112233', ['pending']);
    app.render('/wallet/redeem');
    await screen.findByText('Your Available Points');
    fireEvent.press(screen.getByRole('radio', { name: 'glo' }));
    fireEvent.press(screen.getAllByRole('radio', { name: /Pts \(₦/ })[0]);
    answerDialog('Redeem');
    press('Confirm Redemption');
    typePin('2580');
    press('Confirm');
    expect(await screen.findByText('Sending your reward…')).toBeTruthy();
    // The reference is kept so that the end of the test can tell that the delivered screen belongs
    // to this same redemption.
    const [open] = await backend.sql<{ ref: string; status: string }>("select ref, status from public.redemptions where phone = '08091112233'");
    expect(open.status).toBe('processing');

    // Only the 6 s status check can move the screen on once the provider has delivered.
    const res = await fetch(`${backend.url}/fake/airtime/resolve`, { method: 'POST', body: JSON.stringify({ phone: '08091112233', status: 'delivered' }) });
    expect(res.status).toBe(200);
    // The usual 8 seconds would leave room for just one status check; 20 seconds allow for those
    // at about 6, 12 and 18.
    expect(await screen.findByText('Reward sent!', {}, { timeout: 20_000 })).toBeTruthy();
    expect(screen.getByText(open.ref)).toBeTruthy();
  });

  it('shows the pause notice, and a refusal the screen could not foresee above the button', async () => {
    await app.signIn(FANS.elite, backend.password);
    await ensurePin(FANS.elite);
    await backend.sql("update public.wallet_settings set paused = true, pause_message = ''");
    app.render('/wallet/redeem');
    expect(await screen.findByText('Redemptions are paused for now. Your points are safe and still count.')).toBeTruthy();
    // Back on before signing out: the cache read again as it empties must not find it paused.
    await backend.sql('update public.wallet_settings set paused = false, pause_message = null');
    await app.signOut();
    await app.signIn(FANS.elite, backend.password);
    app.render('/wallet/redeem');
    await screen.findByText('Your Available Points');
    fireEvent.press(screen.getByRole('radio', { name: 'airtel' }));
    fireEvent.press(screen.getAllByRole('radio', { name: /Pts \(₦/ })[0]);
    // The limit drops after the screen read it: only the server knows.
    const limits = await backend.sql<{ tier_limits: unknown }>('select tier_limits from public.wallet_settings');
    // Runs after the amount was chosen on purpose: set any earlier, the screen could read the zero
    // limit and disable the tile, and the refusal would never come from the server.
    await backend.sql(`update public.wallet_settings set tier_limits = tier_limits || '{"elite": 0}'`);
    try {
      answerDialog('Redeem');
      press('Confirm Redemption');
      typePin('2580');
      press('Confirm');
      expect(await screen.findByText('This would go over your monthly reward limit.')).toBeTruthy();
      // Unlike a wrong PIN, this refusal closes the sheet, since typing the PIN again could not
      // help.
      expect(screen.queryByText('Enter your wallet PIN')).toBeNull();
    } finally {
      await backend.sql('update public.wallet_settings set tier_limits = $1', [JSON.stringify(limits[0].tier_limits)]);
    }
  });
});

describe('choosing data', () => {
  it('lists the allowed bundles, disables those above the balance, and keeps choices as told', async () => {
    await app.signIn(FANS.elite, backend.password);
    const { client } = await signedInClient(backend, FANS.elite);
    // The balance depends on what earlier tests spent, so the disabled bundles are worked out from
    // it instead of being fixed here.
    const { available } = (await client.rpc('my_wallet')).data as { available: number };
    app.render('/wallet/redeem');
    await screen.findByText('Your Available Points');
    // Chosen before any network and before switching to data; the end of the test expects this
    // tile to be checked still.
    fireEvent.press(screen.getAllByRole('radio', { name: /Pts \(₦/ })[0]);
    fireEvent.press(screen.getByRole('radio', { name: /Data/ }));
    expect(screen.getByText('Pick a network to see data bundles.')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'mtn' }));
    // The pattern is case-sensitive and needs a space after the name, so it finds the bundles and
    // not the network's own radio, "mtn".
    const rows = await screen.findAllByRole('radio', { name: /^MTN / });
    const offered = [
      ['MTN 500MB (1 day)', 500],
      ['MTN 1GB (7 days)', 1000],
      ['MTN 3GB (30 days)', 2500],
      ['MTN 10GB (30 days)', 12500],
    ] as const;
    // The first text in a row is its title. A bundle is disabled only when it costs more than the
    // balance: with exactly 1000 points, the 1GB bundle can be chosen and the 3GB one cannot.
    expect(rows.map((r) => [within(r).getAllByText(/./)[0].props.children, r.props.accessibilityState.disabled])).toEqual(
      offered.map(([name, points]) => [name, points > available]),
    );
    fireEvent.press(rows[0]);
    await waitFor(() => expect(screen.getByRole('radio', { name: /^MTN 500MB/ }).props.accessibilityState.checked).toBe(true));

    // Another network forgets the bundle; back to airtime, the amount chosen first is still there.
    fireEvent.press(screen.getByRole('radio', { name: 'airtel' }));
    // The query fails when no Airtel bundle is found, so the check on every row cannot pass on an
    // empty list.
    expect((await screen.findAllByRole('radio', { name: /^Airtel / })).every((r) => !r.props.accessibilityState.checked)).toBe(true);
    expect(screen.queryByText('Points required')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: /Airtime/ }));
    expect(screen.getAllByRole('radio', { name: /Pts \(₦/ })[0].props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('Points required')).toBeTruthy();
  });
});

describe('history', () => {
  it('draws each entry by its kind, with status chips, and filters them', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/wallet/history');
    expect(await screen.findByText('Failed, points returned')).toBeTruthy();
    expect(screen.getByText('Being checked')).toBeTruthy();
    expect(screen.getByText('Points removed')).toBeTruthy();
    expect(screen.getByText('Older than 12 months')).toBeTruthy();
    expect(screen.getByText('-40 PTS')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Redeemed' }));
    // Compared as sets, so the number and order of rows do not matter, only that no other kind is
    // left. Points given back after a failed redemption count as "Redeemed" too.
    const titles = screen.getAllByTestId('history-row').map((row) => within(row).getAllByText(/./)[0].props.children);
    expect(new Set(titles)).toEqual(new Set(['Points Redemption', 'Points returned']));

    await app.signOut();
    await app.signIn(FANS.elite, backend.password);
    app.render('/wallet/history');
    await screen.findAllByTestId('history-row');
    // This fan has rows, as just awaited, but none that expired, so the empty text comes from the
    // filter and not from a list still loading.
    fireEvent.press(screen.getByRole('radio', { name: 'Expired' }));
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
  });
});

describe('points and expiry', () => {
  it('warns of expiring points and lists the batches, amber only within 30 days', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/wallet/points');
    expect(await screen.findByText('Expiring Soon')).toBeTruthy();
    expect(screen.getByText('500 points')).toBeTruthy();
    expect(screen.getByText('₦100 airtime')).toBeTruthy();
    press(/Expiring Soon/);
    // At least two batches are needed: with one, the check on the later rows would run over an
    // empty list and pass without testing anything.
    await waitFor(() => expect(screen.getAllByTestId('batch-row').length).toBeGreaterThan(1));
    // Pairs each row's title with whether it carries the amber mark, for example ['Special
    // reward', true].
    const lines = screen.getAllByTestId('batch-row').map((row) => [within(row).getAllByText(/./)[0].props.children, within(row).queryByTestId('expires-amber') !== null]);
    expect(lines[0]).toEqual(['Special reward', true]);
    expect(lines.slice(1).every(([, amber]) => amber === false)).toBe(true);
  });
});

describe('earn and membership', () => {
  it('reads the earn amounts from the summary and does not call again once checked in', async () => {
    const chidi = await userIdOf(backend, FANS.free);
    await app.signIn(FANS.free, backend.password);
    app.render('/wallet/earn');
    expect(await screen.findByText('+2 to +12')).toBeTruthy();
    expect(screen.getByText('+250 / +500')).toBeTruthy();
    // This test does not check in itself: the wallet home test did so for the same fan on the same
    // backend. Waiting for the text ensures that the summary has arrived before the row is
    // pressed.
    await waitFor(() => expect(screen.getByText('Done for today. Come back tomorrow.')).toBeTruthy());
    // Counts the stored check-ins of this fan, so the comparison before and after the press does
    // not depend on how many there were.
    const count = async () => (await backend.sql<{ n: number }>('select count(*)::int as n from public.wallet_checkins where user_id = $1', [chidi]))[0].n;
    const before = await count();
    press(/Daily Check-in/);
    expect(await screen.findByText('You already checked in today. Come back tomorrow.')).toBeTruthy();
    expect(await count()).toBe(before);
  });

  // Each row gives the fan, the banner for the tier, and texts that must each appear exactly once
  // on that page.
  it.each<[string, string, string[]]>([
    [FANS.free, 'Free Member', ['Go Premium', 'Upgrade for bonus points and a higher limit.', 'Premium gets +250 points on every paid renewal']],
    [FANS.elite, 'Elite Member', ['Upgrade to Elite', 'Coming soon', 'Credited on every successful payment', '+500 Points', 'Elite (you)']],
  ])('draws %s’s page by the wallet tier', async (fan, banner, texts) => {
    await app.signIn(fan, backend.password);
    app.render('/wallet/membership');
    expect(await screen.findByText(banner)).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('PIN sheet in change mode', () => {
  it('goes back to the current PIN when the backend says the current one is wrong', async () => {
    // Loaded here, after the backend has started: the app's client reads its address on loading.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { PinSheet } = require('@/membership') as typeof import('@/membership');
    const { render } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
    const { QueryClientProvider } = require('@tanstack/react-query') as typeof import('@tanstack/react-query');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await app.signIn(FANS.free, backend.password);
    const onSaved = jest.fn();
    // The sheet is drawn alone, outside the router, so it needs the query provider around it;
    // using the app's own client keeps it on the cache that signing out deals with.
    render(
      <QueryClientProvider client={app.queryClient}>
        <PinSheet visible mode="change" onClose={() => undefined} onSaved={onSaved} />
      </QueryClientProvider>,
    );
    expect(screen.getByText('Enter your current PIN')).toBeTruthy();
    // The steps are current PIN, new PIN, new PIN again. A wrong current PIN passes the first step
    // unnoticed, because the backend judges it only when Save PIN sends the change.
    typePin('9999');
    press('Next');
    typePin('4826');
    press('Next');
    typePin('4826');
    // The async act lets work started by the press settle before the expectations run.
    await act(async () => press('Save PIN'));
    expect(await screen.findByText('Your current PIN is wrong.')).toBeTruthy();
    expect(screen.getByText('Enter your current PIN')).toBeTruthy();
    // The callback must stay silent on a refusal, or the caller would take the PIN as changed.
    expect(onSaved).not.toHaveBeenCalled();
  });
});
