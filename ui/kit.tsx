// The small view components screens are built from. Each draws only what its properties say and
// reports presses through the callbacks it is given.
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import Feather from '@expo/vector-icons/Feather';

import { initials, tierLabel } from '../core/format';
import { a11y, announced, decorative } from './a11y';
import { Pressy } from './motion';
import { colors, faces, lineHeights, radii, sizes, WHITE, type IconName } from './theme';

export { default as EmptyState, ErrorState } from './EmptyState';
export { Header, IconButton } from './Header';
export { Screen } from './Screen';

// ---------------------------------------------------------------------------------------------
// Pill

export type PillTone = 'neutral' | 'green' | 'gold' | 'live' | 'danger';

const shout: TextStyle = {
  fontSize: sizes.micro,
  fontFamily: faces.bodyBold,
  textTransform: 'uppercase',
  letterSpacing: 0.6,
};
const quiet: TextStyle = { fontSize: sizes.caption, fontFamily: faces.bodyMedium };

const PILL_TONES: Record<PillTone, { box: ViewStyle; ink: string; text: TextStyle }> = {
  neutral: { box: { backgroundColor: colors.bg, borderWidth: 1, borderColor: colors.line }, ink: colors.muted, text: quiet },
  green: { box: { backgroundColor: colors.pitchSoft }, ink: colors.pitch, text: quiet },
  // Gold and live red are fills; on their pale boxes the words take deeper inks that stay legible.
  gold: { box: { backgroundColor: colors.goldSoft }, ink: colors.goldInk, text: shout },
  live: { box: { backgroundColor: colors.dangerSoft }, ink: colors.danger, text: shout },
  danger: { box: { backgroundColor: colors.dangerSoft }, ink: colors.danger, text: quiet },
};

