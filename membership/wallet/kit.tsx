// The wallet's look: its green header, the gold coin, the four network badges, a selectable
// network tile, a ring chart and a square icon badge. None of them reads data or holds state.
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useId, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, RadialGradient, Stop, Text as SvgText } from 'react-native-svg';

import { a11y, decorative, decorativeDrawing } from '@/ui/a11y';
import { BRAND_FACES, GreenBg, useLightStatusBar } from '@/ui/brand';
import { colors, faces, WHITE } from '@/ui/theme';

import type { MaterialName } from './data';

/** Back when there is a screen to go back to, else the account tab. */
export function walletBack(): void {
  // With no earlier screen there is nothing for back to pop. Replace, not push, keeps this wallet
  // screen from staying underneath the account tab.
  if (router.canGoBack()) router.back();
  else router.replace('/me');
}

/**
 * The title row is padded by the safe-area inset plus 6, so it clears the status bar while the
 * green still runs up behind it. The title takes the remaining width and is cut to one line, which
 * leaves room for whatever is passed as right. Children sit below the row on the same green, and
 * the outer view clips the background to the height they add up to.
 */
export function WalletHeader({ title, right, children }: { title: string; right?: ReactNode; children?: ReactNode }) {
  useLightStatusBar();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ overflow: 'hidden' }}>
      <GreenBg />
      <View style={{ paddingTop: insets.top + 6, paddingHorizontal: 12, paddingBottom: 12, flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Pressable
          onPress={walletBack}
          hitSlop={10}
          {...a11y('button', { label: 'Back' })}
          style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
        >
          <Feather {...decorative} name="arrow-left" size={23} color={WHITE} />
        </Pressable>
        <Text
          {...a11y('header')}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{ flex: 1, color: WHITE, fontFamily: faces.heading, fontSize: 20 }}
        >
          {title}
        </Text>
        {right}
      </View>
      {children}
    </View>
  );
}

/**
 * Measures scale with size except the 1-unit margin and the rim's stroke: at 64 the disc has
 * radius 31, the rim 32 − 7.68 = 24.32, and the star is 32. The characters stripped from the
 * generated id, such as colons, could break the url(#…) reference that the fill uses to find its
 * gradient; if that lookup failed the disc would lose its gold.
 */
export function Coin({ size = 64 }: { size?: number }) {
  // Each coin's gradient has an id of its own: two coins on one page must not share one.
  const id = `coin${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <View {...decorative} style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <Svg width={size} height={size} style={{ position: 'absolute' }}>
        <Defs>
          <RadialGradient id={id} cx="38%" cy="32%" r="70%">
            <Stop offset="0" stopColor="#FFE58A" />
            <Stop offset="0.6" stopColor="#F2B705" />
            <Stop offset="1" stopColor="#B87F00" />
          </RadialGradient>
        </Defs>
        <Circle cx={size / 2} cy={size / 2} r={size / 2 - 1} fill={`url(#${id})`} />
        <Circle testID="coin-rim" cx={size / 2} cy={size / 2} r={size / 2 - 0.12 * size} fill="none" stroke="#FFF3C4" strokeWidth={2} strokeOpacity={0.7} />
      </Svg>
      <MaterialCommunityIcons name="star" size={size * 0.5} color="#FFF7D6" />
    </View>
  );
}

/**
 * The id is compared exactly and in lower case, and the branches return in turn. The measures
 * inside derive from size, apart from corner radii and the border, so a badge keeps its
 * proportions when scaled.
 */
export function NetworkLogo({ id, size = 64 }: { id: string; size?: number }) {
  const h = 0.62 * size;
  const box = { width: size, height: h, alignItems: 'center' as const, justifyContent: 'center' as const };
  if (id === 'mtn') {
    return (
      <View {...decorative} testID="logo-mtn" style={[box, { backgroundColor: '#FFCB05', borderRadius: 10 }]}>
        <View style={{ width: 0.74 * size, height: 0.62 * h, borderRadius: h, borderWidth: 2, borderColor: '#1A1A1A', alignItems: 'center', justifyContent: 'center' }}>
          <Text style={{ fontFamily: BRAND_FACES.extraBold, color: '#1A1A1A', fontSize: 0.2 * size }}>MTN</Text>
        </View>
      </View>
    );
  }
  if (id === 'airtel') {
    return (
      <View {...decorative} testID="logo-airtel" style={[box, { backgroundColor: WHITE, borderRadius: 10 }]}>
        <MaterialCommunityIcons name="circle-slice-8" size={0.22 * size} color="#E40000" />
        <Text style={{ fontFamily: faces.headingX, color: '#E40000', fontSize: 0.22 * size, marginTop: -0.05 * size }}>airtel</Text>
      </View>
    );
  }
  // This mark is a circle as wide as the box is high, centred by the box: at size 58 it is 35.96
  // across, with space left on both sides.
  if (id === 'glo') {
    // SVG places text by its baseline, so the y value is pushed 0.085 × size below the middle to
    // make the letters look centred.
    return (
      <View {...decorative} testID="logo-glo" style={box}>
        {/* Drawn, not set as text: it is the network's mark, not something to read. */}
        <Svg width={h} height={h}>
          <Circle cx={h / 2} cy={h / 2} r={h / 2} fill="#3DAE2B" />
          <SvgText x={h / 2} y={h / 2 + 0.085 * size} fill={WHITE} fontFamily={faces.headingX} fontSize={0.24 * size} textAnchor="middle">
            glo
          </SvgText>
        </Svg>
      </View>
    );
  }
  // There is no test for the id here, so an unknown network ends up with this drawing too. A new
  // network needs its own branch above this point.
  return (
    <View {...decorative} testID="logo-9mobile" style={[box, { backgroundColor: WHITE, borderRadius: 10 }]}>
      <Text style={{ fontFamily: faces.headingX, color: '#006E53', fontSize: 0.36 * size, lineHeight: 0.38 * size }}>9</Text>
      <Text style={{ fontFamily: faces.bodyBold, color: '#006E53', fontSize: 0.15 * size, marginTop: -0.04 * size }}>mobile</Text>
    </View>
  );
}

