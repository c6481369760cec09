// The green header of the six main tabs: menu, wordmark or title, bell and avatar, quick links.
import Feather from '@expo/vector-icons/Feather';
import { router } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/core/auth';

import { Avatar } from '../kit';
import { GreenBg } from './Backdrop';
import { BellButton } from './Badges';
import { BRAND_FACES, CenterLogo } from './Logo';
import { useLightStatusBar } from './statusBar';
import { TopStrip } from './TopStrip';
import { decorative } from '../a11y';
import { lazyScreen } from '../lazyScreen';
import { PictureName, pictureLabel } from '../PictureName';

// The sheet's code arrives on the web when the menu is first opened.
const MoreSheet = lazyScreen(() => import('./MoreSheet'), 'MoreSheet', process.env.EXPO_OS !== 'web' && require('./MoreSheet'));
/**
 * The same platform test decides whether the sheet's module is handed to lazyScreen up front. The
 * two must stay in step: mounting at once on the web would ask for the code before the menu is
 * opened.
 */
const SHEET_AT_ONCE = process.env.EXPO_OS !== 'web';

export type BrandHeaderProps = {
  title?: string;
  /**
   * Drawn only together with a title; beside the wordmark it is ignored.
   */
  subtitle?: string;
  /** Replaces the menu button. */
  left?: ReactNode;
  /** Replaces the bell and the account button. */
  right?: ReactNode;
  /** The quick-link strip; on unless false. */
  strip?: boolean;
  /**
   * Placed between the top row and the quick-link strip, over the same green backdrop.
   */
  children?: ReactNode;
};

/**
 * Two controls set the one moreOpen state: the menu button and the strip's "More". Passing left
 * removes the first and strip={false} the second, so with both the sheet cannot be opened. Both
 * slots fall back through ??, so null counts as not given and brings the default controls back.
 */
export function BrandHeader({ title, subtitle, left, right, strip = true, children }: BrandHeaderProps) {
  const insets = useSafeAreaInsets();
  const [moreOpen, setMoreOpen] = useState(false);
  // Once opened, the sheet stays mounted, as it is from the start where its code is at hand.
  const [sheetMounted, setSheetMounted] = useState(SHEET_AT_ONCE);
  // State is set during render on purpose: React renders again at once with the sheet included.
  // The condition is false on that second pass, so it cannot loop, and as nothing sets the flag
  // back, closing the sheet leaves it mounted.
  if (moreOpen && !sheetMounted) setSheetMounted(true);
  useLightStatusBar();

  return (
    <View style={styles.header}>
      <GreenBg />
      <View style={[styles.top, { paddingTop: insets.top + 6 }]}>
        {left ?? (
          <Pressable
            onPress={() => setMoreOpen(true)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="Menu"
            style={styles.menu}
          >
            <Feather {...decorative} name="menu" size={25} color="#FFFFFF" />
          </Pressable>
        )}
        <View style={styles.middle}>
          {title ? (
            <>
              <Text numberOfLines={1} style={styles.title} accessibilityRole="header">
                {title}
              </Text>
              {subtitle ? (
                <Text numberOfLines={1} style={styles.subtitle}>
                  {subtitle}
                </Text>
              ) : null}
            </>
          ) : (
            <CenterLogo />
          )}
        </View>
        {right ?? <BellAndAccount />}
      </View>
      {children}
      {strip ? <TopStrip onMore={() => setMoreOpen(true)} /> : null}
      {sheetMounted ? <MoreSheet visible={moreOpen} onClose={() => setMoreOpen(false)} /> : null}
    </View>
  );
}

/**
 * Rendered only when the header gets no right element, so its profile and unread-count hooks do
 * not run on screens that replace it. A missing profile passes undefined to the avatar for both
 * picture and name.
 */
function BellAndAccount() {
  const { profile } = useAuth();
  return (
    <View style={styles.rightGroup}>
      <BellButton />
      <Pressable
        onPress={() => router.push('/me')}
        accessibilityRole="button"
        {...pictureLabel('Your account')}
        style={styles.ring}
      >
        <PictureName label="Your account" />
        <View {...decorative}>
          <Avatar uri={profile?.avatar_url} name={profile?.full_name} size={36} />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The header's overflow: 'hidden' clips whatever reaches past its edges, the backdrop included.
 */
const styles = StyleSheet.create({
  header: { overflow: 'hidden' },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingBottom: 10 },
  menu: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 22, fontFamily: BRAND_FACES.extraBold },
  subtitle: { color: 'rgba(255,255,255,0.85)', fontSize: 11.5, fontFamily: BRAND_FACES.semiBold },
  rightGroup: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  ring: { borderRadius: 999, borderWidth: 2, borderColor: 'rgba(255,255,255,0.8)' },
});
