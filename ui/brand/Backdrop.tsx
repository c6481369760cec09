// The green gradient behind the brand's surfaces: header, tab bar, welcome, lock and wallet screens.
import { useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, Ellipse, LinearGradient, RadialGradient, Rect, Stop } from 'react-native-svg';

import { decorative } from '../a11y';
import { colors } from '../theme';

/** The stadium picture, also drawn by the home tab's hero. */
export const STADIUM: ImageSourcePropType = require('./assets/stadium.jpg');
/** The brand mark the logos draw inside a white circle. */
export const EMBLEM: ImageSourcePropType = require('./assets/emblem.png');

// SVG gradient ids are global on the web page, so every backdrop names its own: two backdrops on
// one screen (one of them over the photo) must not draw with each other's gradients.
let lastGradientNumber = 0;

export type GreenBgProps = {
  style?: StyleProp<ViewStyle>;
  /** The two floodlight glows at the top corners; on unless false. */
  lights?: boolean;
  /** The turf band over the bottom part. */
  pitch?: boolean;
  radius?: number;
  /** The stadium picture under a see-through base. */
  photo?: boolean;
};

export function GreenBg({ style, lights = true, pitch = false, radius = 0, photo = false }: GreenBgProps) {
  const [prefix] = useState(() => `g${++lastGradientNumber}`);
  return (
    <View
      pointerEvents="none"
      {...decorative}
      testID="green-bg"
      style={[StyleSheet.absoluteFill, { borderRadius: radius, overflow: 'hidden' }, style]}
    >
      {/* The size is given as well: on the web a picture otherwise keeps its own 750 × 500 and
          ends in a hard edge part-way down a tall screen. */}
      {photo ? <Image source={STADIUM} resizeMode="cover" blurRadius={1} style={styles.photo} /> : null}
      {/* Drawn on a 100 × 100 canvas stretched to the area, so positions are fractions of it. */}
      <Svg width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={`${prefix}a`} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#06361A" />
            <Stop offset="0.55" stopColor={colors.pitch} />
            <Stop offset="1" stopColor="#14843F" />
          </LinearGradient>
          <RadialGradient id={`${prefix}l`} cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0.32} />
            <Stop offset="1" stopColor="#FFFFFF" stopOpacity={0} />
          </RadialGradient>
          <LinearGradient id={`${prefix}p`} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#1E9A4B" stopOpacity={0} />
            <Stop offset="1" stopColor="#2DB35C" stopOpacity={0.55} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100" height="100" fill={`url(#${prefix}a)`} opacity={photo ? 0.78 : 1} />
        {lights ? (
          <>
            <Ellipse cx="8" cy="6" rx="28" ry="22" fill={`url(#${prefix}l)`} />
            <Ellipse cx="92" cy="6" rx="28" ry="22" fill={`url(#${prefix}l)`} />
          </>
        ) : null}
        {pitch ? <Rect x="0" y="62" width="100" height="38" fill={`url(#${prefix}p)`} /> : null}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({ photo: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } });
