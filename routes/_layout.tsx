import '../global.css';

import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_600SemiBold_Italic } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold_Italic';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { PlusJakartaSans_800ExtraBold_Italic } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold_Italic';
import { QueryClientProvider } from '@tanstack/react-query';
import { FontDisplay, useFonts, type FontSource } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, preloadSession } from '@/core/auth';
import { pushPlatform } from '@/core/push';
import { PushListeners } from '@/core/pushListeners';
import { queryClient } from '@/core/queryClient';
import { AppLockProvider } from '@/security/AppLock';
import { GestureRoot } from '@/ui/GestureRoot';
import { prefetchLazyScreens } from '@/ui/lazyScreen';
import { colors } from '@/ui/theme';
import { ToastProvider } from '@/ui/Toast';

// Each face is imported on its own so that only these nine files ship with the app.
const FACES = {
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
  PlusJakartaSans_800ExtraBold_Italic,
  PlusJakartaSans_600SemiBold_Italic,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
};

// Keep the splash up until the faces are in; nothing else is drawn before then.
try {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
} catch {
  // No splash screen to hold on this platform.
}

// How a notification that arrives while the app is open is shown holds from the moment it loads.
try {
  pushPlatform();
} catch {
  // No push on this phone.
}

// The stored session's profile and tier are on their way while the first frame renders.
preloadSession();

// On the web there is no splash to hold: the screen draws at once in the browser's faces and
// takes each of ours as it arrives, rather than staying blank while nine files load.
const ON_WEB = process.env.EXPO_OS === 'web';
const SOURCES: Record<string, FontSource> = ON_WEB
  ? Object.fromEntries(Object.entries(FACES).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]))
  : FACES;

// The web build keeps the other screens in files of their own, out of the first screen's way
// (see `lazyScreen`); a few seconds in, the route files are read and those files fetched while
// the browser is idle, so opening a screen later does not wait for the network.
const PREFETCH_AFTER_MS = 3000;
if (ON_WEB) {
  setTimeout(() => {
    const { ctx } = require('expo-router/_ctx') as { ctx: { keys(): string[]; (key: string): unknown } };
    for (const key of ctx.keys()) ctx(key);
    prefetchLazyScreens();
  }, PREFETCH_AFTER_MS);
}

export default function RootLayout() {
  const [loaded, failed] = useFonts(SOURCES);
  // A face that cannot load must not keep the app behind its splash: it then starts with the
  // system faces.
  const ready = loaded || failed != null || ON_WEB;

  useEffect(() => {
    if (!ready) return;
    try {
      SplashScreen.hideAsync().catch(() => undefined);
    } catch {
      // Nothing to hide.
    }
  }, [ready]);

  if (!ready) return null;

  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <ToastProvider>
              <AppLockProvider>
                <StatusBar style="dark" />
                <PushListeners />
                <Stack
                  screenOptions={{
                    headerShown: false,
                    contentStyle: { backgroundColor: colors.bg },
                    animation: 'slide_from_right',
                  }}
                />
              </AppLockProvider>
            </ToastProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
