// The one way the app reaches the haptic engine. Ticks are decoration: a phone (or the web) that
// cannot give one is simply skipped, never reported.
import * as Haptics from 'expo-haptics';

function quietly(play: () => Promise<void>): void {
  try {
    play().catch(() => undefined);
  } catch {
    // Unavailable on this platform.
  }
}

/** The light selection tick of buttons, tabs and keys. */
export function selectionTick(): void {
  quietly(() => Haptics.selectionAsync());
}

export function successTick(): void {
  quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}

export function errorTick(): void {
  quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
}
