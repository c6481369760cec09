/** @jest-environment ./tests/support/networkEnvironment.js */
// The auth state through the real client against the local backend, with the secure store's
// in-memory stand-in holding the session between providers, as the phone's store would between
// starts of the app.
import { act } from '@testing-library/react-native';

import { FANS, signedInClient, startTestBackend, userIdOf, type TestBackend } from '../tests/support/backend';
import { loadApp, until, type App } from '../tests/support/app';
import type { AuthState } from './auth';
import type { PushPlatform } from './push';

// Applies to the hooks as well as the tests; starting the backend and each sign-in are real work.
jest.setTimeout(60_000);

let backend: TestBackend;
let app: App;
/**
 * A type only, which loads nothing; the module itself is assigned in `beforeAll`.
 */
let push: typeof import('./push');

// A phone that has push, counting what registration asks of it.
const phone = { tokenRequests: 0, token: 'ExponentPushToken[phone-1]' };
/**
 * A function rather than a constant because `push` is still unset while this file loads.
 * Permission is already granted, so registration can go straight on to ask for the token.
 */
const fakePhone = (): PushPlatform => ({
  ...push.noDevicePushPlatform,
  isDevice: true,
  getPermission: async () => 'granted',
  projectId: () => 'project-1',
  getToken: async () => {
    phone.tokenRequests += 1;
    return phone.token;
  },
});

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadApp();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the backend settings are set
  push = require('./push');
  push.setPushPlatform(fakePhone());
});

// The stored session and the query cache both outlive a test, so both are emptied here; otherwise
// the next provider would start signed in as the previous fan. `phone.tokenRequests` is not reset,
// so tests compare it with an earlier reading.
afterEach(async () => {
  await app.signOutQuietly();
  app.queryClient.clear();
});

afterAll(async () => {
  // `backend` is unset when starting it failed, and then there is nothing to stop.
  await backend?.stop();
});

/** Renders the provider, keeping every value it published. */
function mountAuth() {
  const seen: AuthState[] = [];
  const view = app.renderInApp(() => {
    const state = app.auth.useAuth();
    // Compared by identity, so a render that returns the same state object adds nothing. The list
    // lets a test check the states passed through on the way, not just the last one.
    if (seen[seen.length - 1] !== state) seen.push(state);
    return state;
  });
  return { seen, now: () => view.result.current, unmount: view.unmount };
}

/** Holds back replies to matching requests until released. */
function holdRequests(match: (url: string) => boolean) {
  // Wraps the global fetch. A matching request still goes out and is answered by the backend; only
  // the handing over of its reply waits, which lets a test sign out or switch users while the
  // reply is on its way.
  const original = globalThis.fetch;
  const held: (() => void)[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const reply = original(input, init);
    if (!match(String(input))) return reply;
    await new Promise<void>((resolve) => held.push(resolve));
    return reply;
  }) as typeof fetch;
  return {
    count: () => held.length,
    // `splice` empties the list as it releases, so calling this again is harmless and `count`
    // falls back to 0.
    release: () => held.splice(0).forEach((go) => go()),
    // Puts fetch back but leaves replies already held where they are. The `finally` blocks
    // therefore call `stop` first, so that nothing new is held, and then `release`, so that no
    // request is left hanging.
    stop: () => (globalThis.fetch = original),
  };
}

/** Counts the requests whose address contains each of `parts`. */
function countRequests(parts: string[]) {
  // Requests pass through untouched. Each part is matched anywhere in the address, and one that
  // has been asked for but never seen stays at 0 rather than missing, so the result can be
  // compared whole.
  const original = globalThis.fetch;
  const counts: Record<string, number> = Object.fromEntries(parts.map((part) => [part, 0]));
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    for (const part of parts) if (String(input).includes(part)) counts[part] += 1;
    return original(input, init);
  }) as typeof fetch;
  return { counts, stop: () => (globalThis.fetch = original) };
}

// The fan's tokens but the demo phone the seed registered for every demo fan.
const pushTokensOf = (userId: string) =>
  backend.sql<{ token: string; platform: string }>(
    "select token, platform from public.push_tokens where user_id = $1 and token not like 'ExponentPushToken[demo-%'",
    [userId],
  );

