/*
 * Draws a button whose colours come from a variant table and whose measures come from a size
 * table. Pressy handles the press and the haptic tick, while the accessibility props carry the
 * label and state. Disabled and loading are merged into one inactive flag that blocks presses,
 * halves the opacity and is reported as disabled; loading is also reported as busy.
 */
import { ActivityIndicator, Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';

import { a11y, decorative } from './a11y';
import { Pressy } from './motion';
import { colors, faces, radii, sizes, WHITE, type IconName } from './theme';

export type ButtonVariant = 'primary' | 'dark' | 'gold' | 'secondary' | 'ghost' | 'danger';

/**
 * The ink colours the label, the icons and the spinner alike. A variant without a border gets a
 * border width of 0. The Record type makes a new variant fail to compile until it has an entry
 * here.
 */
const VARIANTS: Record<ButtonVariant, { bg: string; ink: string; border?: string }> = {
  primary: { bg: colors.pitch, ink: WHITE },
  dark: { bg: colors.ink, ink: WHITE },
  // Dark words on gold: white on it falls short of the contrast minimum.
  gold: { bg: colors.gold, ink: colors.ink },
  secondary: { bg: colors.surface, ink: colors.ink, border: colors.line },
  ghost: { bg: 'transparent', ink: colors.pitch },
  danger: { bg: colors.dangerSoft, ink: colors.danger },
};

/**
 * The side value is the padding left and right; text and icon are the font and glyph sizes.
 */
const SIZES = {
  md: { height: 52, side: 20, text: 15, icon: 16 },
  sm: { height: 36, side: 16, text: sizes.caption, icon: 14 },
};

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: 'md' | 'sm';
  /**
   * Swaps the label and icons for a spinner; the accessible name stays, and the fixed height keeps
   * the button from jumping.
   */
  loading?: boolean;
  disabled?: boolean;
  icon?: IconName;
  iconRight?: IconName;
  /**
   * Stretches across the parent by default; false shrinks the button to its content and aligns it
   * to the start.
   */
  full?: boolean;
};

/** The standard button. Inactive (half opacity, no presses) while disabled or loading. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  size = 'md',
  loading = false,
  disabled = false,
  icon,
  iconRight,
  full = true,
}: ButtonProps) {
  const look = VARIANTS[variant];
  const dims = SIZES[size];
  const inactive = disabled || loading;
  return (
    <Pressy
      onPress={onPress}
      disabled={inactive}
      // The filled brand buttons tick; the quieter ones do not.
      haptic={variant === 'primary' || variant === 'gold'}
      {...a11y('button', { label, state: { disabled: inactive, busy: loading } })}
      style={{
        height: dims.height,
        paddingHorizontal: dims.side,
        borderRadius: radii.md,
        backgroundColor: look.bg,
        borderWidth: look.border ? 1 : 0,
        borderColor: look.border,
        alignSelf: full ? 'stretch' : 'flex-start',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: inactive ? 0.5 : 1,
      }}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.ink} {...decorative} />
      ) : (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          {icon ? <Feather {...decorative} name={icon} size={dims.icon} color={look.ink} /> : null}
          <Text style={{ fontSize: dims.text, fontFamily: faces.bodySemi, color: look.ink }}>{label}</Text>
          {iconRight ? <Feather {...decorative} name={iconRight} size={dims.icon} color={look.ink} /> : null}
        </View>
      )}
    </Pressy>
  );
}
