/** @jest-environment ./tests/support/networkEnvironment.js */
// Payments and partner offers against a local backend: the fan's payments with titles, pills and
// references to copy; offers locked by tier, revealed on request, and refused by the backend for
// a tier that does not reach them.
import { configure } from '@testing-library/react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { FANS, startTestBackend, type TestBackend } from './support/backend';
import { loadMembershipApp } from './support/membershipApp';

// Checks the payments and partner offers screens against demo data whose references, titles and
// codes the tests spell out, so a change to that data has to be matched here. Copying and opening
// links do not leave the test: the app helper records them in app.copied and app.opened. Offer
// tests that count buttons first wait for premiumShown, because locks depend on a tier that
// arrives after the list. The last test skips the screen and calls the backend with the fan's own
// session.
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
afterEach(async () => {
  // Both arrays are emptied in place because the app helper keeps writing to them. The tests
  // compare their full contents, so leftovers would fail the next one.
  app.copied.length = 0;
  app.opened.length = 0;
  await app.signOut();
});

describe('payments', () => {
  it('lists the fan’s payments newest first, and copies a reference', async () => {
    await app.signIn(FANS.premium, backend.password);
    app.render('/payments');
    const refs = await screen.findAllByText(/^Ref TVP-DEMO-/);
    // Matches come back in screen order, so this checks the sorting too. The references do not run
    // in date order: 0001 comes before 0002 and 0003 but after 0005 and 0004.
    expect(refs.map((r) => r.props.children)).toEqual(['Ref TVP-DEMO-0005', 'Ref TVP-DEMO-0004', 'Ref TVP-DEMO-0001', 'Ref TVP-DEMO-0002', 'Ref TVP-DEMO-0003']);
    // Three membership payments and the two store orders below make up the five references above.
    expect(screen.getAllByText('Premium Monthly')).toHaveLength(3);
    expect(screen.getAllByText(/^Store order TV-\d+$/)).toHaveLength(2);
    expect(screen.getAllByText(/ · bank transfer$/)).toHaveLength(2);
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.getByText('₦24,000')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy reference TVP-DEMO-0003' }));
    expect(await screen.findByText('Reference copied')).toBeTruthy();
    // The bare reference is copied, without the "Ref " shown in front of it on the screen.
    expect(app.copied).toEqual(['TVP-DEMO-0003']);
  });

  it('a fan with no payments sees the empty state', async () => {
    // The demo data gives this fan no payments.
    await app.signIn(FANS.moderator, backend.password);
    app.render('/payments');
    expect(await screen.findByText('No payments yet')).toBeTruthy();
    expect(screen.getByText('Your Premium and store payments will show here.')).toBeTruthy();
  });
});

/** Once the fan's tier has arrived, only the Elite offer is locked. */
async function premiumShown() {
  // Waiting for the Elite lock first proves that the offers are drawn. Without it, the next check
  // would pass on an empty screen, where no Premium lock exists either.
  await screen.findByRole('button', { name: 'Unlock with Elite' });
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Unlock with Premium' })).toBeNull());
}

describe('partner offers', () => {
  it('a Premium fan reveals open offers and sees the Elite one locked', async () => {
    await app.signIn(FANS.premium, backend.password);
    app.render('/offers');
    expect(await screen.findByText('10% off your next jersey')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock with Elite' }));
    // Pressing a locked offer leads to the membership screen instead of revealing anything.
    await waitFor(() => expect(app.pathname()).toBe('/membership'));
  });

  it('reveals a code to copy, or a link to open, in place', async () => {
    await app.signIn(FANS.premium, backend.password);
    app.render('/offers');
    await premiumShown();
    const buttons = screen.getAllByRole('button', { name: 'Get offer' });
    // The newest first: the jersey discount (free), then priority entry (Premium), then the ended bundle.
    expect(buttons).toHaveLength(3);
    fireEvent.press(buttons[0]);
    fireEvent.press(await screen.findByRole('button', { name: 'Copy code RIVER10' }));
    expect(await screen.findByText('Code copied')).toBeTruthy();
    expect(app.copied).toEqual(['RIVER10']);

    // The first offer now shows its code in place of "Get offer", so two of the three buttons
    // remain and index 0 is the priority entry.
    fireEvent.press(screen.getAllByRole('button', { name: 'Get offer' })[0]);
    fireEvent.press(await screen.findByRole('button', { name: 'Open partner site' }));
    expect(app.opened).toEqual(['https://matchpass.example.ng/priority']);
    // The first offer keeps its code on show.
    expect(screen.getByRole('button', { name: 'Copy code RIVER10' })).toBeTruthy();
  });

  it('an ended offer is still listed; the backend says it has ended', async () => {
    await app.signIn(FANS.premium, backend.password);
    app.render('/offers');
    expect(await screen.findByText('Season opener bundle')).toBeTruthy();
    await premiumShown();
    const buttons = screen.getAllByRole('button', { name: 'Get offer' });
    // With the newest first, the ended bundle holds the last button.
    fireEvent.press(buttons[buttons.length - 1]);
    expect(await screen.findByText('This offer has ended.')).toBeTruthy();
    // The refusal reveals nothing, so the ended offer keeps its button and the count stays at
    // three.
    expect(screen.getAllByRole('button', { name: 'Get offer' })).toHaveLength(3);
  });

  it('the backend refuses an offer above the caller’s tier, whatever the app shows', async () => {
    await app.signIn(FANS.free, backend.password);
    const [elite] = await backend.sql<{ id: string }>("select id from public.partner_offers where tier_required = 'elite' limit 1");
    // The client returns a refusal in error instead of throwing, so both halves of the result are
    // checked: no data, and the message meant for the fan.
    const { data, error } = await app.supabase.rpc('redeem_offer', { p_offer: elite.id });
    expect(data).toBeNull();
    expect(error?.message).toBe('This offer is for Elite members.');
  });
});
