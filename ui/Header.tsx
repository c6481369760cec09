/*
 * Draws the top row of a screen: an optional back button, a title with a subtitle, and whatever
 * the caller puts at the right end. `Header` takes its back handler from `useBackOr` and hands it
 * to `IconButton`, which draws the round control. Both helpers are exported, so other screens can
 * have the same button or the same way back without the row.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useRouter, type Href } from 'expo-router';

import { Pressy } from './motion';
import { colors, faces, lineHeights, radii, sizes, type IconName } from './theme';
import { decorative } from './a11y';

export type IconButtonProps = {
  icon: IconName;
  onPress?: () => void;
  /** Accessibility label; the control is announced as a button. */
  label?: string;
  /** Shows an unread dot. */
  dot?: boolean;
};

/** How far below the top safe-area inset the header row's buttons end (8 above a 40 px button). */
export const HEADER_BUTTONS_BOTTOM = 48;

/** The round icon button of headers. */
export function IconButton({ icon, onPress, label, dot }: IconButtonProps) {
  // The circle is 40 px, and `hitSlop` adds 8 on each side, so touches count over 56 px.
  return (
    <Pressy
      scaleTo={0.9}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={{
        width: 40,
        height: 40,
        borderRadius: radii.pill,
        backgroundColor: colors.surface,
        borderWidth: 1,
        borderColor: colors.line,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Feather {...decorative} name={icon} size={18} color={colors.ink} />
      {dot ? (
        <View
          testID="unread-dot"
          style={{
            position: 'absolute',
            top: 10,
            right: 10,
            width: 8,
            height: 8,
            borderRadius: 4,
            backgroundColor: colors.live,
            borderWidth: 1,
            borderColor: colors.surface,
          }}
        />
      ) : null}
    </Pressy>
  );
}

/** Goes back one screen, or to the start route when there is nothing to go back to. */
export function useBackOr(fallback: Href) {
  const router = useRouter();
  return () => {
    // History is asked at the moment of the press, not at render, so the answer is current.
    // `replace` keeps the screen being left out of the history; a push would let the next back
    // return to it.
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  };
}

export type HeaderProps = {
  /**
   * An empty title or subtitle is left out just like a missing one.
   */
  title?: string;
  subtitle?: string;
  back?: boolean;
  /**
   * Sits after the stretching title column, which pushes it to the right edge.
   */
  right?: ReactNode;
  /**
   * Changes the title's face, size and line height; the subtitle stays the same.
   */
  large?: boolean;
};

/** The header row of pushed screens. */
export function Header({ title, subtitle, back = true, right, large }: HeaderProps) {
  // Called even when `back` is false, since hooks must run in the same order on every render.
  const goBack = useBackOr('/');
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingHorizontal: 16,
        paddingTop: 8,
        paddingBottom: 12,
      }}
    >
      {back ? <IconButton icon="arrow-left" label="Go back" onPress={goBack} /> : null}
      <View style={{ flex: 1 }}>
        {title ? (
          <Text
            numberOfLines={1}
            accessibilityRole="header"
            style={{
              fontFamily: large ? faces.headingX : faces.heading,
              fontSize: large ? sizes.display : sizes.h2,
              lineHeight: large ? lineHeights.display : lineHeights.h2,
              color: colors.ink,
            }}
          >
            {title}
          </Text>
        ) : null}
        {subtitle ? (
          <Text numberOfLines={1} style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}
