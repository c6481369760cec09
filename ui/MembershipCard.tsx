// The face of a fan's digital membership card. It draws only what its caller passes.
import { Image, Text, View } from 'react-native';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import { tierLabel } from '../core/format';
import { EMBLEM } from './brand/Backdrop';
import { colors, faces, sizes, WHITE } from './theme';

/**
 * Indexed by `getMonth()`, which counts from 0, so January must stay first.
 */
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The card's dates are read in the phone's own time zone (unlike the rest of the app, which
 * shows Lagos time), so they are written here from the local calendar fields.
 */
function localDate(iso: string | null | undefined): Date | null {
  // A missing date and an empty text both end as null, which the two writers below show as a dash.
  if (!iso) return null;
  const d = new Date(iso);
  // `new Date` does not throw on text it cannot read; it gives a date whose time is NaN. Without
  // this check the card would print "undefined NaN".
  return Number.isNaN(d.getTime()) ? null : d;
}
function monthYear(iso: string | null | undefined): string {
  const d = localDate(iso);
  // The zone can change the month: 2026-10-31T22:30:00Z gives "Nov 2026" on a phone at UTC+9 and
  // "Oct 2026" at UTC.
  return d ? `${SHORT_MONTHS[d.getMonth()]} ${d.getFullYear()}` : '—';
}
function dayMonthYear(iso: string | null | undefined): string {
  const d = localDate(iso);
  // The day has no leading zero, as in "5 Nov 2026".
  return d ? `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]} ${d.getFullYear()}` : '—';
}

/** A faint line drawing of part of a pitch, covering the card. */
function PitchLines({ gold }: { gold: boolean }) {
  // The low alpha keeps the drawing faint behind the text. The card's tests hold the same two
  // values.
  const stroke = gold ? 'rgba(217,154,11,0.22)' : 'rgba(255,255,255,0.09)';
  // The view box is 340 by 214, nearly the card's own ratio of 1.586, so "slice" fills the card
  // and crops next to nothing. The shapes depend on each other: the box at the right ends at 290 +
  // 40 = 330, the outline's right edge, and its middle, 62 + 45 = 107, is the height of the
  // circle's centre.
  return (
    <Svg
      testID="pitch-lines"
      width="100%"
      height="100%"
      viewBox="0 0 340 214"
      preserveAspectRatio="xMidYMid slice"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
    >
      <Rect x={10} y={10} width={320} height={194} rx={6} stroke={stroke} strokeWidth={1.2} fill="none" />
      <Line x1={232} y1={10} x2={232} y2={204} stroke={stroke} strokeWidth={1.2} />
      <Circle cx={232} cy={107} r={38} stroke={stroke} strokeWidth={1.2} fill="none" />
      <Circle cx={232} cy={107} r={2.5} fill={stroke} />
      <Rect x={290} y={62} width={40} height={90} stroke={stroke} strokeWidth={1.2} fill="none" />
    </Svg>
  );
}

export type MembershipCardProps = {
  name: string;
  fanId: string;
  /**
   * Compared exactly and in lower case, so "Premium" would be drawn as a free card.
   */
  tier: string;
  memberSince?: string | null;
  /**
   * Used on paid cards only; a free card shows its status in that place.
   */
  validUntil?: string | null;
  /**
   * Makes the name smaller and leaves out the bottom row, so neither date is shown.
   */
  compact?: boolean;
};

function Column({ label, value }: { label: string; value: string }) {
  return (
    <View>
      <Text
        style={{
          fontFamily: faces.bodyMedium,
          fontSize: 9,
          letterSpacing: 1.2,
          color: 'rgba(255,255,255,0.5)',
        }}
      >
        {label}
      </Text>
      <Text style={{ marginTop: 2, fontFamily: faces.bodySemi, fontSize: sizes.caption, color: WHITE }}>{value}</Text>
    </View>
  );
}

/**
 * One flag, `paid`, picks the border, the line drawing, the colour of the tier and the second
 * column, so these cannot disagree. The tier's text follows it too: an unknown tier is passed to
 * `tierLabel` as 'free' and its own name never reaches the card.
 */
export default function MembershipCard({ name, fanId, tier, memberSince, validUntil, compact }: MembershipCardProps) {
  // Only the two paid tiers get the gold treatment; anything unexpected is drawn as free.
  const paid = tier === 'premium' || tier === 'elite';
  // The height follows from the width: 340 wide gives about 214 tall. `overflow` clips the line
  // drawing to the rounded corners. The drawing is placed first so that the texts after it are
  // painted on top.
  return (
    <View
      accessibilityRole="summary"
      style={{
        width: '100%',
        aspectRatio: 1.586,
        borderRadius: 22,
        overflow: 'hidden',
        backgroundColor: colors.pitchDark,
        borderWidth: paid ? 1.5 : 0,
        borderColor: paid ? colors.gold : undefined,
        shadowColor: colors.pitchDark,
        shadowOpacity: 0.28,
        shadowRadius: 18,
        shadowOffset: { width: 0, height: 10 },
        elevation: 8,
      }}
    >
      <PitchLines gold={paid} />
      <View style={{ flex: 1, padding: 20, justifyContent: 'space-between' }}>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
            <View
              style={{
                width: 32,
                height: 32,
                borderRadius: 16,
                backgroundColor: WHITE,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Image source={EMBLEM} resizeMode="contain" style={{ width: 26, height: 26 }} />
            </View>
            <View>
              <Text style={{ fontFamily: faces.headingX, fontSize: 13, letterSpacing: 0.5, color: WHITE }}>Tivora</Text>
              <Text
                style={{ fontFamily: faces.bodyMedium, fontSize: 9, letterSpacing: 1.5, color: 'rgba(255,255,255,0.6)' }}
              >
                FAN MEMBERSHIP
              </Text>
            </View>
          </View>
          <Text
            style={{
              fontFamily: faces.bodyBold,
              fontSize: 11,
              letterSpacing: 2,
              color: paid ? colors.gold : 'rgba(255,255,255,0.7)',
            }}
          >
            {tierLabel(paid ? tier : 'free').toUpperCase()}
          </Text>
        </View>

        <View>
          <Text numberOfLines={1} style={{ fontFamily: faces.heading, fontSize: compact ? 17 : 20, color: WHITE }}>
            {name}
          </Text>
          <Text
            style={{
              marginTop: 4,
              fontFamily: faces.bodySemi,
              fontSize: 13,
              letterSpacing: 2.5,
              color: 'rgba(255,255,255,0.8)',
            }}
          >
            {fanId}
          </Text>
          {compact ? null : (
            <View style={{ flexDirection: 'row', gap: 24, marginTop: 12 }}>
              <Column label="MEMBER SINCE" value={monthYear(memberSince)} />
              {paid ? (
                <Column label="VALID UNTIL" value={dayMonthYear(validUntil)} />
              ) : (
                <Column label="STATUS" value="Active" />
              )}
            </View>
          )}
        </View>
      </View>
    </View>
  );
}
