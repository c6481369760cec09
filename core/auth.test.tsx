// The auth state of a build without backend settings, and outside any provider. The signed-in
// cases run against the local backend in auth.backend.test.tsx.
import { render, renderHook, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider, useAuth } from './auth';
import { queryClient } from './queryClient';
import { isBackendConfigured, supabase } from './supabase';

describe('without a backend key', () => {
  it('is signed out and done loading at once, and never reads or listens for a session', async () => {
    expect(isBackendConfigured).toBe(false);
    // The spies call through to the real client; they only record calls, so the two negative
    // checks below can tell whether the provider touched the session at all.
    const getSession = jest.spyOn(supabase.auth, 'getSession');
    const onAuthStateChange = jest.spyOn(supabase.auth, 'onAuthStateChange');

    function Probe() {
      const auth = useAuth();
      return <Text>{`${auth.loading ? 'loading' : 'ready'} ${auth.session ? 'in' : 'out'} ${auth.tier}`}</Text>;
    }
    const screen = render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );

    // The provider starts with loading true and its mount effect sets it to false, so the probe's
    // text goes from "loading out free" to "ready out free".
    await waitFor(() => expect(screen.getByText('ready out free')).toBeTruthy());
    expect(getSession).not.toHaveBeenCalled();
    expect(onAuthStateChange).not.toHaveBeenCalled();
  });

  it('still clears the cache on sign-out', async () => {
    // Seeded so that the empty cache at the end proves something was removed.
    queryClient.setQueryData(['cart', 'someone'], [{ qty: 1 }]);
    const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Failures in unregistering push or in the client's sign-out are caught inside `signOut`, so
    // the cache is cleared whichever way those steps end.
    await result.current.signOut();
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });
});

describe('useAuth outside a provider', () => {
  it('gives the starting value with operations that do nothing', async () => {
    // With no wrapper, the hook returns the context's default value, where no effect ever ends
    // loading.
    const { result } = renderHook(() => useAuth());
    expect(result.current).toMatchObject({ session: null, profile: null, tier: 'free', loading: true, profileError: null });
    await expect(result.current.refreshProfile()).resolves.toBeUndefined();
    await expect(result.current.signOut('global')).resolves.toBeUndefined();
  });
});
