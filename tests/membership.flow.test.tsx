/** @jest-environment ./tests/support/networkEnvironment.js */
// The membership screen against a local backend, its payments function and the fake card
// provider: a free fan pays and is Premium; a fan already paid up extends; a renewal that failed;
// the auto-renew switch; an interval without a plan.
import { configure } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { followAppState, moveApp } from '@/security/testing';

import { FANS, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { loadMembershipApp } from './support/membershipApp';

// Plays a fan's visit to the membership screen from both sides: the app's buttons, and the
// provider's page reached by a plain HTTP post. Pressing Pay puts the page's URL in app.tabs,
// onPage answers that URL, and the app learns the result through a check, started by its button or
// by a return from the background. SQL reads confirm what the backend stored. The backend is
// shared and payments are not undone between tests, so the free fan who becomes Premium in the
// first test is not used again.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 10_000 });

let backend: TestBackend;
let app: ReturnType<typeof loadMembershipApp>;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadMembershipApp();
});
afterAll(async () => {
  await app?.signOut();
  await backend?.stop();
});
beforeEach(() => {
  followAppState();
  // Emptied in place, because the app helper holds this same array. Tests expect exactly one tab
  // after a payment starts, so URLs left by an earlier test would break the count.
  app.tabs.length = 0;
});
afterEach(async () => {
  // Undoes the Alert spy of the auto-renew test, and runs before sign-out so that a mock cannot
  // outlive its test.
  jest.restoreAllMocks();
  await app.signOut();
});

/** What the fan does on the provider's page. */
async function onPage(url: string, choice: 'pay' | 'fail' | 'leave') {
  // The form post stands for pressing a button on the page. With manual redirects, fetch does not
  // follow wherever the page sends the fan next.
  const res = await fetch(url, { method: 'POST', body: new URLSearchParams({ choice }), redirect: 'manual' });
  // Reading the body to its end lets the connection go, so it does not linger after the test.
  await res.arrayBuffer();
}