/** A small label chip that hugs its content. */
export function Pill({ label, tone = 'neutral', icon }: { label: string; tone?: PillTone; icon?: IconName }) {
  const look = PILL_TONES[tone];
  return (
    <View
      style={[
        {
          flexDirection: 'row',
          alignItems: 'center',
          alignSelf: 'flex-start',
          gap: 4,
          borderRadius: radii.sm,
          paddingHorizontal: 6,
          paddingVertical: 2,
        },
        look.box,
      ]}
    >
      {icon ? <Feather {...decorative} name={icon} size={10} color={look.ink} /> : null}
      <Text style={[look.text, { color: look.ink }]}>{label}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Card

const plainCard: ViewStyle = {
  backgroundColor: colors.surface,
  borderRadius: radii.lg,
  borderWidth: 1,
  borderColor: colors.line,
};
const featureCard: ViewStyle = {
  backgroundColor: colors.surface,
  borderRadius: 28,
  shadowColor: '#191C1B',
  shadowOpacity: 0.06,
  shadowRadius: 24,
  shadowOffset: { width: 0, height: 8 },
  elevation: 3,
};

export type CardProps = {
  children?: ReactNode;
  className?: string;
  onPress?: () => void;
  feature?: boolean;
  accessibilityLabel?: string;
};

/** A surface box; with onPress the whole card is one press target. */
export function Card({ children, className = '', onPress, feature, accessibilityLabel }: CardProps) {
  const look = feature ? featureCard : plainCard;
  if (onPress) {
    return (
      <Pressy
        scaleTo={0.985}
        onPress={onPress}
        className={className}
        style={look}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
      >
        {children}
      </Pressy>
    );
  }
  return (
    <View className={className} style={look}>
      {children}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// SectionTitle

/** A section heading, with an action link only when both action and onAction are given. */
export function SectionTitle({ title, action, onAction }: { title: string; action?: string; onAction?: () => void }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        marginTop: 24,
        marginBottom: 12,
      }}
    >
      <Text
        accessibilityRole="header"
        style={{ fontSize: sizes.h3, lineHeight: lineHeights.h3, fontFamily: faces.heading, color: colors.ink }}
      >
        {title}
      </Text>
      {action && onAction ? (
        <Pressable
          onPress={onAction}
          hitSlop={8}
          accessibilityRole="button"
          style={{ flexDirection: 'row', alignItems: 'center' }}
        >
          <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.pitch }}>{action}</Text>
          <Feather {...decorative} name="chevron-right" size={14} color={colors.pitch} />
        </Pressable>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// TierBadge

/** "Free" in a neutral pill; a paid tier in the gold pill with a star. Anything else reads as free. */
export function TierBadge({ tier }: { tier: string | null | undefined }) {
  const paid = tier === 'premium' || tier === 'elite';
  return paid ? <Pill tone="gold" icon="star" label={tierLabel(tier)} /> : <Pill label="Free" />;
}

// ---------------------------------------------------------------------------------------------
// Avatar and Crest

/** A fan's round picture, or their initials on a green disc. */
export function Avatar({ uri, name, size = 40 }: { uri?: string | null; name?: string | null; size?: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (uri) {
    return <Image source={{ uri }} resizeMode="cover" fadeDuration={150} style={round} />;
  }
  return (
    <View style={[round, { backgroundColor: colors.pitchSoft, alignItems: 'center', justifyContent: 'center' }]}>
      <Text style={{ fontFamily: faces.heading, fontSize: size * 0.36, color: colors.pitch }}>{initials(name)}</Text>
    </View>
  );
}

/** A club's crest, whole and uncropped, or its initials on a plain disc. */
/** A club's badge, or its initials; hidden from assistive tech, since the club's name is always written beside it. */
export function Crest({ uri, name, size = 28 }: { uri?: string | null; name?: string | null; size?: number }) {
  if (uri) {
    return <Image {...decorative} source={{ uri }} resizeMode="contain" fadeDuration={100} style={{ width: size, height: size }} />;
  }
  return (
    <View
      {...decorative}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: colors.bg,
        borderWidth: 1,
        borderColor: colors.line,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ fontFamily: faces.heading, fontSize: size * 0.34, color: colors.muted }}>{initials(name)}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// ListRow and Divider

export type ListRowProps = {
  icon?: IconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  right?: ReactNode;
  danger?: boolean;
};

/** A settings row; pressable (with a chevron unless `right` is given) only with onPress. */
export function ListRow({ icon, title, subtitle, onPress, right, danger }: ListRowProps) {
  const row: ViewStyle = {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  };
  const body = (
    <>
      {icon ? <Feather {...decorative} name={icon} size={18} color={danger ? colors.danger : colors.muted} /> : null}
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: sizes.body, fontFamily: faces.bodySemi, color: danger ? colors.danger : colors.ink }}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>{subtitle}</Text>
        ) : null}
      </View>
      {right ?? (onPress ? <Feather {...decorative} name="chevron-right" size={18} color={colors.faint} testID="chevron" /> : null)}
    </>
  );
  if (!onPress) return <View style={row}>{body}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [row, pressed ? { backgroundColor: colors.bg } : null]}
    >
      {body}
    </Pressable>
  );
}

/** A 1 px rule, leaving an empty margin of `inset` px at its start. */
export function Divider({ inset = 0 }: { inset?: number }) {
  return <View style={{ height: 1, backgroundColor: colors.line, marginStart: inset }} />;
}

// ---------------------------------------------------------------------------------------------
// Loading and Skeleton

export function Loading({ label }: { label?: string }) {
  return (
    <View style={{ alignItems: 'center', paddingVertical: 56 }}>
      <ActivityIndicator size="small" color={colors.pitch} />
      {label ? (
        <Text style={{ marginTop: 12, fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>
          {label}
        </Text>
      ) : null}
    </View>
  );
}

/** The whole screen while the app finds out where a signed-in fan belongs. */
export function StartWait() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface }}>
      <ActivityIndicator color={colors.pitch} accessibilityLabel="Loading" />
    </View>
  );
}

