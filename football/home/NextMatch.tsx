// The home tab's hero: the one match that matters most right now, over the stadium backdrop.
import Feather from '@expo/vector-icons/Feather';
import { useRouter } from 'expo-router';
import { Image, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useState } from 'react';

import { isLive, kickoffTime, shortDate } from '@/core/format';
import type { Fixture } from '@/core/hooks';
import { decorative } from '@/ui/a11y';
import { STADIUM } from '@/ui/brand/Backdrop';
import { Crest } from '@/ui/kit';
import { Pressy, Pulse } from '@/ui/motion';
import { colors, faces, radii, sizes } from '@/ui/theme';

/**
 * Draws one fixture as a single pressable card that opens the match page. NextMatch works out the
 * live and finished flags once and lets them choose the chip, the colours and whether the middle
 * shows a score or the kickoff time; statusLine supplies the words beneath. PitchFade lies behind
 * it all, and Side draws a club on either hand. This counter is shared between backdrops: it goes
 * up as they mount, and its value ends up in the gradient's id.
 */
let lastVeil = 0;

/** The hero's backdrop: the stadium photo under a pale veil that greens faintly at its foot. */
export function PitchFade() {
  // Gradient ids are page-wide on the web, so each backdrop names its own.
  const [id] = useState(() => `veil${++lastVeil}`);
  // Order matters: the photo first, the veil over it. With preserveAspectRatio none the 100 by 100
  // box stretches to the hero's size, whatever its shape. The veil is thinnest at the top, where
  // an opacity of 0.82 lets 18 percent of the photo through, against 5 percent at 0.95.
  // pointerEvents none leaves the tap to the card.
  return (
    <View pointerEvents="none" {...decorative} style={StyleSheet.absoluteFill}>
      <Image source={STADIUM} resizeMode="cover" blurRadius={2} style={StyleSheet.absoluteFill} />
      <Svg width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0.82} />
            <Stop offset="0.42" stopColor="#FFFFFF" stopOpacity={0.95} />
            <Stop offset="0.8" stopColor="#FFFFFF" stopOpacity={0.9} />
            <Stop offset="1" stopColor="#E7F1EA" stopOpacity={0.94} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100" height="100" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/** The words under the score: half time, the minute, full time, or nothing. */
export function statusLine(f: Pick<Fixture, 'status' | 'minute'>): string | null {
  if (f.status === 'half_time') return 'Half time';
  // A minute of 67 gives 67’. Half time has its own status, tested above, so a minute that comes
  // with it, such as 45, is not shown.
  if (f.status === 'live') return `${f.minute ?? ''}’`;
  if (f.status === 'finished') return 'Full time';
  // Scheduled and postponed matches end here; the card then draws no line under the kickoff time.
  return null;
}

/**
 * Both sides take an equal share of the row, so the score column stays in the middle however long
 * one name is. A name is cut after two lines.
 */
function Side({ name, crest }: { name: string; crest: string | null }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', gap: 6 }}>
      <Crest uri={crest} name={name} size={58} />
      <Text numberOfLines={2} style={{ textAlign: 'center', fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>
        {name}
      </Text>
    </View>
  );
}

/**
 * The as const keeps 'row' a literal; widened to string it would not fit the style type of View.
 */
const chip = { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 4, borderRadius: radii.pill, backgroundColor: '#FFFFFF' } as const;

/**
 * The mine flag affects just the chip, and live outranks it: a live match of clubs the fan does
 * not follow says Live now, not Around the leagues.
 */
export function NextMatch({ f, mine }: { f: Fixture; mine: boolean }) {
  const router = useRouter();
  const live = isLive(f.status);
  // chooseHero passes over finished matches in the near list but takes the head of the other two
  // without looking for this status, so the card has to be able to draw one. Live or finished, it
  // shows the score, with a missing goal count as 0; otherwise it shows the kickoff time.
  const finished = f.status === 'finished';
  // Uses || and not ??, so an empty short name also falls back to the full one. Without a
  // competition the second chip is left out.
  const competition = f.competitions ? f.competitions.short_name || f.competitions.name : null;
  const line = statusLine(f);
  return (
    <Pressy
      scaleTo={0.985}
      onPress={() => router.push(`/match/${f.id}`)}
      accessibilityRole="button"
      testID="hero"
      style={{ borderRadius: 24, overflow: 'hidden', backgroundColor: colors.surface }}
    >
      <PitchFade />
      <View style={{ padding: 16 }}>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
          <View style={chip}>
            {live ? <Pulse /> : <Feather {...decorative} name="calendar" size={12} color={colors.pitch} />}
            <Text style={{ fontSize: sizes.micro, fontFamily: faces.bodyBold, color: live ? colors.danger : colors.pitch }}>
              {live ? 'Live now' : mine ? 'Next match' : 'Around the leagues'}
            </Text>
          </View>
          {competition ? (
            <View style={chip}>
              <Text style={{ fontSize: sizes.micro, fontFamily: faces.bodySemi, color: colors.muted }}>{competition}</Text>
            </View>
          ) : null}
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 16 }}>
          <Side name={f.home_name} crest={f.home_crest} />
          <View style={{ alignItems: 'center', paddingHorizontal: 8, minWidth: 96 }}>
            <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>{shortDate(f.kickoff_at)}</Text>
            <Text
              testID="hero-score"
              style={{ fontSize: sizes.display, fontFamily: faces.headingX, color: live ? colors.danger : colors.pitch }}
            >
              {live || finished ? `${f.home_score ?? 0} - ${f.away_score ?? 0}` : kickoffTime(f.kickoff_at)}
            </Text>
            {line ? (
              <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: live ? colors.danger : colors.muted }}>{line}</Text>
            ) : null}
            {f.venue ? (
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 }}>
                <Feather {...decorative} name="map-pin" size={11} color={colors.muted} />
                <Text numberOfLines={1} style={{ fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted }}>
                  {f.venue}
                </Text>
              </View>
            ) : null}
          </View>
          <Side name={f.away_name} crest={f.away_crest} />
        </View>
        <View style={{ alignSelf: 'center', flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 16, paddingHorizontal: 14, paddingVertical: 8, borderRadius: radii.pill, backgroundColor: colors.pitch }}>
          <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: '#FFFFFF' }}>View match details</Text>
          <Feather {...decorative} name="chevron-right" size={14} color="#FFFFFF" />
        </View>
      </View>
    </Pressy>
  );
}
