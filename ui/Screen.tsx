import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, View, type ScrollViewProps } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colors } from './theme';

export type ScreenProps = {
  children?: ReactNode;
  /** A vertical scroll area (default) or a fixed area filling the frame. */
  scroll?: boolean;
  /** Edges kept clear of the system bars; top only by default, none for an empty list. */
  edges?: readonly Edge[];
  /** Whether the pull-to-refresh indicator spins; any true value counts. */
  refreshing?: unknown;
  /** Offers pull-to-refresh on a scrolling body. */
  onRefresh?: () => void;
  /** Drawn above the body, outside the scroll area. */
  header?: ReactNode;
  /** Drawn below the body, outside the scroll area. */
  footer?: ReactNode;
  /** 16 px at the sides of the body's content. */
  padded?: boolean;
  contentClassName?: string;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
};

const TOP_ONLY: readonly Edge[] = ['top'];

/** The standard frame of a screen: header, body and footer on the screen background. */
export function Screen({
  children,
  scroll = true,
  edges = TOP_ONLY,
  refreshing = false,
  onRefresh,
  header,
  footer,
  padded = true,
  contentClassName = '',
  keyboardShouldPersistTaps = 'handled',
}: ScreenProps) {
  const sides = padded ? { paddingHorizontal: 16 } : null;
  return (
    <SafeAreaView edges={edges} style={{ flex: 1, backgroundColor: colors.bg }}>
      {header}
      {scroll ? (
        <ScrollView
          style={{ flex: 1 }}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps={keyboardShouldPersistTaps}
          contentContainerClassName={contentClassName}
          // The last item clears the bottom of the screen.
          contentContainerStyle={[sides, { paddingBottom: 40 }]}
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={Boolean(refreshing)}
                onRefresh={onRefresh}
                tintColor={colors.pitch}
                colors={[colors.pitch]}
              />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      ) : (
        <View className={contentClassName} style={[{ flex: 1 }, sides]}>
          {children}
        </View>
      )}
      {footer}
    </SafeAreaView>
  );
}
