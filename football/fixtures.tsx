// The small fixture pieces every football screen shares: a fixture's state in one word, the
// two-line fixture row, one line of a match timeline, the feature card and day grouping.
import Feather from '@expo/vector-icons/Feather';
import { useRouter } from 'expo-router';
import { Text, View, type TextStyle } from 'react-native';

import { isLive, kickoffTime, shortDate, weekdayDate } from '@/core/format';
import type { Fixture, FixtureEvent } from '@/core/hooks';
import { decorative } from '@/ui/a11y';
import { Card, Crest } from '@/ui/kit';
import { Pressy, Pulse } from '@/ui/motion';
import { colors, faces, sizes, type IconName } from '@/ui/theme';

/** Scores are drawn only while a match is in play or once it is over. */
export function showsScore(f: Pick<Fixture, 'status'>): boolean {
  // Any other status hides the score even if one is stored, so an abandoned 1–0 shows no digits.
  // `leadingSide`, `FixtureRow` and `MatchHero` all ask here, which keeps digits and bold names in
  // step.
  return isLive(f.status) || f.status === 'finished';
}

/** The path of a fixture's match screen. */
export function matchPath(id: string): string {
  // Has to agree with the `match/[id]` route; both the row and the feature card push this path.
  return `/match/${id}`;
}

/**
 * Statuses whose word takes the place of the kickoff time. Live ones are handled before this
 * lookup, and a status without an entry, scheduled included, falls through to the time.
 */
const WORDS: Record<string, { text: string; color: string }> = {
  finished: { text: 'FT', color: colors.muted },
  postponed: { text: 'Postponed', color: colors.gold },
  cancelled: { text: 'Cancelled', color: colors.danger },
  abandoned: { text: 'Abandoned', color: colors.danger },
};

/** The decorative live dot: seen, not read out. */
function LiveDot() {
  return (
    <View {...decorative}>
      <Pulse />
    </View>
  );
}

/**
 * `align` places the dot and text of a live fixture; the single text of the other states does not
 * read it.
 */
export type StatusTextProps = { f: Fixture; align?: 'center' | 'left' };

/** A fixture's state: the live minute or "HT" behind a pulsing dot, a status word, or the kickoff time. */
export function StatusText({ f, align = 'center' }: StatusTextProps) {
  if (isLive(f.status)) {
    // Half time wins over the minute, so a stored 45 still reads HT. A live fixture without a
    // minute keeps just the ’ mark.
    const text = f.status === 'half_time' ? 'HT' : `${f.minute ?? ''}’`;
    return (
      <View
        style={{ flexDirection: 'row', alignItems: 'center', gap: 5, justifyContent: align === 'left' ? 'flex-start' : 'center' }}
      >
        <LiveDot />
        <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodyBold, color: colors.live }}>{text}</Text>
      </View>
    );
  }
  // Undefined for scheduled and for any status not in the table, hence the optional access and the
  // fallback to ink and the kickoff time below.
  const word = WORDS[f.status];
  return (
    <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: word?.color ?? colors.ink }}>
      {word ? word.text : kickoffTime(f.kickoff_at)}
    </Text>
  );
}

/** The side whose score is strictly higher, none counting as 0; none for a draw or a match not under way. */
export function leadingSide(f: Fixture): 'home' | 'away' | null {
  // Without this guard a score stored on a postponed or abandoned match would put one name in bold
  // with no digits beside it to explain why.
  if (!showsScore(f)) return null;
  const home = f.home_score ?? 0;
  const away = f.away_score ?? 0;
  if (home > away) return 'home';
  if (away > home) return 'away';
  return null;
}

export type FixtureRowProps = { f: Fixture; showComp?: boolean };

