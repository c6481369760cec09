/** @jest-environment ./tests/support/networkEnvironment.js */
// The account centre's screens against a local backend: the account tab, the profile editor,
// settings with its switches, consent, data request, deletion and sign-out everywhere, blocked
// fans, the inbox and the legal documents.
/* eslint-disable @typescript-eslint/no-require-imports */
import { configure } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { FakeMedia, restoreMedia } from './support/fakeMedia';
import { FANS, signedInClient, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { loadRoutedApp, placeholder, route } from './support/routedApp';

// The limit holds for the hooks as well as the tests, and it has to outlast several slow waits in
// a row: a findBy or waitFor gives up after 8 seconds, so about eleven of them at full length (88
// seconds) still fit into 90.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 8000 });

/**
 * One backend and one app serve the whole file, so rows, accounts and module settings outlive a
 * test. A test that changes shared state has to put it back, or work on an account of its own from
 * newFan.
 */
let backend: TestBackend;
let app: ReturnType<typeof loadRoutedApp>;
/**
 * What the app asked through system dialogs in the present test, oldest first. Entries stay after
 * they are answered, so the length also tells whether another dialog was opened.
 */
let alerts: { title: string; buttons: AlertButton[] }[];

beforeAll(async () => {
  backend = await startTestBackend();
  // The screens under test are loaded for real. The placeholders are only places the tests arrive
  // at: the path is checked there, not the content, so a new link out of these screens needs an
  // entry here too.
  app = loadRoutedApp({
    me: route('(tabs)/me'),
    'edit-profile': route('edit-profile'),
    settings: route('settings'),
    blocked: route('blocked'),
    notifications: route('notifications'),
    'legal/[doc]': route('legal/[doc]'),
    welcome: placeholder('Welcome'),
    membership: placeholder('Membership'),
    'match/[id]': placeholder('Match'),
    orders: placeholder('Orders'),
    home: placeholder('Home'),
  });
});
// If beforeAll threw part of the way, app or backend is still undefined. The optional calls keep
// that from hiding the first error, and a backend that did start is still stopped. Signing out
// comes first, while there is a backend to answer it.
afterAll(async () => {
  await app?.signOut();
  await backend?.stop();
});
beforeEach(() => {
  alerts = [];
  // Emptied because the app is loaded once for the file: a value copied in an earlier test would
  // otherwise still be in the list, which the Fan ID test compares as a whole.
  app.copied.length = 0;
  // Replaces the system dialog with a record of it, so nothing happens until a test presses a
  // button through answer(). It is set again before each test because afterEach restores every
  // mock.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
    alerts.push({ title, buttons: buttons ?? [] });
  });
});
/**
 * Filled through onceDone during a test and emptied in afterEach.
 */
const cleanups: (() => void)[] = [];
/** Runs after the test, whatever its outcome. */
const onceDone = (cleanup: () => void) => cleanups.push(cleanup);

afterEach(async () => {
  // splice(0) takes the entries out before they run, so a cleanup can't run a second time after
  // the next test. They run in the order they were added.
  for (const cleanup of cleanups.splice(0)) cleanup();
  jest.restoreAllMocks();
  // Comes before the sign-out, which is awaited: under a fake clock left by a test, anything in it
  // that waits on a timer would never finish.
  jest.useRealTimers();
  await app.signOut();
});

/** Presses a button of the last system dialog. */
function answer(title: string, button: string) {
  // Only the newest dialog counts, and its title must match, so a test fails here if the app asked
  // something else or nothing at all. With no dialog yet, the optional access makes the title
  // undefined and the comparison reports it.
  const dialog = alerts.at(-1);
  expect(dialog?.title).toBe(title);
  const chosen = dialog!.buttons.find((b) => b.text === button);
  expect(chosen).toBeDefined();
  // A button without a handler, as a plain Cancel may be, does nothing. act covers only the
  // immediate effects of the press; requests it starts are still running when answer() returns, so
  // callers wait for their outcome.
  act(() => chosen!.onPress?.());
}

