/*
 * Frames a screen with a back button on top, a scrolling body and an optional footer. The title,
 * subtitle and children scroll together, while the back button and footer sit outside the scroll
 * view and stay in place. All of it lies inside the keyboard padding, which in turn lies inside
 * the safe area. The heading block enters first and the children follow with a delay of 70.
 */
import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Entrance } from './entrance';
import { IconButton, useBackOr } from './Header';
import { KeyboardPad } from './KeyboardPad';
import { colors, faces, lineHeights, sizes } from './theme';

export type AuthShellProps = {
  title: string;
  /**
   * When it is left out or empty, no second line is drawn and its top margin goes with it.
   */
  subtitle?: string;
  children: ReactNode;
  /** Kept below the scrolling body, above the keyboard. */
  footer?: ReactNode;
};

/** The frame of the signed-out side screens (sign-in, code, sign-up, password screens). */
export function AuthShell({ title, subtitle, children, footer }: AuthShellProps) {
  const goBack = useBackOr('/welcome');
  return (
    <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={{ flex: 1, backgroundColor: colors.surface }}>
      <KeyboardPad>
        <View style={{ paddingHorizontal: 20, paddingTop: 8, alignItems: 'flex-start' }}>
          <IconButton icon="arrow-left" label="Go back" onPress={goBack} />
        </View>
        <ScrollView
          style={{ flex: 1 }}
          contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 20, paddingBottom: 24 }}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <Entrance rise={12} style={{ marginBottom: 24 }}>
            <Text
              accessibilityRole="header"
              style={{ fontFamily: faces.headingX, fontSize: 28, lineHeight: 34, color: colors.ink }}
            >
              {title}
            </Text>
            {subtitle ? (
              <Text
                style={{
                  marginTop: 6,
                  fontFamily: faces.body,
                  fontSize: sizes.body,
                  lineHeight: lineHeights.body,
                  color: colors.muted,
                }}
              >
                {subtitle}
              </Text>
            ) : null}
          </Entrance>
          <Entrance rise={12} delay={70}>
            {children}
          </Entrance>
        </ScrollView>
        {footer ? <View style={{ paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 }}>{footer}</View> : null}
      </KeyboardPad>
    </SafeAreaView>
  );
}