/**
 * The tile keeps no selection itself: the caller passes selected and changes it in onPress. The
 * label read aloud is the raw id, not the display name. Selected and disabled are independent, so
 * a tile that is both still shows its tick, dimmed to half opacity along with the rest.
 */
export function NetworkTile({ id, selected, onPress, disabled }: { id: string; selected: boolean; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      {...a11y('radio', { label: id, state: { checked: selected, disabled: Boolean(disabled) } })}
      style={{
        flex: 1,
        height: 62,
        borderRadius: 14,
        backgroundColor: WHITE,
        alignItems: 'center',
        justifyContent: 'center',
        borderWidth: selected ? 2 : 1,
        borderColor: selected ? colors.pitch : colors.line,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <NetworkLogo id={id} size={58} />
      {selected ? <CheckBadge /> : null}
    </Pressable>
  );
}

/** The green tick over the top-right corner of a chosen tile. */
export function CheckBadge() {
  // The negative offsets push the badge 7 units out past the corner, so a parent that clips its
  // overflow would cut it off.
  return (
    <View
      {...decorative}
      testID="check-badge"
      style={{ position: 'absolute', top: -7, right: -7, width: 20, height: 20, borderRadius: 10, backgroundColor: colors.pitch, alignItems: 'center', justifyContent: 'center' }}
    >
      <Feather name="check" size={12} color={WHITE} />
    </View>
  );
}

/**
 * The value is a weight relative to the other parts, not a percentage: 3 and 1 draw the same ring
 * as 75 and 25.
 */
export type DonutPart = { value: number; color: string };

/** The arcs of a ring: each part's dash length and where it starts, in ring order. */
export function donutArcs(parts: DonutPart[], circumference: number): { length: number; offset: number; color: string }[] {
  // Negative values count as zero here and again in the loop, so the lengths still add up to one
  // full ring. For −5, 3 and 1 the total is 4, not −1.
  const total = parts.reduce((sum, p) => sum + Math.max(0, p.value), 0);
  // Without this return, parts that are all zero would divide 0 by 0 and give NaN lengths.
  if (total <= 0) return [];
  let start = 0;
  const arcs: { length: number; offset: number; color: string }[] = [];
  for (const p of parts) {
    const length = (Math.max(0, p.value) / total) * circumference;
    // A zero part gets no arc, so the result can be shorter than the input and its indexes need
    // not match the parts. The colour travels with the arc for that reason.
    if (length > 0) arcs.push({ length, offset: start, color: p.color });
    start += length;
  }
  return arcs;
}

export function Donut({ size = 150, stroke = 20, parts, children }: { size?: number; stroke?: number; parts: DonutPart[]; children?: ReactNode }) {
  // The stroke is centred on the radius, so half of it lies outside. At the defaults the radius is
  // 65, and 65 + 10 = 75 reaches the edge of the 150 box without being cut.
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const mid = size / 2;
  // A circle's stroke starts at three o'clock, so the drawing is turned by −90 degrees to start at
  // the top. Each arc is a full circle with one dash, whose gap fills the rest of the lap so the
  // dash doesn't repeat; the negative dash offset moves it forward to its start. With a
  // circumference of about 408.4, parts 3 and 1 give a dash of 306.3 from 0 and one of 102.1 from
  // 306.3. Children are laid over the hole, outside the turned drawing, so they stay upright.
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <Svg {...decorativeDrawing} width={size} height={size} style={{ position: 'absolute', transform: [{ rotate: '-90deg' }] }}>
        <Circle cx={mid} cy={mid} r={r} stroke="#E6EFE9" strokeWidth={stroke} fill="none" />
        {donutArcs(parts, c).map((arc, i) => (
          <Circle
            key={i}
            testID="donut-arc"
            cx={mid}
            cy={mid}
            r={r}
            stroke={arc.color}
            strokeWidth={stroke}
            fill="none"
            strokeDasharray={[arc.length, c - arc.length]}
            strokeDashoffset={-arc.offset}
          />
        ))}
      </Svg>
      {children}
    </View>
  );
}

/**
 * The icon is 0.55 of the box, 22 in the default 40. The corner radius stays at 12 whatever the
 * size, so a small bubble looks rounder than a large one.
 */
export function IconBubble({ name, color = '#0B5D2E', bg = '#E3F3E8', size = 40 }: { name: MaterialName; color?: string; bg?: string; size?: number }) {
  return (
    <View {...decorative} style={{ width: size, height: size, borderRadius: 12, backgroundColor: bg, alignItems: 'center', justifyContent: 'center' }}>
      <MaterialCommunityIcons name={name} size={size * 0.55} color={color} />
    </View>
  );
}
