// The bar under the six main tabs: green backdrop, a sliding indicator and one button per tab.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { useState, type ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11y, decorative } from '../a11y';
import { selectionTick } from '../haptics';
import { Slide } from '../motion';
import { faces } from '../theme';
import { GreenBg } from './Backdrop';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Keyed by route name. A route without an entry is labelled with its raw name.
 */
export const TAB_LABELS: Record<string, string> = {
  home: 'Home',
  matches: 'Matches',
  community: 'Community',
  predictions: 'Predictions',
  store: 'Store',
  me: 'Account',
};

/**
 * Needs the same keys as the labels above; a route missing here gets a plain circle.
 */
export const TAB_GLYPHS: Record<string, GlyphName> = {
  home: 'home',
  matches: 'soccer',
  community: 'account-group',
  predictions: 'trophy',
  store: 'cart',
  me: 'account',
};

/**
 * Slightly below critical damping: 20 against 2 × √(220 × 0.7) ≈ 24.8, so such a spring runs a
 * little past its target before it settles.
 */
const indicatorSpring = { damping: 20, stiffness: 220, mass: 0.7 };

/**
 * Narrowed to the two props the bar reads, so the tests can render it with just those.
 */
export type TabBarProps = Pick<BottomTabBarProps, 'state' | 'navigation'>;

/**
 * The web's press handling takes Space only on buttons; a tab is pressed by Space as by Enter
 * (without scrolling the page).
 */
function spaceActivates(onPress: () => void) {
  // Cast to a plain object because React Native's Pressable props do not declare onKeyDown.
  return {
    onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      // The key may sit on the native event or on the event itself, so both are tried. 'Spacebar'
      // is the name older browsers give the same key.
      const key = e.nativeEvent?.key ?? e.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      e.preventDefault?.();
      onPress();
    },
  } as object;
}

export function TabBar({ state, navigation }: TabBarProps) {
  const insets = useSafeAreaInsets();
  // Zero means not measured yet, and the indicator waits for a real width. Layout events come
  // again when the bar changes size, so the indicator follows a resize.
  const [width, setWidth] = useState(0);
  const count = state.routes.length;
  // A 400-wide bar with two tabs gives 200 per tab, which puts the indicator at x = 0 or x = 200.
  // The guard avoids dividing by zero when there are no routes.
  const tabWidth = count > 0 ? width / count : 0;

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]} onLayout={onLayout}>
      <GreenBg lights={false} />
      {width > 0 ? (
        <Slide testID="tab-indicator" x={state.index * tabWidth} spring={indicatorSpring} style={[styles.indicatorSlot, { width: tabWidth }]}>
          <View style={styles.indicator} />
        </Slide>
      ) : null}
      <View style={styles.row} {...a11y('tablist')}>
        {state.routes.map((route, i) => {
          const selected = i === state.index;
          const label = TAB_LABELS[route.name] ?? route.name;
          // The event goes out before the selected check, so listeners hear a press on the current
          // tab as well. The tick comes after both checks and is felt only when the tab really
          // changes; a listener that prevents the default stops the tick and the switch alike.
          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (selected || event.defaultPrevented) return;
            selectionTick();
            navigation.navigate(route.name, route.params);
          };
          return (
            <Pressable
              key={route.key}
              {...a11y('tab', { label, state: { selected } })}
              onPress={onPress}
              {...(Platform.OS === 'web' ? spaceActivates(onPress) : null)}
              style={[styles.tab, i > 0 && styles.divider]}
            >
              <View style={[styles.glyphBox, selected && styles.glyphBoxOn]} {...decorative}>
                <MaterialCommunityIcons {...decorative}
                  name={TAB_GLYPHS[route.name] ?? 'circle'}
                  size={23}
                  color={selected ? '#FFFFFF' : 'rgba(255,255,255,0.72)'}
                />
              </View>
              <Text numberOfLines={1} style={selected ? styles.labelOn : styles.label}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The indicator slot is as wide as a tab and centres its 36-wide mark: in a 200-wide tab that
 * leaves 82 on either side. It sits 1 above the bar's edge, where overflow: 'hidden' trims it, so
 * 2 of its 3 units of height show.
 */
const styles = StyleSheet.create({
  bar: { overflow: 'hidden' },
  indicatorSlot: { position: 'absolute', top: -1, left: 0, alignItems: 'center' },
  indicator: { width: 36, height: 3, borderRadius: 999, backgroundColor: '#7BE39A' },
  row: { flexDirection: 'row', paddingTop: 8 },
  tab: { flex: 1, alignItems: 'center' },
  divider: { borderLeftWidth: 1, borderLeftColor: 'rgba(255,255,255,0.15)' },
  glyphBox: { height: 32, width: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  glyphBoxOn: { backgroundColor: 'rgba(255,255,255,0.2)' },
  // Nearly white: over the bar's lightest green a dimmer label falls below the contrast minimum.
  label: { fontSize: 10, fontFamily: faces.bodyMedium, color: 'rgba(255,255,255,0.97)' },
  labelOn: { fontSize: 10, fontFamily: faces.bodyBold, color: '#FFFFFF' },
});
