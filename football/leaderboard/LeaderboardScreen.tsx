// Fans ranked by prediction points: this week, this month or all time, optionally only the fans
// of the user's favourite club; or, opened with a contest, that contest's own standings. Ranking
// is the backend's; the screen draws the rows in the order given.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { displayName } from '@/core/format';
import { useContest, useLeaderboard, useMyClubs, type LeaderboardRow, type LeaderboardScope } from '@/core/hooks';
import { a11y, decorative } from '@/ui/a11y';
import { Entrance } from '@/ui/entrance';
import { Avatar, Card, Divider, EmptyState, ErrorState, Header, Screen, Segmented, Skeleton } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, sizes, WHITE } from '@/ui/theme';

import { boardParts, favouriteClub } from './board';
import { Podium } from './Podium';

/**
 * Shows one board at a time in either of two modes, picked by whether a contest id comes in. In
 * the general mode the scope and the club switch make up the question put to the leaderboard read;
 * in contest mode both are set aside. boardParts then splits the answer into the podium, the list
 * below it and the user's own row, which goes to the footer. A press on a podium place or a row
 * leads to that fan's page. The values here must be ones LeaderboardScope allows, since a choice
 * goes straight into the scope state.
 */
const SCOPES = [
  { value: 'week', label: 'This week' },
  { value: 'month', label: 'This month' },
  { value: 'all', label: 'All time' },
] as const;

/**
 * The avatar is hidden from screen readers because the name beside it is already read out. The
 * fixed width of 28 for the rank keeps the names in line when ranks go from 9 to 10.
 */
function BoardRow({ row, mine, onPress }: { row: LeaderboardRow; mine: boolean; onPress: () => void }) {
  const name = displayName(row);
  return (
    <Pressable
      onPress={onPress}
      // Named by what it shows, so the spoken name holds the visible text.
      {...a11y('button')}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12, backgroundColor: mine ? colors.pitchSoft : undefined }}
    >
      <Text style={{ width: 28, fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.muted }}>{row.rank}</Text>
      <View {...decorative}>
        <Avatar uri={row.avatar_url} name={name} size={30} />
      </View>
      <Text numberOfLines={1} style={{ flex: 1, fontSize: sizes.body, fontFamily: faces.bodyMedium, color: colors.ink }}>
        {name}
      </Text>
      <Text style={{ fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>{row.points}</Text>
    </Pressable>
  );
}

/**
 * An absent, null or empty contestId gives the general board, as the id is tested for truth
 * throughout.
 */
export function LeaderboardScreen({ contestId }: { contestId?: string | null }) {
  const router = useRouter();
  const userId = useAuth().session?.user?.id ?? null;
  const [scope, setScope] = useState<LeaderboardScope>('week');
  const [clubOnly, setClubOnly] = useState(false);
  const clubs = useMyClubs();
  const contest = useContest(contestId);
  const favourite = contestId ? null : favouriteClub(clubs.data);
  // Both must hold: the switch can stay on when there is no longer a favourite, and the board then
  // falls back to all fans. In contest mode favourite is null, so this is null too.
  const clubId = clubOnly && favourite ? favourite.id : null;
  // A contest's standings ignore the scope, so they are always asked for as "week" with no club.
  const board = useLeaderboard(contestId ? 'week' : scope, contestId || null, contestId ? null : clubId);
  // An unread board goes in as an empty list, so the parts can be used below without a check for
  // missing data.
  const parts = boardParts(board.data ?? [], userId);
  const open = (row: LeaderboardRow) => router.push(`/fan/${row.user_id}`);

  // The order of the tests matters: a pending or failed read can have empty parts as well, and
  // would otherwise be shown as No points yet.
  let body;
  if (board.isPending) body = <Skeleton h={400} />;
  else if (board.isError) body = <ErrorState message={friendlyError(board.error)} onRetry={() => board.refetch()} />;
  else if (parts.podium.length + parts.list.length === 0) {
    body = <EmptyState art="table" title="No points yet" body="Rankings fill up as matches finish and predictions are settled." />;
  } else {
    // Going from week to month changes the key from week: to month:, so React mounts the board
    // anew and the fade plays; a refresh keeps the key and the rows stay mounted. Rows are keyed
    // by fan, so a fan may appear just once in the list.
    body = (
      // Keyed by what is asked, so the board fades in again on each change of view.
      <Entrance key={`${scope}:${clubId ?? ''}`} duration={220}>
        {parts.podium.length ? <Podium rows={parts.podium} onOpen={open} /> : null}
        {parts.list.length ? (
          <View style={{ marginTop: 16 }}>
            <Card>
              {parts.list.map((row, i) => (
                <Rise key={row.user_id} index={i}>
                  {i > 0 ? <Divider inset={16} /> : null}
                  <BoardRow row={row} mine={row.user_id === userId} onPress={() => open(row)} />
                </Rise>
              ))}
            </Card>
          </View>
        ) : null}
        <Text style={{ marginTop: 12, textAlign: 'center', fontSize: sizes.micro, fontFamily: faces.body, color: colors.faint }}>
          Ties are split by most exact scores, then earliest entry.
        </Text>
      </Entrance>
    );
  }

  // No footer while a board loads, nor when the user has no row of their own in it.
  const own = !board.isPending && parts.own;
  // The label gathers the row into one phrase, such as Your place: #12, 40 pts.
  const footer = own ? (
    <View
      accessibilityLabel={`Your place: #${own.rank}, ${own.points} pts`}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12, backgroundColor: colors.surface, borderTopWidth: 1, borderTopColor: colors.line }}
    >
      <Text style={{ fontSize: sizes.body, fontFamily: faces.heading, color: colors.pitch }}>{`#${own.rank}`}</Text>
      <Avatar uri={own.avatar_url} name={displayName(own)} size={30} />
      <Text style={{ flex: 1, fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>You</Text>
      <Text style={{ fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>{`${own.points} pts`}</Text>
    </View>
  ) : null;

  // Serves as both the visible text and the spoken label of the switch, so the two stay the same.
  // An empty short name falls back to the full one.
  const clubLabel = favourite ? `${favourite.short_name || favourite.name} fans only` : '';
  // A contest drops the scope and club controls, and its title joins the header once it is read. A
  // pull rereads the board alone, not the clubs or the contest.
  return (
    <Screen
      header={
        contestId ? (
          <Header title="Contest standings" subtitle={contest.data?.contest.title} />
        ) : (
          <Header title="Leaderboard" />
        )
      }
      footer={footer}
      refreshing={board.isRefetching}
      onRefresh={() => board.refetch()}
    >
      {contestId ? null : (
        <View style={{ marginTop: 12 }}>
          <Segmented options={SCOPES} value={scope} onChange={setScope} />
          {favourite ? (
            <Pressable
              onPress={() => setClubOnly((on) => !on)}
              {...a11y('button', { label: clubLabel, state: { selected: clubOnly } })}
              style={{
                alignSelf: 'flex-start',
                marginTop: 12,
                height: 32,
                paddingHorizontal: 14,
                justifyContent: 'center',
                borderRadius: 999,
                borderWidth: 1,
                borderColor: clubOnly ? colors.pitch : colors.line,
                backgroundColor: clubOnly ? colors.pitch : colors.surface,
              }}
            >
              <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: clubOnly ? WHITE : colors.ink }}>{clubLabel}</Text>
            </Pressable>
          ) : null}
        </View>
      )}
      <View style={{ marginTop: 8 }}>{body}</View>
    </Screen>
  );
}