describe('paying for Premium', () => {
  it('a free fan pays monthly, comes back, and sees Premium with the renewal asked for', async () => {
    const chidi = await userIdOf(backend, FANS.free);
    await app.signIn(FANS.free, backend.password);
    app.render('/membership');
    expect(await screen.findByText('You’re on Free. Premium adds analysis, premium contests and discounts from our partners.')).toBeTruthy();
    // 12 × ₦1,500 less ₦15,000.
    expect(screen.getByRole('button', { name: 'Yearly · save ₦3,000' })).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: /^Renew automatically every month at ₦1,500/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Pay ₦1,500' }));

    // The tab appears after the backend has answered with a payment page, so from here the pending
    // row can be read.
    await waitFor(() => expect(app.tabs).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Waiting for payment…' })).toBeDisabled();
    const [pending] = await backend.sql<{ auto_renew_requested: boolean; amount_kobo: number }>(
      "select auto_renew_requested, amount_kobo from public.payments where user_id = $1 and status = 'pending' order by created_at desc limit 1",
      [chidi],
    );
    // Amounts are stored in kobo, 100 to the naira: ₦1,500 × 100 = 150000. The ticked box must
    // already be on the pending row, before any money has moved.
    expect(pending).toEqual({ auto_renew_requested: true, amount_kobo: 150000 });

    // Back before paying: one check; the payment may still arrive, so Pay stays shut.
    moveApp('background');
    // Going to the background and back stands for the fan returning from the provider's page,
    // which makes the screen check the payment.
    moveApp('active');
    expect(await screen.findByText("We haven't received this payment yet. If you've paid, tap Check payment.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Waiting for payment…' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Pay ₦1,500' })).toBeNull();

    // Paying on the page does not change the screen by itself; the check pressed next brings the
    // result in.
    await onPage(app.tabs[0], 'pay');
    fireEvent.press(screen.getByRole('button', { name: 'I’ve paid, check now' }));
    expect(await screen.findByText('Payment confirmed. Welcome to Premium.')).toBeTruthy();
    expect(await screen.findByText('Your plan')).toBeTruthy();
    expect(screen.getByText('Premium Monthly')).toBeTruthy();
    // The plan line says Renews because the fan ticked the box before paying.
    expect(screen.getByText(/^Renews \w{3}, \d+ \w{3} \d{4}$/)).toBeTruthy();
    expect(screen.getByText('visa ending 4081')).toBeTruthy();
    expect(screen.getByText('Current')).toBeTruthy();
    expect(screen.getByText('Paying again adds another month on top of your current end date.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add a month · ₦1,500' })).toBeEnabled();
    // With the payment confirmed the wait is over, so the check button must be gone while the pay
    // button, now worded as an extension, is open again.
    expect(screen.queryByRole('button', { name: 'I’ve paid, check now' })).toBeNull();
  });

  it('a payment left on the page lets the fan pay again; one still in flight does not', async () => {
    await app.signIn(FANS.lapsed, backend.password);
    app.render('/membership');
    fireEvent.press(await screen.findByRole('button', { name: 'Pay ₦1,500' }));
    await waitFor(() => expect(app.tabs).toHaveLength(1));
    // Nothing has been chosen on the page yet, so the payment is still in flight and the check
    // must leave Pay shut.
    fireEvent.press(screen.getByRole('button', { name: 'I’ve paid, check now' }));
    expect(await screen.findByText("We haven't received this payment yet. If you've paid, tap Check payment.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Waiting for payment…' })).toBeDisabled();

    await onPage(app.tabs[0], 'leave');
    moveApp('background');
    moveApp('active');
    // The message is the same as for the payment in flight, so the button is what tells the two
    // apart: leaving the page ends the wait and opens Pay again.
    expect(await screen.findByRole('button', { name: 'Pay ₦1,500' })).toBeEnabled();
    expect(screen.getByText("We haven't received this payment yet. If you've paid, tap Check payment.")).toBeTruthy();
  });

  it('a declined payment says so and ends the wait', async () => {
    await app.signIn(FANS.lapsed, backend.password);
    app.render('/membership');
    fireEvent.press(await screen.findByRole('button', { name: 'Yearly · save ₦3,000' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pay ₦15,000' }));
    await waitFor(() => expect(app.tabs).toHaveLength(1));
    // Unlike leaving, a refusal is a final answer, so the return to the app shows its own message
    // and removes the check button.
    await onPage(app.tabs[0], 'fail');
    moveApp('background');
    moveApp('active');
    expect(await screen.findByText('The payment didn’t go through. You haven’t been charged for Premium. Try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pay ₦15,000' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'I’ve paid, check now' })).toBeNull();
  });

  it('a fan already paid up sends no renewal request, whatever was ticked', async () => {
    const amaka = await userIdOf(backend, FANS.premium);
    await app.signIn(FANS.premium, backend.password);
    app.render('/membership');
    fireEvent.press(await screen.findByRole('button', { name: 'Add a month · ₦1,500' }));
    await waitFor(() => expect(app.tabs).toHaveLength(1));
    // Takes the newest pending row, so an older payment of this fan cannot be mistaken for the one
    // just started.
    const [row] = await backend.sql<{ auto_renew_requested: boolean }>(
      "select auto_renew_requested from public.payments where user_id = $1 and status = 'pending' order by created_at desc limit 1",
      [amaka],
    );
    expect(row.auto_renew_requested).toBe(false);
  });
});

describe('what a member is offered', () => {
  it('an Elite member is offered no Premium payment in either interval', async () => {
    await app.signIn(FANS.elite, backend.password);
    app.render('/membership');
    expect(await screen.findByText('Your Elite membership already includes everything in Premium.')).toBeTruthy();
    // The pattern covers both wordings of the pay button, such as "Pay ₦1,500" and "Add a month ·
    // ₦1,500".
    expect(screen.queryByRole('button', { name: /^(Add a|Pay) / })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Yearly · save ₦3,000' }));
    // Waiting for the yearly price shows that the interval has switched, so the next check looks
    // at the yearly view and not at the monthly one again.
    expect(await screen.findByText('₦15,000/year')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^(Add a|Pay) / })).toBeNull();
    expect(app.tabs).toHaveLength(0);
  });

  it('an annual member is first offered another year of their own plan', async () => {
    await app.signIn(FANS.cancelled, backend.password);
    app.render('/membership');
    // Nothing is pressed first: the screen must open on the yearly interval for a member whose
    // plan is annual.
    expect(await screen.findByRole('button', { name: 'Add a year · ₦15,000' })).toBeTruthy();
    expect(screen.getByText('Paying again adds another year on top of your current end date.')).toBeTruthy();
  });
});

describe('the current plan', () => {
  it('a renewal that failed reads so, with the notice', async () => {
    await app.signIn('kelechi@demo.tivora.test', backend.password);
    app.render('/membership');
    // The failure is put in front of the renewal date, which stays readable.
    expect(await screen.findByText(/^Payment failed\. Renews \w{3}, \d+ \w{3} \d{4}$/)).toBeTruthy();
    expect(screen.getByText('We couldn’t charge your card. Pay now to keep your benefits.')).toBeTruthy();
    expect(await screen.findByText('verve ending 5060')).toBeTruthy();
  });

  it('auto-renew off asks first, then on again with the saved card', async () => {
    const amaka = await userIdOf(backend, FANS.premium);
    // The mocked alert shows nothing and presses nothing. The test reads the buttons from the
    // recorded call and runs the chosen one itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await app.signIn(FANS.premium, backend.password);
    app.render('/membership');
    const toggle = await screen.findByRole('switch', { name: 'Auto-renew' });
    expect(toggle).toBeChecked();
    fireEvent.press(toggle);
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, { text: string; onPress?: () => void }[]];
    expect(title).toBe('Turn off auto-renew?');
    expect(message).toMatch(/^You won’t be charged again\. Premium stays active until \w{3}, \d+ \w{3} \d{4}\.$/);
    expect(buttons.map((b) => b.text)).toEqual(['Keep it on', 'Turn off']);
    // Index 1 is "Turn off", as the check above confirms. Its handler updates the screen, so it
    // runs inside act.
    await act(async () => buttons[1].onPress?.());
    expect(await screen.findByText('Auto-renew is off. You keep Premium until your paid date.')).toBeTruthy();
    // The switch is looked up again on each try, since it turns off after the backend's answer and
    // not at the press.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Auto-renew' })).not.toBeChecked());
    expect((await backend.sql<{ auto_renew: boolean }>('select auto_renew from public.subscriptions where user_id = $1 and state = $2', [amaka, 'active']))[0].auto_renew).toBe(false);

    // The alert is still mocked to do nothing, so the success message can appear only if turning
    // on needs no confirmation. It also leaves this fan's subscription as the test found it.
    fireEvent.press(screen.getByRole('switch', { name: 'Auto-renew' }));
    expect(await screen.findByText('Auto-renew is on')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Auto-renew' })).toBeChecked());
  });

  it('without a saved card, auto-renew once off cannot be turned on', async () => {
    // The cancelled fan has a subscription and no card.
    await app.signIn(FANS.cancelled, backend.password);
    // With auto-renew off and no card to charge, the screen must explain why the switch is shut as
    // well as disable it.
    app.render('/membership');
    expect(await screen.findByText('Needs a card payment to turn on')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Auto-renew' })).toBeDisabled();
  });

  it('an interval with no plan on sale leaves out the Premium card and its pay button', async () => {
    // The plan is taken off sale before the screen loads, so the plans it reads have no yearly
    // one. Plans are shared by the fans, hence the restore in finally.
    await backend.sql("update public.membership_plans set is_active = false where code = 'premium_annual'");
    try {
      await app.signIn(FANS.lapsed, backend.password);
      app.render('/membership');
      // The label is plain "Yearly" here: without a yearly price there is no saving to work out
      // against twelve monthly payments.
      fireEvent.press(await screen.findByRole('button', { name: 'Yearly' }));
      // The screen opens on monthly, where a Pay button can show, so the test waits for it to go
      // after the switch.
      await waitFor(() => expect(screen.queryByRole('button', { name: /^Pay / })).toBeNull());
      expect(screen.queryByRole('header', { name: 'Premium' })).toBeNull();
      // The comparison is still there, which shows that the page was drawn and that just the plan
      // card is missing.
      expect(screen.getByText('Compare')).toBeTruthy();
    } finally {
      await backend.sql("update public.membership_plans set is_active = true where code = 'premium_annual'");
    }
  });
});
