// Who is signed in: the session, the user's profile row and membership tier, published to every
// screen through `useAuth`.

import type { Session } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import type { Tier } from './format';
import { registerPushToken, unregisterPushToken } from './push';
import { queryClient } from './queryClient';
import { isBackendConfigured, supabase } from './supabase';

/** The user's `profiles` row. */
export type Profile = {
  id: string;
  full_name: string | null;
  username: string | null;
  avatar_url: string | null;
  onboarded: boolean;
  fan_id: string;
  phone: string | null;
  state: string | null;
  email: string;
  bio: string | null;
  created_at: string;
  marketing_consent: boolean;
};

/** The tier as the backend reports it; an unknown text is kept and ranks like "free". */
export type AuthTier = Tier | (string & {});

export type SignOutScope = 'local' | 'others' | 'global';

export type AuthState = {
  session: Session | null;
  profile: Profile | null;
  tier: AuthTier;
  loading: boolean;
  /**
   * Set when the last load for the current session found no profile (the read failed or no row
   * came back), so screens can offer "Try again" (`refreshProfile`) and sign-out instead of
   * waiting for ever. Null while a load is under way and once a profile is in.
   */
  profileError: unknown;
  refreshProfile: () => Promise<void>;
  signOut: (scope?: SignOutScope) => Promise<void>;
};

const noop = async () => undefined;

const DEFAULT_STATE: AuthState = {
  session: null,
  profile: null,
  tier: 'free',
  loading: true,
  profileError: null,
  refreshProfile: noop,
  signOut: noop,
};

const AuthContext = createContext<AuthState>(DEFAULT_STATE);

/** Raised into `profileError` when the read succeeded but the user has no `profiles` row. */
export class MissingProfileError extends Error {
  constructor() {
    super('No profile was found for this account.');
    this.name = 'MissingProfileError';
  }
}

type Loaded = {
  profile: Profile | null;
  tier: AuthTier;
  /** Why no profile came back: the read's error, or `MissingProfileError`. */
  error: unknown;
  profileFailed: boolean;
  tierFailed: boolean;
};

/** Reads the user's profile row and tier at the same time. Never throws. */
export async function loadProfileAndTier(userId: string): Promise<Loaded> {
  const [profileReply, tierReply] = await Promise.all([
    Promise.resolve(supabase.from('profiles').select('*').eq('id', userId).maybeSingle()).then(
      (reply) => reply,
      (error: unknown) => ({ data: null, error }),
    ),
    Promise.resolve(supabase.rpc('user_tier', { uid: userId })).then(
      (reply) => reply,
      (error: unknown) => ({ data: null, error }),
    ),
  ]);
  const profile = profileReply.error ? null : ((profileReply.data as Profile | null) ?? null);
  const tierText = tierReply.error ? null : (tierReply.data as unknown);
  const tier: AuthTier = typeof tierText === 'string' && tierText !== '' ? tierText : 'free';
  const error = profileReply.error ? profileReply.error : profile ? null : new MissingProfileError();
  return { profile, tier, error, profileFailed: Boolean(profileReply.error), tierFailed: Boolean(tierReply.error) };
}

// The stored session's user and the reads of their profile and tier, begun before the first
// screen renders (see `preloadSession`); the provider's next load takes them over.
let preloaded: Promise<{ userId: string; loaded: Promise<Loaded> } | null> | null = null;

/**
 * Starts reading the stored session, and its user's profile and tier, at once rather than after
 * the first render, so the reads travel while the app draws (the root layout calls it as the app
 * starts). The provider's next load uses them if they are for the user it loads for.
 */
export function preloadSession(): void {
  if (!isBackendConfigured) return;
  preloaded = supabase.auth.getSession().then(
    ({ data }) => {
      const userId = data.session?.user?.id;
      return userId ? { userId, loaded: loadProfileAndTier(userId) } : null;
    },
    () => null,
  );
}

/** The profile and tier of `userId`: the reads begun at start if they are this user's, else new ones. */
function loadOrTakePreloaded(userId: string): Promise<Loaded> {
  const early = preloaded;
  preloaded = null;
  if (!early) return loadProfileAndTier(userId);
  return early.then((begun) => (begun?.userId === userId ? begun.loaded : loadProfileAndTier(userId)));
}

type Core = {
  session: Session | null;
  profile: Profile | null;
  tier: AuthTier;
  loading: boolean;
  profileError: unknown;
};