/** A still placeholder block; it neither shimmers nor pulses. */
export function Skeleton({ h = 72, className = '' }: { h?: number; className?: string }) {
  return (
    <View
      testID="skeleton"
      className={className}
      style={{ height: h, borderRadius: radii.lg, backgroundColor: colors.line, opacity: 0.6 }}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Segmented and Chips

export type Option<T> = { value: T; label: string };

export type ChoiceProps<T> = {
  options: readonly Option<T>[];
  value: T | null | undefined;
  onChange: (value: T) => void;
};

/**
 * The buttons of a choice row: a tap reports the option's value, also when already chosen, and
 * the chosen one says so to screen readers. `box` and `ink` style a button and its label.
 */
function ChoiceButtons<T>({
  options,
  value,
  onChange,
  box,
  ink,
}: ChoiceProps<T> & { box: (chosen: boolean) => ViewStyle; ink: (chosen: boolean) => string }) {
  return (
    <>
      {options.map((option) => {
        const chosen = option.value === value;
        return (
          <Pressable
            key={String(option.value)}
            onPress={() => onChange(option.value)}
            {...a11y('button', { label: option.label, state: { selected: chosen } })}
            style={box(chosen)}
          >
            <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: ink(chosen) }}>{option.label}</Text>
          </Pressable>
        );
      })}
    </>
  );
}

/** Options side by side in a pill track; a tap reports its value, also when already chosen. */
export function Segmented<T>(props: ChoiceProps<T>) {
  return (
    <View
      style={{
        flexDirection: 'row',
        padding: 4,
        borderRadius: radii.pill,
        backgroundColor: colors.surface,
        borderWidth: 1,
        borderColor: colors.line,
      }}
    >
      <ChoiceButtons
        {...props}
        box={(chosen) => ({
          flex: 1,
          height: 32,
          borderRadius: radii.pill,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: chosen ? colors.pitch : 'transparent',
        })}
        ink={(chosen) => (chosen ? WHITE : colors.muted)}
      />
    </View>
  );
}

/** A wrapping row of chips; a tap reports its value, also when already chosen. */
export function Chips<T>(props: ChoiceProps<T>) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      <ChoiceButtons
        {...props}
        box={(chosen) => ({
          height: 32,
          paddingHorizontal: 14,
          borderRadius: radii.pill,
          borderWidth: 1,
          justifyContent: 'center',
          backgroundColor: chosen ? colors.ink : colors.surface,
          borderColor: chosen ? colors.ink : colors.line,
        })}
        ink={(chosen) => (chosen ? WHITE : colors.ink)}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Notice

export type NoticeTone = 'info' | 'warn' | 'danger';

const NOTICE_TONES: Record<NoticeTone, { bg: string; icon: string; text: string; glyph: IconName }> = {
  info: { bg: colors.pitchSoft, icon: colors.pitch, text: colors.pitchDark, glyph: 'info' },
  warn: { bg: colors.goldSoft, icon: colors.gold, text: colors.ink, glyph: 'info' },
  danger: { bg: colors.dangerSoft, icon: colors.danger, text: colors.danger, glyph: 'alert-circle' },
};

/** An inline message box. */
export function Notice({
  tone = 'info',
  title,
  body,
  icon,
}: {
  tone?: NoticeTone;
  title?: string;
  body: string;
  icon?: IconName;
}) {
  const look = NOTICE_TONES[tone];
  return (
    <View
      // A danger notice carries a failure sentence that appears after an action: read it out.
      {...(tone === 'danger' ? announced : null)}
      style={{ flexDirection: 'row', gap: 10, padding: 12, borderRadius: radii.md, backgroundColor: look.bg }}
    >
      {/* Nudged down to sit level with the first line of text. */}
      <Feather {...decorative} name={icon ?? look.glyph} size={16} color={look.icon} style={{ marginTop: 1 }} />
      <View style={{ flex: 1 }}>
        {title ? (
          <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodyBold, color: look.text }}>{title}</Text>
        ) : null}
        <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, lineHeight: 18, color: look.text }}>{body}</Text>
      </View>
    </View>
  );
}
