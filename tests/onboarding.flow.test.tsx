/** @jest-environment ./tests/support/networkEnvironment.js */
// Onboarding against a local backend: a newly confirmed fan fills in the profile, follows clubs
// with one favourite, sees the membership card and reaches the home tab.
import { createClient } from '@supabase/supabase-js';
import { configure } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { FANS, startTestBackend, type TestBackend } from './support/backend';
import { loadSignInApp, newAddress, newestCode } from './support/signInApp';

jest.setTimeout(60_000);
// Each step waits on a real backend.
configure({ asyncUtilTimeout: 8000 });

let backend: TestBackend;
let app: ReturnType<typeof loadSignInApp>;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadSignInApp();
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  await app.supabase.auth.signOut({ scope: 'local' });
  app.queryClient.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** A new account, confirmed by its code on the app's own client, so the app is signed in. */
async function newFanSignedIn(fullName = 'Ngozi Eze'): Promise<{ email: string; id: string }> {
  const email = newAddress('onboard');
  const bare = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await bare.auth.signUp({ email, password: 'matchday1', options: { data: { full_name: fullName } } });
  if (error) throw error;
  const { data, error: verifyError } = await app.supabase.auth.verifyOtp({ email, token: await newestCode(backend, email), type: 'signup' });
  if (verifyError || !data.user) throw verifyError ?? new Error('no user');
  return { email, id: data.user.id };
}

async function openOnboarding() {
  app.render('/onboarding');
  await screen.findByText('About you');
}

const usernameField = () => screen.getByLabelText('Username');

async function typeUsername(text: string) {
  fireEvent.changeText(usernameField(), text);
}

async function toClubs() {
  fireEvent.press(screen.getByRole('button', { name: 'Next: pick your clubs' }));
  await screen.findByText('Who do you support?');
}

/** The fan's followed clubs in the order picked. */
async function followsOf(id: string) {
  const { data } = await backend.admin.from('user_club_follows').select('is_favourite, clubs(name)').eq('user_id', id).order('created_at');
  return data;
}

async function profileOf(id: string) {
  const { data } = await backend.admin.from('profiles').select('*').eq('id', id).single();
  return data as Record<string, unknown>;
}

test('the whole road: profile, state, clubs with a favourite, card, home', async () => {
  const fan = await newFanSignedIn('Ngozi Eze');
  await openOnboarding();
  // The name from sign-up is filled in.
  await waitFor(() => expect(screen.getByLabelText('Full name').props.value).toBe('Ngozi Eze'));

  const progress = () => screen.getByRole('progressbar', { name: 'Onboarding progress' });
  expect(progress()).toHaveAccessibilityValue({ min: 1, max: 2, now: 1, text: 'Step 1 of 2' });

  await typeUsername('Super Fan 9');
  expect(usernameField().props.value).toBe('superfan9');
  screen.getByText('Checking…');
  await screen.findByText('Nice, that’s available');

  fireEvent.changeText(screen.getByLabelText('Phone number (optional)'), '0803 123 4567');
  fireEvent.press(screen.getByText('Choose your state'));
  await screen.findByText('Your state');
  fireEvent.changeText(screen.getByPlaceholderText('Search'), 'riv');
  fireEvent.press(screen.getByRole('button', { name: 'Rivers' }));
  await waitFor(() => expect(screen.queryByPlaceholderText('Search')).toBeNull());
  screen.getByText('Rivers');

  await toClubs();
  expect(progress()).toHaveAccessibilityValue({ now: 2, text: 'Step 2 of 2' });
  screen.getByRole('button', { name: 'Skip for now' });
  fireEvent.changeText(screen.getByPlaceholderText('Search clubs'), 'riverside');
  const riverside = await screen.findByRole('checkbox', { name: 'Port Harcourt Riverside FC', checked: false });
  fireEvent.press(riverside);
  expect(screen.getByRole('checkbox', { name: 'Port Harcourt Riverside FC' })).toBeChecked();
  fireEvent.changeText(screen.getByPlaceholderText('Search clubs'), 'lagoon');
  fireEvent.press(await screen.findByRole('checkbox', { name: 'Lagos Lagoon FC' }));
  screen.getByRole('button', { name: 'Continue with 2 clubs' });
  fireEvent.press(screen.getByRole('button', { name: 'Set as favourite' }));

  fireEvent.press(screen.getByRole('button', { name: 'Continue with 2 clubs' }));
  await screen.findByText('You’re in.');
  const saved = await profileOf(fan.id);
  expect(saved).toMatchObject({ onboarded: true, username: 'superfan9', phone: '+2348031234567', state: 'Rivers', full_name: 'Ngozi Eze' });
  screen.getByText(String(saved.fan_id));

  expect(await followsOf(fan.id)).toEqual([
    { is_favourite: false, clubs: { name: 'Port Harcourt Riverside FC' } },
    { is_favourite: true, clubs: { name: 'Lagos Lagoon FC' } },
  ]);

  // The card stays up although the reloaded profile now says onboarded.
  await act(async () => {
    await app.supabase.auth.refreshSession();
    // Time for the profile and tier reads that the refresh sets off.
    await new Promise((resolve) => setTimeout(resolve, 500));
  });
  screen.getByText('You’re in.');
  expect(app.pathname()).toBe('/onboarding');
  fireEvent.press(screen.getByRole('button', { name: 'Take me to Tivora' }));
  await screen.findByText('Home tab');
});