/** A compact fixture: its state at the left, then home over away; a press opens the match. */
export function FixtureRow({ f, showComp = false }: FixtureRowProps) {
  const router = useRouter();
  const scored = showsScore(f);
  const live = isLive(f.status);
  const leader = leadingSide(f);
  // The short name may be missing or null even when asked for; the line is then left out, and the
  // competition's full name is not used instead.
  const comp = showComp ? f.competitions?.short_name : null;

  // Draws one team's line. Both lines share the `leader` worked out above, so at most one name is
  // bold: 1–2 marks away, 2–2 marks neither. A missing score is drawn as 0, matching how
  // `leadingSide` counts it.
  const side = (which: 'home' | 'away') => {
    const name = which === 'home' ? f.home_name : f.away_name;
    const score = which === 'home' ? f.home_score : f.away_score;
    return (
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Crest uri={which === 'home' ? f.home_crest : f.away_crest} name={name} size={18} />
        <Text
          numberOfLines={1}
          style={{
            flex: 1,
            fontSize: sizes.body,
            fontFamily: leader === which ? faces.bodyBold : faces.bodyMedium,
            color: colors.ink,
          }}
        >
          {name}
        </Text>
        {scored ? (
          <Text style={{ fontSize: sizes.body, fontFamily: faces.bodyBold, color: live ? colors.live : colors.ink }}>
            {score ?? 0}
          </Text>
        ) : null}
      </View>
    );
  };

  // The whole row is one button, so nothing inside it takes its own press. The `never` cast lets a
  // path built as a plain string through the router's parameter type.
  return (
    <Pressy
      onPress={() => router.push(matchPath(f.id) as never)}
      accessibilityRole="button"
      scaleTo={0.98}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingVertical: 12,
        paddingHorizontal: 14,
        backgroundColor: 'transparent',
      }}
    >
      <View style={{ width: 64 }}>
        <StatusText f={f} align="left" />
        {/* A time alone is ambiguous across the coming weeks: the day goes with it. */}
        {!live ? (
          <Text numberOfLines={1} style={{ marginTop: 2, fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted }}>
            {weekdayDate(f.kickoff_at)}
          </Text>
        ) : null}
        {comp ? (
          <Text numberOfLines={1} style={{ marginTop: 2, fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted }}>
            {comp}
          </Text>
        ) : null}
      </View>
      <View style={{ width: 1, alignSelf: 'stretch', backgroundColor: colors.line, marginRight: 12 }} />
      <View style={{ flex: 1, gap: 6 }}>
        {side('home')}
        {side('away')}
      </View>
    </Pressy>
  );
}

/** An event's minute: 67’, or 45+2’ in added time. */
export function eventMinute(e: Pick<FixtureEvent, 'minute' | 'extra_minute'>): string {
  // Null and 0 both give no suffix: 45 with 0 reads 45’, while 45 with 2 reads 45+2’.
  const extra = e.extra_minute ? `+${e.extra_minute}` : '';
  return `${e.minute ?? ''}${extra}’`;
}

/**
 * Yellow and red are absent because `EventLine` draws them as cards; a kind in neither table gets
 * a muted circle there.
 */
const EVENT_ICONS: Record<string, { icon: IconName; color: string }> = {
  goal: { icon: 'circle', color: colors.ink },
  own_goal: { icon: 'circle', color: colors.danger },
  penalty: { icon: 'circle', color: colors.ink },
  missed_penalty: { icon: 'x-circle', color: colors.faint },
  substitution: { icon: 'repeat', color: colors.muted },
  var: { icon: 'monitor', color: colors.muted },
};

/**
 * An entry here is what makes `EventLine` draw a card instead of an icon, and the kind also
 * becomes part of the card's test id.
 */
const CARD_COLOURS: Record<string, string> = { yellow: '#E9B824', red: colors.live };

/**
 * Words for the accessibility label only. The icon and card are decorative, so this is how a
 * screen reader learns the kind; a kind without an entry is read as stored.
 */
const SPOKEN_KINDS: Record<string, string> = {
  goal: 'Goal',
  own_goal: 'Own goal',
  penalty: 'Penalty',
  missed_penalty: 'Missed penalty',
  yellow: 'Yellow card',
  red: 'Red card',
  substitution: 'Substitution',
  var: 'VAR',
};

/** The two lines of names of an event: who, and the assist or the player going off. */
export function eventNames(e: FixtureEvent): { first: string; second: string | null } {
  // In a substitution `assist` holds the player coming on and `player` the one going off, so the
  // incoming name leads and the other follows after "for". With just one of them known, that name
  // stands alone on the first line.
  if (e.kind === 'substitution') {
    const first = e.assist ?? e.player ?? '';
    const second = e.assist && e.player ? `for ${e.player}` : null;
    return { first, second };
  }
  // A missed penalty gets no suffix; on screen its icon sets it apart.
  const mark = e.kind === 'own_goal' ? ' (OG)' : e.kind === 'penalty' ? ' (P)' : '';
  const first = `${e.player ?? ''}${mark}`;
  // A card takes no second line, so an assist stored on one is dropped here, and from the spoken
  // label too.
  const card = e.kind === 'yellow' || e.kind === 'red';
  return { first, second: !card && e.assist ? `Assist ${e.assist}` : null };
}

/**
 * The caller decides `home`; the component does not read the event's own `side`.
 */
export type EventLineProps = { e: FixtureEvent; home: boolean };

