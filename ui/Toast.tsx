// One toast at a time, floating over every screen; the newest replaces the last.
import Feather from '@expo/vector-icons/Feather';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HEADER_BUTTONS_BOTTOM } from './Header';
import { colors, faces, lineHeights, radii, sizes } from './theme';
import { decorative } from './a11y';
import { ToastFrame } from './ToastFrame';

export type ToastTone = 'success' | 'error' | 'info';
export type ShowToast = (message: string, tone?: ToastTone) => void;

/**
 * Counted from the call that raises the toast, so the entrance animation falls within this time.
 */
export const TOAST_MS = 3200;

type Toast = { id: number; message: string; tone: ToastTone };

/**
 * The default value is a function that does nothing, so a component drawn without a provider can
 * still call its toast function without a check.
 */
const ToastContext = createContext<ShowToast>(() => {});

/**
 * Keyed by plain string and not by ToastTone, since the lookup in ToastView also allows for a tone
 * that has no entry.
 */
const TONES: Record<string, { icon: 'alert-circle' | 'info' | 'check-circle'; color: string }> = {
  error: { icon: 'alert-circle', color: '#F2A39C' },
  info: { icon: 'info', color: '#FFFFFF' },
  success: { icon: 'check-circle', color: '#8FD4A6' },
};

/**
 * Holds the one current toast and its timer. The context value is the unchanging show function, so
 * raising or ending a toast redraws the toast without making useToast's readers render again.
 */
export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  // Kept in a ref because show and the unmount clean-up must both reach the latest timer, and
  // changing it should not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Created once: screens may hold on to it.
  const show = useCallback<ShowToast>((message, tone = 'success') => {
    // Without this, a toast raised 1000 ms after another would vanish after 2200 ms, when the
    // older timer fired and set the state to null.
    if (timer.current) clearTimeout(timer.current);
    // The id becomes the key of ToastView, so a new id mounts a fresh frame that plays its
    // entrance, where the same key would only change the text in place.
    setToast({ id: Date.now(), message, tone });
    timer.current = setTimeout(() => {
      timer.current = null;
      setToast(null);
    }, TOAST_MS);
  }, []);

  useEffect(
    () => () => {
      // A timer still pending when the provider unmounts would otherwise run later and set state
      // on a host that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <ToastContext.Provider value={show}>
      {children}
      {toast ? <ToastView key={toast.id} toast={toast} /> : null}
    </ToastContext.Provider>
  );
}

/** The toast function; outside a host it does nothing. */
export function useToast(): ShowToast {
  return useContext(ToastContext);
}

/**
 * Reads the safe area insets, so the host has to sit inside a SafeAreaProvider. The top edge is
 * the inset plus the header buttons' bottom plus a gap of 8.
 */
function ToastView({ toast }: { toast: Toast }) {
  const insets = useSafeAreaInsets();
  // A tone outside the three known ones, possible where a caller casts, is drawn as success
  // instead of failing on an undefined icon.
  const tone = TONES[toast.tone] ?? TONES.success;
  return (
    <ToastFrame
      testID="toast"
      pointerEvents="none"
      // Below the header row, so its back button stays in sight and in reach.
      style={[styles.host, { top: insets.top + HEADER_BUTTONS_BOTTOM + 8 }]}
    >
      <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <View testID={`toast-icon-${tone.icon}`}>
          <Feather {...decorative} name={tone.icon} size={16} color={tone.color} />
        </View>
        <Text style={styles.message}>{toast.message}</Text>
      </View>
    </ToastFrame>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 16, right: 16, pointerEvents: 'none' },
  box: {
    backgroundColor: colors.ink,
    borderRadius: radii.md,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  message: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: sizes.caption,
    lineHeight: lineHeights.caption,
    fontFamily: faces.bodyMedium,
  },
});