test('a failed profile reload keeps the fan on the card with the error; pressing again goes home', async () => {
  await newFanSignedIn();
  await openOnboarding();
  await typeUsername(`reload_${Date.now().toString(36).slice(-6)}`);
  await toClubs();
  fireEvent.press(screen.getByRole('button', { name: 'Skip for now' }));
  await screen.findByText('You’re in.');

  const realFetch = globalThis.fetch;
  const offline = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/rest/v1/profiles')) return Promise.reject(new TypeError('Network request failed'));
    return realFetch(input, init);
  });
  fireEvent.press(screen.getByRole('button', { name: 'Take me to Tivora' }));
  await screen.findByText("You're offline or the connection dropped. Check your data and try again.");
  screen.getByText('You’re in.');
  expect(app.pathname()).toBe('/onboarding');

  offline.mockRestore();
  fireEvent.press(screen.getByRole('button', { name: 'Take me to Tivora' }));
  await screen.findByText('Home tab');
});

describe('username', () => {
  beforeEach(async () => {
    await newFanSignedIn();
    await openOnboarding();
  });

  test('taken, malformed and short names', async () => {
    await typeUsername('chidi_ph');
    await screen.findByText('That username is taken');

    await typeUsername('ab-c');
    screen.getByText('Letters, numbers or underscore only');

    await typeUsername('ab');
    screen.getByText('This is how other fans will see you');
    // Leaving the field with a name too short says so before any press.
    fireEvent(usernameField(), 'blur');
    screen.getByText('3 to 20 characters: letters, numbers or underscore');
    await typeUsername('abc');
    expect(screen.queryByText('3 to 20 characters: letters, numbers or underscore')).toBeNull();
    await typeUsername('ab');
    await toClubsRefused();
    screen.getByText('3 to 20 characters: letters, numbers or underscore');

    await typeUsername('');
    await toClubsRefused();
    screen.getByText('Pick a username');
  });

  async function toClubsRefused() {
    fireEvent.press(screen.getByRole('button', { name: 'Next: pick your clubs' }));
    expect(screen.queryByText('Who do you support?')).toBeNull();
  }

  test('a late answer for a name no longer typed is ignored', async () => {
    const realRpc = app.supabase.rpc.bind(app.supabase);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    jest.spyOn(app.supabase, 'rpc').mockImplementation(((fn: string, args?: Record<string, unknown>) => {
      const reply = realRpc(fn, args);
      if (fn === 'username_available' && args?.p_username === 'chidi_ph') {
        asked = true;
        // The answer for the taken name arrives only after the fan has typed on.
        return held.then(() => reply);
      }
      return reply;
    }) as typeof app.supabase.rpc);

    await typeUsername('chidi_ph');
    await waitFor(() => expect(asked).toBe(true));
    await typeUsername('chidi_ph_2');
    await act(async () => {
      release();
      await held;
    });
    expect(screen.queryByText('That username is taken')).toBeNull();
    await screen.findByText('Nice, that’s available');
  });

  test('a name taken between the check and the save brings the fan back to the profile step', async () => {
    await typeUsername('quick_name');
    await screen.findByText('Nice, that’s available');
    await toClubs();

    await backend.admin.from('profiles').update({ username: 'quick_name' }).eq('email', FANS.premium);
    fireEvent.press(screen.getByRole('button', { name: 'Skip for now' }));
    await screen.findByText('About you');
    screen.getByText('Nice, that’s available');

    await toClubs();
    screen.getByText('That username is taken.');
  });
});

