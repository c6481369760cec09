// The providers every screen test mounts the app's routes under, and plain stand-ins for the
// screens of other parts of the app.
import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** A root layout like the app's: safe areas, the query cache, the auth state, toasts, a stack. */
export function rootLayout(
  queryClient: QueryClient,
  AuthProvider: ComponentType<{ children: ReactNode }>,
  ToastProvider: ComponentType<{ children?: ReactNode }>,
) {
  return function Root() {
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <ToastProvider>
              <Stack screenOptions={{ headerShown: false }} />
            </ToastProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  };
}

/** A screen that only shows its name. */
export const placeholder = (text: string) =>
  function Placeholder() {
    return <Text>{text}</Text>;
  };
