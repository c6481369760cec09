/*
 * Draws the brand emblem in a white circle beside the product name and its tagline, in two
 * layouts: one centred for green headers, one left-aligned in two sizes. Both layouts share the
 * same emblem helper, texts and styles, so a change to any of these shows in both. The type faces
 * are exported because the brand header sets its own title and subtitle in them.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { EMBLEM } from './Backdrop';

/** The brand's own text styles: the wordmark, tagline and green-header titles. */
export const BRAND_FACES = {
  extraBold: 'PlusJakartaSans_800ExtraBold_Italic',
  semiBold: 'PlusJakartaSans_600SemiBold_Italic',
} as const;

export const PRODUCT_NAME = 'Tivora';
export const TAGLINE = '...Your One-Stop Sports Hub!';

/**
 * The radius is half the side, which makes the square a circle. The picture must be smaller than
 * the circle to leave a white rim: 30 inside 36 leaves 3 on each side.
 */
function Emblem({ circle, picture }: { circle: number; picture: number }) {
  return (
    <View style={[styles.circle, { width: circle, height: circle, borderRadius: circle / 2 }]}>
      <Image source={EMBLEM} resizeMode="contain" style={{ width: picture, height: picture }} accessibilityIgnoresInvertColors />
    </View>
  );
}

/** The centred wordmark of green headers. */
export function CenterLogo() {
  return (
    <View style={styles.center} accessibilityRole="header" accessibilityLabel={PRODUCT_NAME}>
      <View style={styles.row}>
        <Emblem circle={36} picture={30} />
        <Text style={[styles.name, { fontSize: 25 }]}>{PRODUCT_NAME}</Text>
      </View>
      <Text style={[styles.tagline, { fontSize: 10.5, color: 'rgba(255,255,255,0.9)' }]}>{TAGLINE}</Text>
    </View>
  );
}

const LOGO_SIZES = {
  md: { circle: 40, picture: 32, name: 20, tagline: 10.5 },
  lg: { circle: 56, picture: 46, name: 30, tagline: 13 },
};

/**
 * The string & {} part accepts any string while editors still suggest 'md' and 'lg'. Whatever is
 * not exactly 'lg' is drawn at the md size.
 */
export function Logo({ size = 'md' }: { size?: 'md' | 'lg' | (string & {}) }) {
  const s = size === 'lg' ? LOGO_SIZES.lg : LOGO_SIZES.md;
  return (
    <View style={styles.row} accessibilityLabel={PRODUCT_NAME}>
      <Emblem circle={s.circle} picture={s.picture} />
      <View style={{ marginLeft: 8 }}>
        <Text style={[styles.name, { fontSize: s.name }]}>{PRODUCT_NAME}</Text>
        <Text style={[styles.tagline, { fontSize: s.tagline, color: 'rgba(255,255,255,0.85)' }]}>{TAGLINE}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { color: '#FFFFFF', fontFamily: BRAND_FACES.extraBold, letterSpacing: 0.5 },
  tagline: { fontFamily: BRAND_FACES.semiBold, marginTop: -2 },
});
