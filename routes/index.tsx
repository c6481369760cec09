/*
 * Decides where the app's root path leads, from the auth state alone. Signed-out visitors and fans
 * with a profile are redirected; a failed profile read gets a retry and sign-out screen, and
 * anything still undecided waits.
 */
import { Redirect, router } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { Button } from '@/ui/Button';
import { ErrorState, StartWait } from '@/ui/kit';
import { colors } from '@/ui/theme';

export default function Index() {
  const { loading, session, profile, profileError, refreshProfile, signOut } = useAuth();
  const [leaving, setLeaving] = useState(false);

  // Tested before the profile, so without a session a profile still held in state cannot lead to
  // /home.
  if (!loading && !session) return <Redirect href="/welcome" />;
  // A profile in hand wins over profileError, so an error beside a usable profile does not block
  // entry.
  if (!loading && profile) return <Redirect href={profile.onboarded ? '/home' : '/onboarding'} />;

  // Signed in, but the profile could not be read: offer another try and a way out rather than a
  // spinner that never ends.
  if (!loading && profileError) {
    // If signOut throws, the replace is skipped and the finally block frees the button for another
    // try.
    const leave = async () => {
      setLeaving(true);
      try {
        await signOut();
        router.replace('/welcome');
      } finally {
        setLeaving(false);
      }
    };
    return (
      <View style={{ flex: 1, justifyContent: 'center', gap: 16, padding: 16, backgroundColor: colors.surface }}>
        <ErrorState message={friendlyError(profileError)} onRetry={() => void refreshProfile().catch(() => undefined)} />
        <Button label="Sign out" variant="ghost" loading={leaving} onPress={() => void leave()} />
      </View>
    );
  }

  // Reached while loading, and also when signed in with neither a profile nor an error yet.
  return <StartWait />;
}