/** Keys of cached entries that hold data (entries re-made idle by mounted screens hold none). */
const cachedData = () =>
  app.queryClient
    .getQueryCache()
    .getAll()
    .filter((q) => q.state.data !== undefined)
    .map((q) => q.queryKey);

/**
 * Goes up with each account. Together with the time in base 36 it keeps addresses and usernames
 * apart, even for two fans made within the same millisecond or on a backend that kept rows from an
 * earlier run.
 */
let fans = 0;
/** A fresh account of its own, for tests that change or end it. */
async function newFan(name = 'Kemi Adeyemi'): Promise<{ email: string; id: string }> {
  fans += 1;
  const email = `kemi.${Date.now().toString(36)}${fans}@example.com`;
  // Made through the admin client with the address already confirmed, so the test can sign in with
  // the shared password at once, without a confirmation mail.
  const { data, error } = await backend.admin.auth.admin.createUser({
    email,
    password: backend.password,
    email_confirm: true,
    user_metadata: { full_name: name },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  // An update, not an insert: the profile row has to exist as soon as the user does, since an
  // update that matches no row changes nothing and raises no error. The time is read again here,
  // so the username's ending may differ from the one in the email.
  await backend.sql(`update public.profiles set username = $2, onboarded = true where id = $1`, [data.user.id, `kemi${Date.now().toString(36)}${fans}`]);
  return { email, id: data.user.id };
}

describe('account tab', () => {
  it('shows the fan’s card with earned badges only, copies the Fan ID, and leads on', async () => {
    const chidi = await userIdOf(backend, FANS.free);
    const [{ fan_id }] = await backend.sql<{ fan_id: string }>('select fan_id from public.profiles where id = $1', [chidi]);
    // The cast matters for the comparison below: count(*) is a bigint, which a driver may hand
    // over as text, while toBeGreaterThan takes only numbers.
    const [{ earned }] = await backend.sql<{ earned: number }>(
      'select count(*)::int as earned from public.user_badges where user_id = $1 and awarded_at is not null',
      [chidi],
    );
    const [{ catalogue }] = await backend.sql<{ catalogue: number }>('select count(*)::int as catalogue from public.badges');
    // Guards the test itself. If this fan had earned the whole catalogue, say 6 of 6, a card that
    // wrongly counted every badge would show the same number and still pass.
    expect(catalogue).toBeGreaterThan(earned);

    await app.signIn(FANS.free, backend.password);
    app.render('/me');
    expect(await screen.findByText('Chidi Okonkwo-Bassey')).toBeTruthy();
    expect(screen.getByText('Free Fan · Go Premium')).toBeTruthy();
    expect(await screen.findByLabelText(`${earned} Badges`)).toBeTruthy();
    // my_stats is given no user, so it is asked through a separate login of the same fan, which
    // yields the figures to expect independently of what the screen read.
    const { client } = await signedInClient(backend, FANS.free);
    const { data: stats } = await client.rpc('my_stats');
    for (const [label, value] of [['Points', stats.points_total], ['Predictions', stats.predictions], ['Posts', stats.posts]]) {
      // The label carries the number grouped for the locale, so 1250 points are looked for as
      // "1,250 Points" in US English. Without the same formatting here the test would break once a
      // figure reaches a thousand.
      expect(await screen.findByLabelText(`${Number(value).toLocaleString()} ${label}`)).toBeTruthy();
    }

    fireEvent.press(screen.getByRole('button', { name: `Fan ID: ${fan_id}, copy` }));
    expect(await screen.findByText('Fan ID copied')).toBeTruthy();
    expect(app.copied).toEqual([fan_id]);

    fireEvent.press(screen.getByRole('button', { name: 'Free Fan · Go Premium' }));
    await waitFor(() => expect(app.pathname()).toBe('/membership'));
  });

  it('shows the update banner when a newer build is out', async () => {
    const { setInstalledVersion } = require('@/core/appUpdate') as typeof import('@/core/appUpdate');
    // The former value comes back as a function, which is why the restoring line below calls
    // previous() instead of passing it on.
    const previous = setInstalledVersion('1.0.0');
    // saved is undefined when there is no such row. The finally block uses that to choose between
    // writing the old value back and deleting the row this test inserted.
    const [saved] = await backend.sql<{ value: unknown }>(`select value from public.app_config where key = 'app'`);
    await backend.sql(
      `insert into public.app_config (key, value) values ('app', '{"latest_version": "9.1.0", "min_version": "1.0.0"}')
       on conflict (key) do update set value = excluded.value`,
    );
    try {
      await app.signIn(FANS.free, backend.password);
      app.render('/me');
      expect(await screen.findByText('Update available: version 9.1.0')).toBeTruthy();
    } finally {
      // Has to run even when the banner never shows: the installed version and the config row are
      // shared with the tests that follow, which would otherwise run against version 9.1.0 as the
      // latest.
      setInstalledVersion(previous() ?? null);
      if (saved) await backend.sql(`update public.app_config set value = $1 where key = 'app'`, [JSON.stringify(saved.value)]);
      else await backend.sql(`delete from public.app_config where key = 'app'`);
    }
  });

  it('reads Premium Fan for a member, and signs out only after asking', async () => {
    await app.signIn(FANS.premium, backend.password);
    app.render('/me');
    expect(await screen.findByText('Premium Fan')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    answer('Sign out?', 'Cancel');
    expect(app.pathname()).toBe('/me');
    expect((await app.supabase.auth.getSession()).data.session).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    answer('Sign out?', 'Sign out');
    await waitFor(() => expect(app.pathname()).toBe('/welcome'));
    expect((await app.supabase.auth.getSession()).data.session).toBeNull();
    // Signing out must also drop what was loaded for this fan, so that the next person to sign in
    // on the phone doesn't see it. Entries without data are allowed.
    expect(cachedData()).toEqual([]);
  });
});

describe('edit profile', () => {
  const profileOf = async (id: string) =>
    (await backend.sql<Record<string, unknown>>('select full_name, username, bio, phone, state, avatar_url from public.profiles where id = $1', [id]))[0];

  it('shows a taken username under its field and saves nothing, then saves a clean form', async () => {
    const fan = await newFan();
    await app.signIn(fan.email, backend.password);
    app.render('/me');
    // Reached from the account tab instead of rendered directly, so there is a screen to go back
    // to: after the successful save the path is expected to be /me again.
    fireEvent.press(await screen.findByRole('button', { name: /My profile/ }));
    const before = await profileOf(fan.id);

    fireEvent.changeText(await screen.findByLabelText('Username'), 'Amaka Eze');
    // The field itself tidies what is typed, before any save: capitals become small letters and
    // the space is dropped.
    expect(screen.getByLabelText('Username').props.value).toBe('amakaeze');
    // amaka's own username, held by another fan.
    const [{ username: taken }] = await backend.sql<{ username: string }>(
      'select username from public.profiles where email = $1',
      [FANS.premium],
    );
    fireEvent.changeText(screen.getByLabelText('Username'), taken);
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('That username is taken')).toBeTruthy();
    // The whole row is compared with the copy taken before, so a save that stored the other fields
    // and refused only the username would fail here.
    expect(await profileOf(fan.id)).toEqual(before);

    // Each value tests one clean-up, seen in the row below: spaces around the name are trimmed, a
    // bio of spaces only is stored as null, and the phone loses its spaces and has its leading 0
    // replaced by +234.
    fireEvent.changeText(screen.getByLabelText('Username'), 'kemi_new');
    fireEvent.changeText(screen.getByLabelText('Full name'), '  Kemi A. Adeyemi  ');
    fireEvent.changeText(screen.getByLabelText('Bio'), '   ');
    fireEvent.changeText(screen.getByLabelText('Phone'), '0803 123 4567');
    fireEvent.press(screen.getByRole('button', { name: /^State/ }));
    fireEvent.changeText(await screen.findByPlaceholderText('Search'), 'kan');
    fireEvent.press(screen.getByRole('button', { name: 'Kano' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Profile saved')).toBeTruthy();
    await waitFor(() => expect(app.pathname()).toBe('/me'));
    expect(await profileOf(fan.id)).toEqual({
      full_name: 'Kemi A. Adeyemi',
      username: 'kemi_new',
      bio: null,
      phone: '+2348031234567',
      state: 'Kano',
      avatar_url: null,
    });
    expect(await screen.findByText('Kemi A. Adeyemi')).toBeTruthy();
  });

  describe('photo', () => {
    let media: FakeMedia;
    beforeEach(() => {
      media = new FakeMedia().install();
    });
    afterEach(() => restoreMedia());

    // Lists the address of every Image on the screen, with undefined for one that has none. An
    // empty list therefore means that no Image is drawn at all.
    const shownPhoto = () => screen.UNSAFE_queryAllByType(require('react-native').Image).map((i) => i.props.source?.uri);

    it('saves a picked photo at once from the fan’s own folder; a cancel changes nothing', async () => {
      const fan = await newFan();
      await app.signIn(fan.email, backend.password);
      app.render('/edit-profile');
      // A null photo stands for a picker closed without choosing.
      media.nextPhoto = null;
      fireEvent.press(await screen.findByRole('button', { name: 'Change photo' }));
      await waitFor(() => expect(media.pickerCalls).toHaveLength(1));
      expect(media.pickerCalls[0].aspect).toEqual([1, 1]);
      // Waits until the button is no longer busy before checking that nothing happened. Without
      // it, the checks for no toast and no stored photo could pass simply because the app hadn't
      // finished yet.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Change photo' }).props.accessibilityState.busy).toBe(false));
      expect(screen.queryByTestId('toast')).toBeNull();
      expect((await profileOf(fan.id)).avatar_url).toBeNull();

      media.nextPhoto = { uri: 'file:///pics/me.jpg', width: 800, height: 800, mimeType: 'image/jpeg', fileSize: 90_000 };
      fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
      // The path must hold the fan's own id as folder and a name of 32 hex digits. While the
      // column is still null, toMatch throws, which waitFor takes as "not yet" and tries again.
      await waitFor(async () => expect((await profileOf(fan.id)).avatar_url).toMatch(new RegExp(`/avatars/${fan.id}/[0-9a-f]{32}\\.jpg$`)));
      const saved = (await profileOf(fan.id)).avatar_url;
      await waitFor(() => expect(shownPhoto()).toContain(saved));
    });

    it('puts the old photo back when the profile refuses the new one', async () => {
      const fan = await newFan();
      // "is distinct from" also counts a change from null to an address, which a plain <> would
      // not, as it gives null there. This fan starts without a photo, so that is the very case
      // under test.
      await backend.sql(`
        create or replace function public.test_refuse_photo() returns trigger language plpgsql as $$
        begin
          if new.avatar_url is distinct from old.avatar_url then raise exception 'Photos are paused right now.'; end if;
          return new;
        end $$`);
      // The when clause limits the refusal to this fan, so other accounts can still be updated.
      // The id is written into the text because create trigger takes no bound parameters.
      await backend.sql(
        `create trigger test_refuse_photo before update on public.profiles for each row when (new.id = '${fan.id}') execute function public.test_refuse_photo()`,
      );
      try {
        await app.signIn(fan.email, backend.password);
        app.render('/edit-profile');
        media.nextPhoto = { uri: 'file:///pics/me.jpg', width: 800, height: 800, mimeType: 'image/jpeg', fileSize: 90_000 };
        fireEvent.press(await screen.findByRole('button', { name: 'Change photo' }));
        expect(await screen.findByText('Photos are paused right now.')).toBeTruthy();
        expect(shownPhoto()).toEqual([]);
        expect((await profileOf(fan.id)).avatar_url).toBeNull();
      } finally {
        await backend.sql('drop trigger test_refuse_photo on public.profiles');
      }
    });
  });
});

describe('settings', () => {
  const prefsOf = async (id: string) =>
    (await backend.sql<Record<string, boolean>>('select push, match_alerts, community_alerts, email, sms, marketing from public.notification_prefs where user_id = $1', [id]))[0];
  const toggle = (name: string, value: boolean) => fireEvent(screen.getByRole('switch', { name }), 'valueChange', value);
  const isOn = (name: string) => screen.getByRole('switch', { name }).props.value as boolean;
  const isLocked = (name: string) => Boolean(screen.getByRole('switch', { name }).props.disabled);

  it('keeps phone alerts fixed while push is off, and the others free', async () => {
    const fan = await newFan();
    await app.signIn(fan.email, backend.password);
    app.render('/settings');
    await screen.findByRole('switch', { name: 'Push notifications' });
    toggle('Push notifications', false);
    // With push off the two phone alerts are locked but keep their stored choice: both still read
    // as on, and the row below still has match_alerts true.
    await waitFor(() => expect(['Match alerts', 'Community'].map(isLocked)).toEqual([true, true]));
    expect(['Match alerts', 'Community'].map(isOn)).toEqual([true, true]);
    expect(['Email', 'SMS', 'Partner offers'].map(isLocked)).toEqual([false, false, false]);
    toggle('SMS', false);
    await waitFor(async () => expect(await prefsOf(fan.id)).toMatchObject({ push: false, sms: false, match_alerts: true }));

    toggle('Push notifications', true);
    await waitFor(() => expect(isLocked('Match alerts')).toBe(false));
    toggle('Match alerts', false);
    await waitFor(async () => expect(await prefsOf(fan.id)).toMatchObject({ push: true, match_alerts: false }));
  });

  it('puts a refused switch back with an error', async () => {
    const fan = await newFan();
    // The function refuses every update it is called for and needs no return. Only the trigger's
    // when clause confines it to this fan.
    await backend.sql(`
      create or replace function public.test_refuse_prefs() returns trigger language plpgsql as $$
      begin raise exception 'Alerts can’t be changed right now.'; end $$`);
    await backend.sql(
      `create trigger test_refuse_prefs before update on public.notification_prefs for each row when (new.user_id = '${fan.id}') execute function public.test_refuse_prefs()`,
    );
    try {
      await app.signIn(fan.email, backend.password);
      app.render('/settings');
      await screen.findByRole('switch', { name: 'Email' });
      toggle('Email', false);
      expect(await screen.findByText('Alerts can’t be changed right now.')).toBeTruthy();
      await waitFor(() => expect(isOn('Email')).toBe(true));
      // A refused marketing change leaves no consent record either.
      toggle('Partner offers', true);
      await waitFor(() => expect(isOn('Partner offers')).toBe(false));
      expect(await backend.sql(`select 1 from public.consent_records where user_id = $1 and source = 'settings'`, [fan.id])).toHaveLength(0);
    } finally {
      await backend.sql('drop trigger test_refuse_prefs on public.notification_prefs');
    }
  });

  it('records each marketing choice with the profile flag', async () => {
    const fan = await newFan();
    await app.signIn(fan.email, backend.password);
    app.render('/settings');
    await screen.findByRole('switch', { name: 'Partner offers' });
    toggle('Partner offers', true);
    // Each switch waits for the database before the next one is pressed. The consent records are
    // read in id order, so overlapping saves could mix up the expected on, off, on.
    await waitFor(async () => expect((await prefsOf(fan.id)).marketing).toBe(true));
    toggle('Partner offers', false);
    await waitFor(async () => expect((await prefsOf(fan.id)).marketing).toBe(false));
    toggle('Partner offers', true);
    await waitFor(async () =>
      expect(
        (await backend.sql<{ choice: boolean }>(`select choice from public.consent_records where user_id = $1 and source = 'settings' order by id`, [fan.id])).map(
          (r) => r.choice,
        ),
      ).toEqual([true, false, true]),
    );
    const [{ marketing_consent }] = await backend.sql<{ marketing_consent: boolean }>('select marketing_consent from public.profiles where id = $1', [fan.id]);
    expect(marketing_consent).toBe(true);
  });

  it('sends a data request per press, and leads to the account screens', async () => {
    const fan = await newFan();
    await app.signIn(fan.email, backend.password);
    app.render('/settings');
    const request = await screen.findByRole('button', { name: /Request a copy of my data/ });
    // Pressed twice without a wait in between: both presses must reach the database, as two
    // separate rows.
    fireEvent.press(request);
    fireEvent.press(request);
    await waitFor(async () =>
      expect(await backend.sql(`select 1 from public.data_requests where user_id = $1 and kind = 'access'`, [fan.id])).toHaveLength(2),
    );
    expect(await screen.findByText('Request received. We’ll email your data within 30 days.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Blocked fans/ }));
    await waitFor(() => expect(app.pathname()).toBe('/blocked'));
  });

  it('makes a wallet PIN from its row, then offers to change it', async () => {
    const fan = await newFan();
    await app.signIn(fan.email, backend.password);
    app.render('/settings');
    const row = await screen.findByRole('button', { name: /Wallet PIN/ });
    expect(within(row).getByText('Set a PIN to protect your reward points')).toBeTruthy();
    fireEvent.press(row);
    expect(await screen.findByText('Create a wallet PIN')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Wallet PIN'), '4826');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.changeText(screen.getByLabelText('Wallet PIN'), '4826');
    fireEvent.press(screen.getByRole('button', { name: 'Save PIN' }));
    expect(await screen.findByText('Wallet PIN saved')).toBeTruthy();
    expect(await screen.findByText('Change the PIN you use to redeem points')).toBeTruthy();
    // The step asking for the PIN a second time must be gone, not merely covered by the message.
    expect(screen.queryByText('Type the PIN again')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /Wallet PIN/ }));
    expect(await screen.findByText('Enter your current PIN')).toBeTruthy();
  });

  it('deletes the account after asking: deactivated, other logins ended, signed out here', async () => {
    const fan = await newFan();
    const otherPhone = await signedInClient(backend, fan.email);
    await app.signIn(fan.email, backend.password);
    app.render('/settings');
    fireEvent.press(await screen.findByRole('button', { name: 'Delete account' }));
    answer('Delete your account?', 'Cancel');
    expect((await backend.sql('select deactivated_at from public.profiles where id = $1', [fan.id]))[0].deactivated_at).toBeNull();

    // The spy only counts and lets calls through, so the account is really deleted. It starts
    // after the cancelled attempt, and the single call expected below belongs to the confirmed
    // one.
    const rpc = jest.spyOn(app.supabase, 'rpc');
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    answer('Delete your account?', 'Delete account');
    // While the request runs the row says so, and a second press sends nothing.
    const running = screen.getByRole('button', { name: 'Deleting…' });
    // Answered dialogs stay in the list, so an unchanged length proves that the second press
    // didn't even ask again.
    const asked = alerts.length;
    fireEvent.press(running);
    expect(alerts).toHaveLength(asked);
    await waitFor(() => expect(app.pathname()).toBe('/welcome'));
    expect(rpc.mock.calls.filter(([name]) => name === 'request_account_deletion')).toHaveLength(1);
    expect((await backend.sql('select deactivated_at from public.profiles where id = $1', [fan.id]))[0].deactivated_at).not.toBeNull();
    // The refresh is what shows that the other login has ended: an access token already handed out
    // can stay valid until it expires, but it can no longer be renewed.
    expect((await otherPhone.client.auth.refreshSession()).error).not.toBeNull();
    expect((await app.supabase.auth.getSession()).data.session).toBeNull();
    expect(cachedData()).toEqual([]);
  });

  it('signs out everywhere only after asking, taking this phone’s push token off first', async () => {
    const push = require('@/core/push') as typeof import('@/core/push');
    const token = `ExponentPushToken[settings-${Date.now()}]`;
    // Set before signing in, so that the app finds a device with permission and a token to
    // register. The call returns the former platform, which the cleanup below puts back.
    const before = push.setPushPlatform({
      ...push.noDevicePushPlatform,
      isDevice: true,
      getPermission: async () => 'granted',
      projectId: () => 'project-1',
      getToken: async () => token,
    });
    const tokenRows = () => backend.sql('select 1 from public.push_tokens where token = $1', [token]);
    const fan = await newFan();
    const otherPhone = await signedInClient(backend, fan.email);
    await app.signIn(fan.email, backend.password);
    app.render('/settings');
    // The token has to be stored first; otherwise finding no rows at the end would prove nothing
    // about its removal.
    await waitFor(async () => expect(await tokenRows()).toHaveLength(1));
    onceDone(() => push.setPushPlatform(before));
    fireEvent.press(await screen.findByRole('button', { name: /Sign out of all devices/ }));
    answer('Sign out everywhere?', 'Cancel');
    expect((await otherPhone.client.auth.refreshSession()).error).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /Sign out of all devices/ }));
    answer('Sign out everywhere?', 'Sign out everywhere');
    await waitFor(() => expect(app.pathname()).toBe('/welcome'));
    expect((await otherPhone.client.auth.refreshSession()).error).not.toBeNull();
    expect(await backend.sql('select 1 from auth.sessions where user_id = $1', [fan.id])).toHaveLength(0);
    // Once signed out everywhere the token could not be removed any more: it went first.
    expect(await tokenRows()).toHaveLength(0);
  });
});

describe('blocked fans', () => {
  it('lists every block, a fan without a public profile as “Fan”, and unblocks to the empty state', async () => {
    const fan = await newFan();
    const segun = await userIdOf(backend, 'segun@demo.tivora.test');
    const gone = await newFan('Gone Fan');
    await backend.sql(`update public.profiles set deactivated_at = now(), delete_after = now() + interval '1 day' where id = $1`, [gone.id]);
    await backend.sql('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2), ($1, $3)', [fan.id, segun, gone.id]);

    await app.signIn(fan.email, backend.password);
    app.render('/blocked');
    expect(await screen.findByText('Segun Fashola-Ike')).toBeTruthy();
    expect(screen.getByText('Fan')).toBeTruthy();
    expect(screen.getByText('F')).toBeTruthy();

    const unblocks = screen.getAllByRole('button', { name: 'Unblock' });
    expect(unblocks).toHaveLength(2);
    // The second button must belong to "Fan", as that is the name expected to disappear, so the
    // test depends on the order of the rows. Afterwards getByRole finds the remaining button only
    // because a single one is left.
    fireEvent.press(unblocks[1]);
    expect(await screen.findByText('Unblocked')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Fan')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    expect(await screen.findByText('You haven’t blocked anyone')).toBeTruthy();
    expect(await backend.sql('select 1 from public.user_blocks where blocker_id = $1', [fan.id])).toHaveLength(0);
  });

  it('shows the error state when the list cannot be read', async () => {
    await app.signIn(FANS.free, backend.password);
    // Takes the right from every signed-in user, not just this fan, so the finally block must
    // grant it again or later reads of the table would fail too.
    await backend.sql('revoke select on public.user_blocks from authenticated');
    try {
      app.render('/blocked');
      expect(await screen.findByText('Couldn’t load this')).toBeTruthy();
      expect(screen.queryByText('You haven’t blocked anyone')).toBeNull();
    } finally {
      await backend.sql('grant select on public.user_blocks to authenticated');
    }
  });
});

describe('notification inbox', () => {
  // Rows are dated back by minutesAgo, which fixes their order: one from 5 minutes ago comes
  // before one from 10. Without a url the data column is null, not an empty object.
  const note = (id: string, title: string, minutesAgo: number, url: string | null, read = false) =>
    backend.sql(
      `insert into public.notifications (user_id, title, body, category, data, read_at, created_at)
       values ($1, $2, 'Body of ' || $2, 'match', $3::jsonb, case when $5 then now() else null end, now() - make_interval(mins => $4))`,
      [id, title, url ? JSON.stringify({ url }) : null, minutesAgo, read],
    );
  const unread = async (id: string) =>
    (await backend.sql<{ title: string }>('select title from public.notifications where user_id = $1 and read_at is null order by created_at desc', [id])).map(
      (r) => r.title,
    );

  it('marks a tapped row read and follows its link; closing marks only what was shown', async () => {
    const fan = await newFan();
    await note(fan.id, 'Goal!', 5, '/match/abc');
    await note(fan.id, 'No link', 10, null);
    await note(fan.id, 'Elsewhere', 15, 'https://example.com');
    await note(fan.id, 'Already read', 20, '/orders', true);

    await app.signIn(fan.email, backend.password);
    // The inbox is pushed on top of a home screen, so that going back really closes it; closing is
    // what marks the shown rows read.
    app.render('/home');
    act(() => router.push('/notifications'));
    fireEvent.press(await screen.findByRole('button', { name: /^Goal!/ }));
    await waitFor(() => expect(app.pathname()).toBe('/match/abc'));
    // Read once, without polling: the mark has to be stored by the time the match path shows. The
    // two left over come newest first, at 10 and 15 minutes.
    expect(await unread(fan.id)).toEqual(['No link', 'Elsewhere']);
    act(() => router.back());
    await waitFor(() => expect(app.pathname()).toBe('/notifications'));

    fireEvent.press(await screen.findByRole('button', { name: /^Elsewhere/ }));
    await waitFor(async () => expect(await unread(fan.id)).toEqual(['No link']));
    // A link to an outside site marks the row read but moves nowhere in the app.
    expect(app.pathname()).toBe('/notifications');
    fireEvent.press(screen.getByRole('button', { name: /^Already read/ }));
    await waitFor(() => expect(app.pathname()).toBe('/orders'));
    act(() => router.back());
    // The button shows that the inbox is displayed again with "No link" still unread, so that row
    // counts as shown when the screen closes.
    await screen.findByRole('button', { name: 'Mark all read' });

    // One arrives after the last display; closing must leave it unread.
    await note(fan.id, 'Arrived later', 0, null);
    act(() => router.back());
    await waitFor(() => expect(app.pathname()).toBe('/home'));
    await waitFor(async () => expect(await unread(fan.id)).toEqual(['Arrived later']));
  });

  it('shows no “Mark all read” for read rows only, and the empty inbox', async () => {
    const fan = await newFan();
    await app.signIn(fan.email, backend.password);
    app.render('/notifications');
    expect(await screen.findByText('You’re all caught up')).toBeTruthy();
    await note(fan.id, 'Old news', 30, null, true);
    const scroll = screen.UNSAFE_getByType(require('react-native').ScrollView);
    // Calls the refresh handler directly in place of the pull gesture, since the row was added
    // after the inbox had loaded as empty.
    act(() => scroll.props.refreshControl.props.onRefresh());
    expect(await screen.findByRole('button', { name: /^Old news/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('marks all shown rows read from the link', async () => {
    const fan = await newFan();
    await note(fan.id, 'First', 5, null);
    await note(fan.id, 'Second', 6, null);
    await app.signIn(fan.email, backend.password);
    app.render('/notifications');
    fireEvent.press(await screen.findByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull());
    expect(await unread(fan.id)).toEqual([]);
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
  });
});

describe('legal documents', () => {
  it('shows the built-in terms at once, then the stored copy, signed out', async () => {
    app.render('/legal/terms');
    // Looked up without waiting, so the built-in text must be there on the first render. Exact
    // matches mind capitals: "Terms of use" is the built-in title, and the "Terms of Use" awaited
    // below is the stored one.
    expect(screen.getByText('Terms of use')).toBeTruthy();
    expect(screen.getByText('Last updated November 2026')).toBeTruthy();
    expect(await screen.findByText('Terms of Use')).toBeTruthy();
    expect(screen.getByText('Fair play')).toBeTruthy();
    expect(
      screen.getByText('Draft for legal review before launch. Final wording to be approved by Tivora’s legal adviser and DPO.'),
    ).toBeTruthy();
  });

  // One slug with a document and one without: an unknown slug must end on the not-found text and
  // not stay loading or blank.
  it.each([
    ['rewards-terms', 'Earning points'],
    ['no-such-doc', 'Page not found'],
  ])('%p ends on %p', async (slug, shown) => {
    app.render(`/legal/${slug}`);
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});
