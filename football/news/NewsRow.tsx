// Story rows shared by the football screens: a list row, the large lead card of a list, and a
// "more" link. Every paid tier reads "Premium" here; the article screen names the tier itself.
import Feather from '@expo/vector-icons/Feather';
import { useRouter } from 'expo-router';
import { Image, Pressable, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { timeAgo } from '@/core/format';
import type { ArticleCard } from '@/core/hooks';
import { a11y, decorative } from '@/ui/a11y';
import { Pill } from '@/ui/kit';
import { Pressy } from '@/ui/motion';
import { colors, faces, lineHeights, sizes } from '@/ui/theme';

export function articlePath(id: string): string {
  return `/article/${id}`;
}

/** Who published a story; the app names itself when no one else does. */
export function sourceName(a: Pick<ArticleCard, 'source_name'>): string {
  return a.source_name || 'Tivora';
}

/** "Source · 3h", or "Source · " when the story has no publication time. */
export function sourceLine(a: Pick<ArticleCard, 'source_name' | 'published_at'>): string {
  return `${sourceName(a)} · ${a.published_at ? timeAgo(a.published_at) : ''}`;
}

const locked = (a: Pick<ArticleCard, 'tier_required'>) => a.tier_required !== 'free';

/** A picture that fades in once it has loaded. */
export function FadeImage({ uri, ms, style }: { uri: string; ms: number; style: object }) {
  const opacity = useSharedValue(0);
  const animated = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    <Animated.View style={[style, { overflow: 'hidden', backgroundColor: colors.line }, animated]}>
      <Image
        {...decorative}
        source={{ uri }}
        resizeMode="cover"
        onLoad={() => opacity.set(withTiming(1, { duration: ms }))}
        onError={() => opacity.set(withTiming(1, { duration: ms }))}
        style={{ width: '100%', height: '100%' }}
      />
    </Animated.View>
  );
}

// A story link is named by its visible text (the pill, title, summary and source line), not by a
// label of its own: the web joins the pieces without spaces, so no separate label could match them.
const storyLink = a11y('link');

export function NewsRow({ a, last = false }: { a: ArticleCard; last?: boolean }) {
  const router = useRouter();
  return (
    <Pressable
      onPress={() => router.push(articlePath(a.id) as never)}
      {...storyLink}
      style={({ pressed }) => ({
        flexDirection: 'row',
        gap: 12,
        paddingVertical: 14,
        opacity: pressed ? 0.6 : 1,
        borderBottomWidth: last ? 0 : 1,
        borderBottomColor: colors.line,
      })}
    >
      <View style={{ flex: 1, gap: 6 }}>
        {locked(a) ? <Pill label="Premium" tone="gold" icon="lock" /> : null}
        <Text numberOfLines={3} style={{ fontSize: sizes.body, lineHeight: lineHeights.body, fontFamily: faces.bodySemi, color: colors.ink }}>
          {a.title}
        </Text>
        <Text style={{ fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted }}>{sourceLine(a)}</Text>
      </View>
      {a.cover_url ? <FadeImage uri={a.cover_url} ms={200} style={{ width: 88, height: 88, borderRadius: 12 }} /> : null}
    </Pressable>
  );
}

export function NewsLead({ a }: { a: ArticleCard }) {
  const router = useRouter();
  return (
    <Pressy
      onPress={() => router.push(articlePath(a.id) as never)}
      {...storyLink}
      scaleTo={0.985}
      style={{ gap: 8, paddingBottom: 8 }}
    >
      {a.cover_url ? (
        <FadeImage uri={a.cover_url} ms={200} style={{ width: '100%', aspectRatio: 16 / 9, borderRadius: 16 }} />
      ) : null}
      {locked(a) ? <Pill label="Premium" tone="gold" icon="lock" /> : null}
      <Text style={{ fontSize: sizes.h2, lineHeight: lineHeights.h2, fontFamily: faces.heading, color: colors.ink }}>{a.title}</Text>
      {a.summary ? (
        <Text numberOfLines={2} style={{ fontSize: sizes.body, fontFamily: faces.body, color: colors.muted }}>
          {a.summary}
        </Text>
      ) : null}
      <Text style={{ fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted }}>{sourceLine(a)}</Text>
    </Pressy>
  );
}

export function MoreLink({ label, href }: { label: string; href: string }) {
  const router = useRouter();
  return (
    <Pressable
      onPress={() => router.push(href as never)}
      {...a11y('link', { label })}
      style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 12 }}
    >
      <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.pitch }}>{label}</Text>
      <Feather {...decorative} name="arrow-right" size={14} color={colors.pitch} />
    </Pressable>
  );
}