test('club picks: first pick is the favourite, dropping it leaves none, a star moves it', async () => {
  const fan = await newFanSignedIn();
  await openOnboarding();
  await typeUsername(`picks_${Date.now().toString(36).slice(-6)}`);
  await screen.findByText('Nice, that’s available');
  await toClubs();

  const row = (name: string) => screen.findByRole('checkbox', { name });
  const stars = () => screen.queryAllByRole('button', { name: 'Set as favourite' });
  const favourites = () => stars().filter((star) => star.props.accessibilityState?.selected).length;

  fireEvent.press(await row('Aba Warriors FC'));
  fireEvent.press(await row('Abuja Capital FC'));
  fireEvent.press(await row('Benin Bronze FC'));
  expect(stars()).toHaveLength(3);
  expect(favourites()).toBe(1);
  // Dropping the favourite leaves the others without one.
  fireEvent.press(await row('Aba Warriors FC'));
  expect(stars()).toHaveLength(2);
  expect(favourites()).toBe(0);
  // The next club added becomes the favourite.
  fireEvent.press(await row('Calabar Carnival FC'));
  expect(favourites()).toBe(1);
  // A star moves it.
  fireEvent.press(stars()[0]);
  expect(favourites()).toBe(1);

  fireEvent.press(screen.getByRole('button', { name: 'Continue with 3 clubs' }));
  await screen.findByText('You’re in.');
  expect(await followsOf(fan.id)).toEqual([
    { is_favourite: true, clubs: { name: 'Abuja Capital FC' } },
    { is_favourite: false, clubs: { name: 'Benin Bronze FC' } },
    { is_favourite: false, clubs: { name: 'Calabar Carnival FC' } },
  ]);
});

test('league chips and a search that matches nothing', async () => {
  await newFanSignedIn();
  await openOnboarding();
  await typeUsername(`chips_${Date.now().toString(36).slice(-6)}`);
  await toClubs();

  fireEvent.press(await screen.findByRole('button', { name: 'NNL' }));
  await screen.findByRole('checkbox', { name: 'Ilorin Harmony FC' });
  await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'Lagos Lagoon FC' })).toBeNull());

  fireEvent.press(screen.getByRole('button', { name: 'All' }));
  fireEvent.changeText(screen.getByPlaceholderText('Search clubs'), '  zzqq ');
  await screen.findByText('No clubs match “  zzqq ”.');
});

test('"Skip for now" saves no clubs and still onboards', async () => {
  const fan = await newFanSignedIn();
  await openOnboarding();
  await typeUsername(`skip_${Date.now().toString(36).slice(-6)}`);
  // Sent as typed; the backend keeps it trimmed.
  fireEvent.changeText(screen.getByLabelText('Full name'), '  Emeka  Obi ');
  fireEvent.changeText(screen.getByLabelText('Phone number (optional)'), '   ');
  fireEvent.press(screen.getByRole('button', { name: 'Next: pick your clubs' }));
  screen.getByText('Enter a Nigerian number like 0803 123 4567');
  fireEvent.changeText(screen.getByLabelText('Phone number (optional)'), '');
  await toClubs();
  fireEvent.press(screen.getByRole('button', { name: 'Skip for now' }));
  await screen.findByText('You’re in.');
  expect(await profileOf(fan.id)).toMatchObject({ onboarded: true, full_name: 'Emeka  Obi', phone: null, state: null });
  const { data: follows } = await backend.admin.from('user_club_follows').select('club_id').eq('user_id', fan.id);
  expect(follows).toEqual([]);
});

describe('guards', () => {
  test('without a session the screen sends the visitor to the welcome screen', async () => {
    app.render('/onboarding');
    await screen.findByText('Be a part of Tivora today!');
    expect(app.pathname()).toBe('/welcome');
  });

  test('a profile that becomes onboarded elsewhere sends the fan on from the profile step', async () => {
    const fan = await newFanSignedIn();
    await openOnboarding();
    await backend.sql('update public.profiles set onboarded = true where id = $1', [fan.id]);
    // Any auth notification reloads the profile.
    await act(async () => {
      await app.supabase.auth.refreshSession();
    });
    await screen.findByText('Home tab');
  });

  test('an onboarded fan is sent to the home tab', async () => {
    await app.supabase.auth.signInWithPassword({ email: FANS.free, password: backend.password });
    app.render('/onboarding');
    await screen.findByText('Home tab');
  });
});
