// Matches listed by Lagos day, three a day until the fan asks for the rest, each as a card with
// both crests, the score or kickoff time and the match's state.
import Feather from '@expo/vector-icons/Feather';
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { isLive, kickoffTime, lagosDayKey } from '@/core/format';
import type { Fixture } from '@/core/hooks';
import { a11y, decorative } from '@/ui/a11y';
import { Card, Crest } from '@/ui/kit';
import { Pulse, Rise } from '@/ui/motion';
import { colors, faces, sizes } from '@/ui/theme';

import { groupByDay, matchPath } from '../fixtures';
import { dayHeading } from './days';

/**
 * The limit for a folded day. The link is drawn only when a day holds more than this, so a day of
 * exactly 3 shows everything and has nothing to unfold.
 */
const COLLAPSED = 3;

/** Groups in display order: by first appearance, or both groups and rows reversed. */
export function dayGroups(rows: readonly Fixture[], reverse: boolean): [string, Fixture[]][] {
  // The Lagos day key decides the group, so a 22:30Z and a 23:30Z kickoff on 27 December land on
  // the 27th and the 28th.
  const groups = groupByDay(rows, lagosDayKey);
  if (!reverse) return groups;
  // The outer reverse works in place on the array just built, while each day's list is copied
  // before it is turned. Rows late (27th), early and later (both 28th) come out as the 28th with
  // later, early, then the 27th with late.
  return groups.reverse().map(([key, list]) => [key, [...list].reverse()]);
}

/** The centre column's two lines: score or kickoff, then the minute, "Full time" or the state. */
export function cardCentre(f: Fixture): { top: string; bottom: string; live: boolean } {
  // Half time has to count as live: the "HT" case below sits inside the live branch.
  const live = isLive(f.status);
  // Scores show only for live and finished matches. A postponed row with 1 and 0 stored still
  // gives its kickoff time, and a live row with null scores gives "0 - 0".
  const top =
    live || f.status === 'finished' ? `${f.home_score ?? 0} - ${f.away_score ?? 0}` : kickoffTime(f.kickoff_at);
  let bottom: string;
  // The chain ends in the competition's short name, which covers scheduled matches and each status
  // not named here. A missing competition or a null short name gives an empty string, so the line
  // is never null.
  if (live) bottom = f.status === 'half_time' ? 'HT' : `${f.minute ?? ''}’`;
  else if (f.status === 'finished') bottom = 'Full time';
  else if (f.status === 'postponed') bottom = 'Postponed';
  else bottom = f.competitions?.short_name ?? '';
  return { top, bottom, live };
}

export function MatchCard({ f }: { f: Fixture }) {
  const router = useRouter();
  const { top, bottom, live } = cardCentre(f);
  // A plain function that returns elements, not a component, so calling it twice below adds no
  // component type that would be new on each render and remount the crests.
  const side = (name: string, crest: string | null) => (
    <View style={{ flex: 1, alignItems: 'center', gap: 6 }}>
      <Crest uri={crest} name={name} size={44} />
      <Text numberOfLines={1} style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.ink }}>
        {name}
      </Text>
    </View>
  );
  // Live is tested first, as in cardCentre, so the colour and the words of the bottom line follow
  // the same state.
  const bottomColour = live ? colors.live : f.status === 'postponed' ? colors.goldInk : colors.muted;
  return (
    // Named by its own text (teams, score or time, status, venue), so what is read is what is shown.
    <Card onPress={() => router.push(matchPath(f.id) as never)}>
      <View style={{ padding: 14, gap: 10 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          {side(f.home_name, f.home_crest)}
          <View style={{ width: 96, alignItems: 'center', gap: 4 }}>
            <Text
              style={{
                fontSize: sizes.h2,
                fontFamily: faces.heading,
                color: live ? colors.live : colors.ink,
              }}
            >
              {top}
            </Text>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 5 }}>
              {live ? (
                <View {...decorative}>
                  <Pulse />
                </View>
              ) : null}
              <Text style={{ fontSize: sizes.micro, fontFamily: faces.bodySemi, color: bottomColour }}>{bottom}</Text>
            </View>
          </View>
          {side(f.away_name, f.away_crest)}
        </View>
        {f.venue ? (
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
            <Feather {...decorative} name="map-pin" size={12} color={colors.muted} />
            <Text numberOfLines={1} style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>
              {f.venue}
            </Text>
          </View>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Rows should come in ascending kickoff order, since days are ordered by first appearance;
 * `reverse` then flips days and rows together. `empty` is drawn in place of the whole list when
 * there are no rows.
 */
export type DayGroupsProps = { rows: readonly Fixture[]; reverse?: boolean; empty: ReactNode };

/**
 * Groups are worked out again from the rows on each render; only the unfolded days are kept as
 * state.
 */
export function DayGroups({ rows, reverse = false, empty }: DayGroupsProps) {
  // Holds day keys rather than positions, so an unfolded day stays unfolded when refreshed rows
  // add or remove other days.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const groups = dayGroups(rows, reverse);
  // This return must stay below useState, because React needs the same hooks in the same order on
  // each render.
  if (groups.length === 0) return <>{empty}</>;
  const toggle = (key: string) =>
    setExpanded((was) => {
      // The set is copied because React compares state by reference: changing the old set and
      // returning it would not redraw the list.
      const next = new Set(was);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  return (
    <View style={{ gap: 20 }}>
      {groups.map(([key, list], number) => {
        const open = expanded.has(key);
        const shown = open ? list : list.slice(0, COLLAPSED);
        // The count is the whole day's, not the number hidden: a folded day of 4 shows 3 cards and
        // says "See all 4".
        const link = open ? 'Show less' : `See all ${list.length}`;
        // The index passed to Rise stops at 5, so the sixth day and those after it share one value
        // however long the list grows.
        return (
          <Rise key={key} index={Math.min(number, 5)} style={{ gap: 10 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
              <Text accessibilityRole="header" style={{ fontSize: sizes.body, fontFamily: faces.heading, color: colors.ink }}>
                {dayHeading(key)}
              </Text>
              {list.length > COLLAPSED ? (
                <Pressable
                  onPress={() => toggle(key)}
                  hitSlop={8}
                  {...a11y('button', { label: link, state: { expanded: open } })}
                  style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}
                >
                  <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.pitch }}>{link}</Text>
                  <Feather {...decorative} name={open ? 'chevron-up' : 'arrow-right'} size={14} color={colors.pitch} />
                </Pressable>
              ) : null}
            </View>
            {shown.map((f) => (
              <MatchCard key={f.id} f={f} />
            ))}
          </Rise>
        );
      })}
    </View>
  );
}