describe('start-up', () => {
  it('without a stored session: signed out once the read ends, and no push registration', async () => {
    const before = phone.tokenRequests;
    const auth = mountAuth();
    // Checked before anything is awaited: the first state must say "loading", not "signed out",
    // while the stored session is still being read.
    expect(auth.now()).toMatchObject({ loading: true, session: null });
    await until(() => !auth.now().loading);
    expect(auth.now()).toMatchObject({ session: null, profile: null, tier: 'free', profileError: null });
    expect(phone.tokenRequests).toBe(before);
  });

  it.each([
    ['free', FANS.free, 'Chidi Okonkwo-Bassey'],
    ['elite', FANS.elite, 'Babatunde Alao-Richards'],
  ])('with a stored session: ends loading only with the profile and the %s tier in, then registers push', async (tier, email, name) => {
    // Signed in before the provider is mounted, so the provider finds the session in the store as
    // it would on a restart.
    const userId = await app.signIn(email, backend.password);
    const auth = mountAuth();
    await until(() => !auth.now().loading);
    // Taken from the history, not from `now()`: a state that ended loading with the profile or
    // tier still to come would be caught here even if the next one put it right.
    const firstDone = auth.seen.find((s) => !s.loading)!;
    expect(firstDone).toMatchObject({ tier, profile: { id: userId, full_name: name, onboarded: true } });
    expect(firstDone.session?.user.id).toBe(userId);

    // Registration finishes some time after loading ends, so the row is waited for before its
    // contents are compared.
    await waitForToken(userId);
    expect(await pushTokensOf(userId)).toEqual([{ token: phone.token, platform: 'android' }]);
  });

  it('a session whose profile row is missing: no profile, an error to offer "Try again", the tier as reported', async () => {
    const email = FANS.lapsed;
    const userId = await userIdOf(backend, email);
    // The whole row is kept so that it can be put back later, column by column.
    const [row] = await backend.sql<Record<string, unknown>>('select * from public.profiles where id = $1', [userId]);
    await backend.sql('delete from public.profiles where id = $1', [userId]);
    try {
      await app.signIn(email, backend.password);
      const auth = mountAuth();
      await until(() => !auth.now().loading);
      expect(auth.now().session?.user.id).toBe(userId);
      expect(auth.now().profile).toBeNull();
      expect(auth.now().profileError).toBeInstanceOf(app.auth.MissingProfileError);
      expect(auth.now().tier).toBe('free');

      // "Try again" once the row is back.
      const columns = Object.keys(row);
      // The column list comes from the saved row, with one numbered placeholder for each: three
      // columns give $1, $2, $3.
      await backend.sql(
        `insert into public.profiles (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
        columns.map((c) => row[c]),
      );
      await act(async () => {
        await auth.now().refreshProfile();
      });
      await until(() => auth.now().profile !== null);
      expect(auth.now()).toMatchObject({ profile: { id: userId }, profileError: null });
    } finally {
      // Restores the fan for the other tests when a check failed before the insert above. When
      // that insert did run, the id is already there and `on conflict` leaves it alone.
      await backend.sql(
        'insert into public.profiles select * from json_populate_record(null::public.profiles, $1) on conflict (id) do nothing',
        [JSON.stringify(row)],
      );
    }
  });
});

describe('reads begun as the app starts', () => {
  it('the provider takes over the stored session’s profile and tier reads: one of each, and their result', async () => {
    const userId = await app.signIn(FANS.elite, backend.password);
    const seen = countRequests(['/rest/v1/profiles', '/rpc/user_tier']);
    try {
      app.auth.preloadSession();
      // Waits until the early profile read has gone out, so the provider mounts with that read
      // already begun and has something to take over.
      await until(() => seen.counts['/rest/v1/profiles'] === 1);
      const auth = mountAuth();
      await until(() => !auth.now().loading);
      expect(auth.now()).toMatchObject({ tier: 'elite', profile: { id: userId } });
      // A provider that started its own reads would make these 2; one that never asked for the
      // tier would leave a 0.
      expect(seen.counts).toEqual({ '/rest/v1/profiles': 1, '/rpc/user_tier': 1 });
    } finally {
      seen.stop();
    }
  });

  it('reads begun for a user who then signed out never stand in for the next one', async () => {
    await app.signIn(FANS.elite, backend.password);
    // Not waited for: the reads may still be under way when their user signs out and the next one
    // signs in.
    app.auth.preloadSession();
    await app.signOutQuietly();
    const userId = await app.signIn(FANS.premium, backend.password);
    const auth = mountAuth();
    await until(() => !auth.now().loading);
    expect(auth.now()).toMatchObject({ tier: 'premium', profile: { id: userId } });
    // Looks at each published state, so even a brief showing of the elite fan's profile fails the
    // test.
    expect(auth.seen.every((state) => state.profile === null || state.profile.id === userId)).toBe(true);
  });
});

describe('the tier as the backend reports it', () => {
  it.each<[string, string | null, string]>([
    ['none: "free"', null, 'free'],
    ['a text it does not know: that text, ranked like "free" where it counts', 'platinum', 'platinum'],
  ])('answering %s', async (_, answer, expected) => {
    // Postgres gives the definition back as a full `create or replace` statement, so running `def`
    // again in the `finally` puts the procedure back as it was.
    const [{ def }] = await backend.sql<{ def: string }>("select pg_get_functiondef('public.user_tier(uuid)'::regprocedure) as def");
    const userId = await userIdOf(backend, FANS.premium);
    // The procedure answers for this one fan as the case needs, and as before for everyone else.
    await backend.sql(
      `create or replace function public.user_tier_case(uid uuid) returns text language sql stable as $$ select ${answer === null ? 'null::text' : `'${answer}'::text`} $$`,
    );
    // The original body is kept under a second name, which the replacement below calls for the
    // other fans, so it has to exist before `user_tier` is called again.
    await backend.sql(def.replace('public.user_tier(uid uuid)', 'public.user_tier_before(uid uuid)'));
    await backend.sql(
      `create or replace function public.user_tier(uid uuid) returns text language sql stable security definer set search_path = '' as $$
         select case when uid = '${userId}' then public.user_tier_case(uid) else public.user_tier_before(uid) end $$`,
    );
    try {
      await app.signIn(FANS.premium, backend.password);
      const auth = mountAuth();
      await until(() => !auth.now().loading);
      expect(auth.now().profile?.id).toBe(userId);
      // Null turns into "free", while an unknown text comes through unchanged.
      expect(auth.now().tier).toBe(expected);
    } finally {
      await backend.sql(def);
    }
  });
});

/**
 * Polls the backend's table every 50 ms for up to 10 seconds. The phone's counter would not do: it
 * goes up when the token is asked for, before the row is stored.
 */
async function waitForToken(userId: string) {
  const start = Date.now();
  while ((await pushTokensOf(userId)).length === 0) {
    if (Date.now() - start > 10_000) throw new Error('push token never registered');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('notifications of the client', () => {
  it('a token refresh re-reads profile and tier and registers push again', async () => {
    const userId = await app.signIn(FANS.premium, backend.password);
    const auth = mountAuth();
    await until(() => auth.now().profile !== null);
    expect(auth.now().tier).toBe('premium');
    // The start-up registration has to be counted first; otherwise it could arrive after the
    // reading below and pass for the one the refresh causes.
    await until(() => phone.tokenRequests > 0);
    const requestsBefore = phone.tokenRequests;

    // Changed straight in the database, behind the app's back, so the new name can only show up
    // through a fresh read.
    await backend.sql('update public.profiles set full_name = $1 where id = $2', ['Amaka O.', userId]);
    await act(async () => {
      await app.supabase.auth.refreshSession();
    });
    await until(() => auth.now().profile?.full_name === 'Amaka O.');
    await until(() => phone.tokenRequests > requestsBefore);
    expect(auth.now().loading).toBe(false);
  });

  it('drops a profile reply that arrives after its user signed out', async () => {
    const auth = mountAuth();
    await until(() => !auth.now().loading);
    // Set up once start-up has settled, so what is held belongs to the sign-in that follows.
    const hold = holdRequests((url) => url.includes('/rest/v1/profiles'));
    try {
      await act(async () => {
        await app.signIn(FANS.moderator, backend.password);
      });
      // From here a profile read is known to be waiting, so the sign-out really does overtake it.
      await until(() => hold.count() > 0);
      await act(async () => {
        await auth.now().signOut();
      });
      hold.release();
      await until(() => auth.now().session === null);
      // Give the held reply every chance to land.
      await new Promise((r) => setTimeout(r, 300));
      // An empty `act` lets React apply any update still queued, so a late profile would be
      // visible to the check below.
      await act(async () => undefined);
      expect(auth.now().profile).toBeNull();
    } finally {
      hold.stop();
      hold.release();
    }
  });

  it('drops a profile reply for the previous user once another has signed in', async () => {
    const auth = mountAuth();
    await until(() => !auth.now().loading);
    const premiumId = await userIdOf(backend, FANS.premium);
    // Matched on the premium fan's id as well, so the free fan's own profile read is not held and
    // can finish first.
    const hold = holdRequests((url) => url.includes('/rest/v1/profiles') && url.includes(premiumId));
    try {
      await act(async () => {
        await app.signIn(FANS.premium, backend.password);
      });
      await until(() => hold.count() > 0);
      // Signs in over the first fan with no sign-out between, so the provider has to tell the late
      // reply apart by user, not by there being no session.
      const freeId = await app.signIn(FANS.free, backend.password);
      await until(() => auth.now().profile?.id === freeId);
      hold.release();
      await new Promise((r) => setTimeout(r, 300));
      await act(async () => undefined);
      // The premium reply has been let go by now; had it been accepted, it would have replaced the
      // free fan's profile.
      expect(auth.now().profile?.id).toBe(freeId);
      expect(auth.now().tier).toBe('free');
    } finally {
      hold.stop();
      hold.release();
    }
  });
});

describe('signOut', () => {
  it('unregisters the push token, signs this phone out only, empties the cache; a second one unregisters nothing', async () => {
    const userId = await app.signIn(FANS.cancelled, backend.password);
    // A separate session for the same fan, standing for a second phone; it shows below how far the
    // sign-out reaches.
    const elsewhere = await signedInClient(backend, FANS.cancelled);
    const auth = mountAuth();
    await until(() => auth.now().profile !== null);
    await waitForToken(userId);
    // Gives the cache an entry the sign-out has to remove, so the empty cache checked below does
    // not depend on what the app happened to load.
    app.queryClient.setQueryData(['cart', userId], [{ qty: 1 }]);

    await act(async () => {
      await auth.now().signOut();
    });
    await until(() => auth.now().session === null);
    expect(auth.now()).toMatchObject({ profile: null, tier: 'free' });
    // Two separate records have to go: the backend's row, and the token this phone remembers
    // having registered.
    expect(await pushTokensOf(userId)).toEqual([]);
    expect(await push.lastRegisteredToken()).toBeNull();
    expect(app.queryClient.getQueryCache().getAll()).toHaveLength(0);
    // "local": the fan's other phone is still signed in.
    expect((await elsewhere.client.auth.getUser()).data.user?.id).toBe(userId);

    // There is no session and no remembered token now, so this call must get through without
    // either.
    await act(async () => {
      await auth.now().signOut();
    });
    expect(await push.lastRegisteredToken()).toBeNull();
  });

  it('signs this phone out even when the backend cannot be told', async () => {
    await app.signIn(FANS.moderator, backend.password);
    const auth = mountAuth();
    await until(() => auth.now().profile !== null);
    const original = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Fails the logout call alone, with the kind of error fetch gives when there is no network;
      // unregistering push and the other requests still reach the backend.
      if (String(input).includes('/auth/v1/logout')) throw new TypeError('Network request failed');
      return original(input, init);
    }) as typeof fetch;
    try {
      await act(async () => {
        await auth.now().signOut();
      });
      await until(() => auth.now().session === null);
      // Asks the client as well as the provider: a session left in the client would sign the fan
      // back in at the next start.
      expect((await app.supabase.auth.getSession()).data.session).toBeNull();
    } finally {
      globalThis.fetch = original;
    }
  });
});