export default function AuthProvider({ children }: { children: ReactNode }) {
  const [core, setCore] = useState<Core>({
    session: null,
    profile: null,
    tier: 'free',
    loading: true,
    profileError: null,
  });

  // The user the current session belongs to. A profile or tier reply for anyone else (the user
  // signed out, or another one signed in, while it was on its way) is dropped.
  const currentUser = useRef<string | null>(null);
  const mounted = useRef(true);

  const update = useCallback((patch: Partial<Core> | ((prev: Core) => Partial<Core>)) => {
    if (!mounted.current) return;
    setCore((prev) => {
      const next = { ...prev, ...(typeof patch === 'function' ? patch(prev) : patch) };
      const same =
        next.session === prev.session &&
        next.profile === prev.profile &&
        next.tier === prev.tier &&
        next.loading === prev.loading &&
        next.profileError === prev.profileError;
      return same ? prev : next;
    });
  }, []);

  // Loads under way, by user: an early notification and the stored-session read at start-up ask
  // for the same user at the same moment, and one pair of reads serves both.
  const inFlight = useRef(new Map<string, Promise<Loaded>>());

  const load = useCallback(
    async (userId: string) => {
      let pending = inFlight.current.get(userId);
      if (!pending) {
        pending = loadOrTakePreloaded(userId).finally(() => inFlight.current.delete(userId));
        inFlight.current.set(userId, pending);
        if (currentUser.current === userId) update({ profileError: null });
      }
      const loaded = await pending;
      if (currentUser.current !== userId) return loaded;
      update((prev) => {
        // A read that failed (rather than found nothing) keeps what this same user already had:
        // a network blip during a token refresh must not blank the profile or drop the tier.
        const keepProfile = loaded.profileFailed && prev.profile?.id === userId;
        return {
          profile: keepProfile ? prev.profile : loaded.profile,
          tier: loaded.tierFailed && prev.profile?.id === userId ? prev.tier : loaded.tier,
          profileError: keepProfile ? null : loaded.error,
        };
      });
      return loaded;
    },
    [update],
  );

  const startPush = useCallback(() => {
    registerPushToken().catch(() => undefined);
  }, []);

  const applySession = useCallback(
    async (session: Session | null) => {
      const userId = session?.user?.id ?? null;
      const changedUser = currentUser.current !== userId;
      currentUser.current = userId;
      if (!userId) {
        update({ session, profile: null, tier: 'free', profileError: null });
        return;
      }
      // A different user must never see the previous user's profile while theirs loads.
      update(changedUser ? { session, profile: null, tier: 'free', profileError: null } : { session });
      await load(userId);
      startPush();
    },
    [load, startPush, update],
  );

  useEffect(() => {
    mounted.current = true;
    if (!isBackendConfigured) {
      update({ loading: false });
      return () => {
        mounted.current = false;
      };
    }

    // The latest notification's handling, so the start-up read can wait for it.
    let notified: Promise<void> | null = null;

    (async () => {
      try {
        const { data } = await supabase.auth.getSession();
        // A notification that came first is at least as new as what was stored: keep it, and
        // end loading once its load is done.
        if (notified) await notified;
        else await applySession(data.session ?? null);
      } catch {
        // An unreadable stored session starts the app signed out.
      }
      update({ loading: false });
    })();

    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      // Not awaited: the client waits for its listeners, and the loads below go back to it.
      notified = applySession(session).catch(() => undefined);
    });

    return () => {
      mounted.current = false;
      data.subscription.unsubscribe();
    };
  }, [applySession, update]);

  const refreshProfile = useCallback(async () => {
    const { data, error } = await supabase.auth.getSession();
    if (error) throw error;
    const userId = data.session?.user?.id;
    if (!userId) return;
    // A reload that brought no profile fails, so a caller waiting on it does not move on as if
    // it had (the last profile, if any, is kept on screen).
    const loaded = await load(userId);
    if (loaded.error) throw loaded.error;
  }, [load]);

  const signOut = useCallback(
    async (scope: SignOutScope = 'local') => {
      try {
        await unregisterPushToken();
      } catch {
        // Push is background work; it never blocks signing out.
      }
      let failed = false;
      try {
        const { error } = await supabase.auth.signOut({ scope });
        failed = Boolean(error);
      } catch {
        failed = true;
      }
      if (failed && scope !== 'others') {
        // The backend could not be told (offline, for one). This phone is signed out all the same,
        // rather than staying signed in behind the welcome screen.
        await forgetLocalSession();
      }
      currentUser.current = null;
      update({ profile: null, tier: 'free', profileError: null });
      queryClient.clear();
    },
    [update],
  );

  const value = useMemo<AuthState>(
    () => ({ ...core, refreshProfile, signOut }),
    [core, refreshProfile, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** Drops the stored session without asking the backend, raising the client's sign-out notice. */
async function forgetLocalSession(): Promise<void> {
  const auth = supabase.auth as unknown as { _removeSession?: () => Promise<void> };
  try {
    if (typeof auth._removeSession === 'function') await auth._removeSession();
  } catch {
    // Nothing more can be done here; the next start reads whatever is left.
  }
}

export { AuthProvider };

export function useAuth(): AuthState {
  return useContext(AuthContext);
}
