import { Redirect, Stack, useSegments } from 'expo-router';

import { useAuth } from '@/core/auth';
import { colors } from '@/ui/theme';

// Screens a signed-in user may still need: the code check and the new-password form.
const STAYS_SIGNED_IN = new Set(['verify', 'reset-password']);

export default function AuthLayout() {
  const { session, profile } = useAuth();
  const segments = useSegments() as string[];
  const screen = segments[segments.length - 1] ?? '';

  // Acts as soon as a session and its profile are both in, without waiting for `loading`.
  if (session && profile && !STAYS_SIGNED_IN.has(screen)) {
    return <Redirect href={profile.onboarded ? '/home' : '/onboarding'} />;
  }

  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.surface },
        animation: 'slide_from_right',
      }}
    />
  );
}
