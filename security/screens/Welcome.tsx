/*
 * Shows the opening screen, with the brand and a list of features above and the ways in below. The
 * two buttons push the sign-up and sign-in routes, and the screen keeps no state of its own. When
 * no backend is configured, a warning appears above the buttons, which still work as links. The
 * entrance animations are staggered by their delays, so the emblem comes first, then the titles,
 * the feature rows and finally the lower block.
 */
import Feather from '@expo/vector-icons/Feather';
import { useRouter } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, FadeIn, FadeInDown, ZoomIn } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isBackendConfigured } from '@/core/supabase';
import { BRAND_FACES, EMBLEM, GreenBg, useLightStatusBar } from '@/ui/brand';
import { Notice } from '@/ui/kit';
import { colors, faces } from '@/ui/theme';
import { decorative } from '@/ui/a11y';

/**
 * Each text is also the React key of its row, so no two may be the same. Position sets the delay:
 * the first row starts at 240 ms and the fifth at 240 + 70 × 4 = 520 ms, just before the lower
 * block begins to fade in at 600 ms. A sixth row would start at 590 ms, and a seventh, at 660 ms,
 * would come after that block.
 */
const FEATURES = ['Follow live matches', 'Join community', 'Make predictions', 'Shop at Tivora Store', 'Manage your account'];
// A bright yellow of the join button's own, brighter than the palette's gold.
const JOIN_YELLOW = '#F5C542';
/**
 * Covers the solid whites only. The translucent ones in the styles are written out as rgba values
 * and do not follow a change made here.
 */
const WHITE = '#FFFFFF';
/**
 * Starts fast and settles slowly: halfway through the time, a movement has covered 1 − 0.5³ =
 * 87.5% of its distance. The titles and the feature rows share it, so they move alike.
 */
const easeOut = Easing.out(Easing.cubic);

export function Welcome() {
  const router = useRouter();
  // The screen draws behind the system bars, so the insets are added to the fixed padding: a top
  // inset of 47 gives 47 + 28 = 75 above the emblem. On a device without insets, 28 and 14 remain.
  const insets = useSafeAreaInsets();
  useLightStatusBar();

  return (
    <View style={styles.screen}>
      <GreenBg pitch photo />
      <View style={[styles.upper, { paddingTop: insets.top + 28 }]}>
        <Animated.View entering={ZoomIn.duration(420)} style={styles.disc}>
          <Image source={EMBLEM} resizeMode="contain" style={styles.emblem} accessibilityIgnoresInvertColors />
        </Animated.View>
        <Animated.View entering={FadeInDown.duration(420).delay(100).easing(easeOut)} style={styles.titles}>
          <Text style={styles.wordmark}>Tivora</Text>
          <Text style={styles.tagline}>...Your One-Stop Sports Hub!</Text>
        </Animated.View>
        <View style={styles.features}>
          {FEATURES.map((feature, i) => (
            <Animated.View
              key={feature}
              entering={FadeInDown.duration(360)
                .delay(240 + 70 * i)
                .easing(easeOut)}
              style={styles.feature}
            >
              <View style={styles.tick}>
                <Feather {...decorative} name="check" size={15} color={colors.pitch} />
              </View>
              <Text style={styles.featureText}>{feature}</Text>
            </Animated.View>
          ))}
        </View>
      </View>

      <Animated.View entering={FadeIn.duration(400).delay(600)} style={[styles.lower, { paddingBottom: insets.bottom + 14 }]}>
        {!isBackendConfigured ? (
          <Notice
            tone="warn"
            body="Developer note: the backend isn’t connected yet, so sign-up won’t work until Supabase is set up."
          />
        ) : null}
        <Pressable
          onPress={() => router.push('/sign-up')}
          accessibilityRole="button"
          style={({ pressed }) => [styles.join, pressed && { opacity: 0.85 }]}
        >
          <Text style={styles.joinText}>Be a part of Tivora today!</Text>
          <Feather {...decorative} name="chevron-right" size={18} color={colors.ink} />
        </Pressable>
        <Pressable
          onPress={() => router.push('/sign-in')}
          accessibilityRole="button"
          style={({ pressed }) => [styles.signIn, pressed && { opacity: 0.8 }]}
        >
          <Text style={styles.signInText}>I already have an account</Text>
        </Pressable>
        <Text style={styles.company}>Powered by BELMARA DIGITAL SOLUTIONS LTD</Text>
        <Text style={styles.disclaimer}>An independent fan platform. Not an official club membership.</Text>
      </Animated.View>
    </View>
  );
}

/**
 * Several shapes depend on paired numbers. The disc and the ticks are circles because each radius
 * is half the side, 52 of 104 and 12 of 24, so size and radius must change together. The disc's
 * border of 4 leaves 96 inside, which gives the 84-wide emblem a margin of 6 all round. A radius
 * of 999 far exceeds half of either button's height, so their ends stay fully round if the height
 * changes. Spare screen height goes between the blocks, not inside them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pitchDark, justifyContent: 'space-between' },
  upper: { paddingHorizontal: 24, alignItems: 'center' },
  disc: {
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: WHITE,
    borderWidth: 4,
    borderColor: 'rgba(255,255,255,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblem: { width: 84, height: 84 },
  titles: { alignItems: 'center', marginTop: 16 },
  wordmark: { fontFamily: BRAND_FACES.extraBold, fontSize: 44, lineHeight: 48, color: WHITE },
  tagline: { fontFamily: BRAND_FACES.semiBold, fontSize: 16, color: 'rgba(255,255,255,0.9)', marginTop: 2 },
  features: { alignSelf: 'stretch', marginTop: 28, gap: 14 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tick: { width: 24, height: 24, borderRadius: 12, backgroundColor: WHITE, alignItems: 'center', justifyContent: 'center' },
  featureText: { fontFamily: faces.heading, fontSize: 18, color: WHITE },
  lower: { paddingHorizontal: 24, gap: 12 },
  join: {
    height: 56,
    borderRadius: 999,
    backgroundColor: JOIN_YELLOW,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  joinText: { fontFamily: faces.bodyBold, fontSize: 16, color: colors.ink },
  signIn: {
    height: 52,
    borderRadius: 999,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  signInText: { fontFamily: faces.bodyBold, fontSize: 15, color: WHITE },
  company: { fontFamily: faces.bodySemi, fontSize: 11, color: 'rgba(255,255,255,0.8)', textAlign: 'center', marginTop: 4 },
  disclaimer: { fontFamily: faces.body, fontSize: 10, color: 'rgba(255,255,255,0.6)', textAlign: 'center' },
});