/** One timeline line; home events read from the start edge, away events mirrored from the end. */
export function EventLine({ e, home }: EventLineProps) {
  const { first, second } = eventNames(e);
  // Looked up first, since a card wins over an icon. The fallback on the next line is therefore
  // also computed for cards but not drawn.
  const card = CARD_COLOURS[e.kind];
  const icon = EVENT_ICONS[e.kind] ?? { icon: 'circle' as IconName, color: colors.muted };
  // Reversing the row swaps the columns but not the text within them, so the alignment has to flip
  // separately.
  const textAlign: TextStyle['textAlign'] = home ? 'left' : 'right';
  // Joins minute, kind and names into one label, such as "67’, Own goal, …". The filter drops a
  // null second line or a missing name, so no stray commas are read out.
  const spoken = [eventMinute(e), SPOKEN_KINDS[e.kind] ?? e.kind, first, second].filter(Boolean).join(', ');
  return (
    <View
      role="listitem"
      accessibilityLabel={spoken}
      style={{ flexDirection: home ? 'row' : 'row-reverse', alignItems: 'center', gap: 10, paddingVertical: 8 }}
    >
      <Text style={{ width: 40, textAlign, fontSize: sizes.caption, fontFamily: faces.bodyBold, color: colors.muted }}>
        {eventMinute(e)}
      </Text>
      <View {...decorative} style={{ width: 16, alignItems: 'center' }}>
        {card ? (
          <View testID={`card-${e.kind}`} style={{ width: 10, height: 14, borderRadius: 2, backgroundColor: card }} />
        ) : (
          <Feather name={icon.icon} size={14} color={icon.color} />
        )}
      </View>
      <View style={{ flex: 1, alignItems: home ? 'flex-start' : 'flex-end' }}>
        <Text numberOfLines={1} style={{ textAlign, fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>
          {first}
        </Text>
        {second ? (
          <Text numberOfLines={1} style={{ textAlign, fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>
            {second}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

export type MatchHeroProps = { f: Fixture; label?: string | null };

/** A feature card of one match that opens it. */
export function MatchHero({ f, label }: MatchHeroProps) {
  // The card reads live state twice over: `live` picks the heading and the colours, while
  // `showsScore` picks the middle. A finished match thus has a score but no live colour.
  const router = useRouter();
  const live = isLive(f.status);
  // A null label counts as none given. Without one, a live status reads "Live now" and every other
  // status "Next up", so a caller wanting different wording has to pass it.
  const top = (label ?? (live ? 'Live now' : 'Next up')).toUpperCase();
  // Both sides take an equal share of the width, which keeps the score or kickoff between them
  // centred however long the names are.
  const side = (name: string, crest: string | null) => (
    <View style={{ flex: 1, alignItems: 'center', gap: 6 }}>
      <Crest uri={crest} name={name} size={44} />
      <Text numberOfLines={2} style={{ textAlign: 'center', fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.ink }}>
        {name}
      </Text>
    </View>
  );
  // The middle holds the score with its status once `showsScore` allows it, with missing scores
  // drawn as 0; before that it holds the kickoff time and date.
  return (
    <Card feature onPress={() => router.push(matchPath(f.id) as never)}>
      <View style={{ padding: 16, gap: 14 }}>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          <Text style={{ fontSize: sizes.micro, fontFamily: faces.bodyBold, color: live ? colors.live : colors.pitch }}>{top}</Text>
          <Text style={{ fontSize: sizes.micro, fontFamily: faces.bodySemi, color: colors.muted }}>
            {f.competitions?.short_name ?? ''}
          </Text>
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          {side(f.home_name, f.home_crest)}
          <View style={{ alignItems: 'center', minWidth: 96, gap: 4 }}>
            {showsScore(f) ? (
              <>
                <Text style={{ fontSize: sizes.display, fontFamily: faces.headingX, color: live ? colors.live : colors.ink }}>
                  {f.home_score ?? 0}
                  <Text style={{ color: colors.muted }}> – </Text>
                  {f.away_score ?? 0}
                </Text>
                <StatusText f={f} />
              </>
            ) : (
              <>
                <Text style={{ fontSize: sizes.h2, fontFamily: faces.heading, color: colors.ink }}>{kickoffTime(f.kickoff_at)}</Text>
                <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>{shortDate(f.kickoff_at)}</Text>
              </>
            )}
          </View>
          {side(f.away_name, f.away_crest)}
        </View>
        {f.venue ? (
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
            <Feather name="map-pin" size={12} color={colors.muted} />
            <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>{f.venue}</Text>
          </View>
        ) : null}
      </View>
    </Card>
  );
}

/** Fixtures grouped by day key, the groups in order of first appearance, each in input order. */
export function groupByDay<F extends Pick<Fixture, 'kickoff_at'>>(
  fixtures: readonly F[],
  dayKey: (kickoff: string) => string,
): [string, F[]][] {
  // A Map iterates in insertion order, so the days come out as first met, without sorting. Callers
  // wanting days in calendar order must pass fixtures already sorted.
  const groups = new Map<string, F[]>();
  for (const f of fixtures) {
    const key = dayKey(f.kickoff_at);
    const group = groups.get(key);
    // The array is extended in place inside the map. A day met again later joins its earlier
    // group: days 1, 2, 1 give two groups, the first with two fixtures.
    if (group) group.push(f);
    else groups.set(key, [f]);
  }
  // Spreading the map yields its key and group pairs; empty input gives an empty list. The groups
  // are new arrays holding the same fixture objects, and the input list is left unchanged.
  return [...groups];
}
