// One club's page: crest, name and league, its place in the table, following it, its fan
// community, its next and last five matches and the latest stories about it.
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import {
  useArticles,
  useClub,
  useClubFixtures,
  useMyClubs,
  useStandings,
  type Fixture,
} from '@/core/hooks';
import { Button } from '@/ui/Button';
import { Card, Crest, Divider, EmptyState, ErrorState, Header, Loading, Screen, SectionTitle } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { FixtureRow } from '../fixtures';
import { NewsRow } from '../news/NewsRow';
import { toggleFollow, useClubCommunity } from './follows';

/** The first five not finished (in kickoff order) and the last five finished (newest first). */
export function nextAndRecent(rows: readonly Fixture[]): { next: Fixture[]; recent: Fixture[] } {
  // Both lists lean on the rows arriving in kickoff order, as filter keeps it. With finished
  // matches 1 to 7, slice(-5) leaves 3 to 7 and reverse gives 7 down to 3. The reverse works on a
  // fresh array, so the caller's rows keep their order. Any status other than "finished" counts as
  // next.
  return {
    next: rows.filter((f) => f.status !== 'finished').slice(0, 5),
    recent: rows
      .filter((f) => f.status === 'finished')
      .slice(-5)
      .reverse(),
  };
}

/**
 * The divider goes above each row but the first, so none trails at the end. An empty list would
 * still draw an empty card, which is why the screen checks the length before using this.
 */
function FixtureCard({ rows }: { rows: readonly Fixture[] }) {
  return (
    <Card>
      {rows.map((f, i) => (
        <View key={f.id}>
          {i > 0 ? <Divider inset={64} /> : null}
          <FixtureRow f={f} showComp />
        </View>
      ))}
    </Card>
  );
}

/**
 * The minimum width keeps the three figures evenly spaced whether a number has one digit or two.
 */
function Figure({ value, label }: { value: number; label: string }) {
  return (
    <View style={{ alignItems: 'center', minWidth: 72 }}>
      <Text style={{ fontSize: sizes.h2, fontFamily: faces.heading, color: colors.ink }}>{value}</Text>
      <Text style={{ fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted }}>{label}</Text>
    </View>
  );
}

/**
 * Only the club read can hold back the page. The other reads fill their own sections as they
 * arrive, and an empty or failed one leaves its section out or shows the fallback for an empty
 * list.
 */
export function ClubScreen({ id }: { id: string }) {
  const router = useRouter();
  const toast = useToast();
  const queryClient = useQueryClient();
  const userId = useAuth().session?.user?.id ?? '';
  const [busy, setBusy] = useState(false);

  // Hooks must run in the same order on every render, so all the reads sit above the early
  // returns, even those that need the club first.
  const club = useClub(id);
  const fixtures = useClubFixtures(id);
  const myClubs = useMyClubs();
  // Null until the club has been read, and afterwards if it has no competition. The same value
  // later decides whether a refresh reads the table again and whether the note at the bottom can
  // be pressed.
  const competitionId = club.data?.competition_id ?? null;
  const standings = useStandings(competitionId);
  const news = useArticles({ clubIds: [id], limit: 4 });
  const community = useClubCommunity(id);

  const header = <Header />;
  if (club.isPending) {
    return (
      <Screen header={header}>
        <Loading />
      </Screen>
    );
  }
  // Past this check the club is known to be there, so the code below reads it without null checks.
  if (club.isError || !club.data) {
    return (
      <Screen header={header}>
        <ErrorState onRetry={() => void club.refetch()} />
      </Screen>
    );
  }

  const c = club.data;
  // Unread follows are treated as an empty list here, so false can also mean "not known yet". The
  // follow handler and its button therefore check myClubs.data themselves.
  const following = (myClubs.data ?? []).some((m) => m.id === id);
  // Stays undefined while the table loads or when the club is not in it; the row of figures is
  // then left out.
  const standing = (standings.data ?? []).find((s) => s.club_id === id);
  const { next, recent } = nextAndRecent(fixtures.data ?? []);
  const stories = news.data ?? [];
  const room = community.data;

  // Acts on the follow state of the render that was tapped. toggleFollow waits for the my-clubs
  // queries to be refreshed before it resolves, so the button stays busy through that step too,
  // not just the write.
  const follow = async () => {
    if (!myClubs.data) return;
    setBusy(true);
    try {
      // followsNone makes a first follow the favourite: with no follows it is true, with three it
      // is false and the new one is ordinary.
      const done = await toggleFollow(queryClient, {
        userId,
        clubId: id,
        following,
        followsNone: myClubs.data.length === 0,
      });
      // The wording follows what toggleFollow returns, as the list may have changed by now.
      toast(done === 'unfollowed' ? 'Unfollowed' : 'Following. You’ll get match alerts for this club.', 'success');
    } catch (caught) {
      toast(friendlyError(caught), 'error');
    } finally {
      // Runs after success and failure alike, so an error leaves the button ready for another try.
      setBusy(false);
    }
  };

  return (
    <Screen
      header={header}
      refreshing={fixtures.isRefetching}
      onRefresh={() => {
        // The pull-to-refresh spinner follows the fixtures alone; the table updates in its own
        // time.
        void fixtures.refetch();
        // refetch runs even on a query that is disabled, so without this check a club with no
        // competition would ask for the table of a null id.
        if (competitionId) void standings.refetch();
      }}
    >
      <Rise index={0} style={{ alignItems: 'center', gap: 8 }}>
        <Crest uri={c.crest_url} name={c.name} size={84} />
        <Text accessibilityRole="header" style={{ fontSize: sizes.display, fontFamily: faces.headingX, color: colors.ink, textAlign: 'center' }}>
          {c.name}
        </Text>
        <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>
          {c.competitions?.name ?? c.country ?? ''}
        </Text>
        {standing ? (
          <View style={{ flexDirection: 'row', gap: 12, marginTop: 4 }}>
            <Figure value={standing.position} label="Position" />
            <Figure value={standing.points} label="Points" />
            <Figure value={standing.played} label="Played" />
          </View>
        ) : null}
        <View style={{ flexDirection: 'row', gap: 10, alignSelf: 'stretch', marginTop: 8 }}>
          <View style={{ flex: 1 }}>
            <Button
              label={following ? 'Following' : 'Follow'}
              icon={following ? 'check' : 'plus'}
              variant={following ? 'secondary' : 'primary'}
              loading={busy}
              // Until the follows are read the button cannot tell a follow from an unfollow.
              disabled={!myClubs.data}
              onPress={() => void follow()}
            />
          </View>
          {room ? (
            <View style={{ flex: 1 }}>
              <Button
                label="Fan community"
                icon="message-square"
                variant="secondary"
                onPress={() => router.push(`/community/${room.slug}` as never)}
              />
            </View>
          ) : null}
        </View>
      </Rise>

      <Rise index={1}>
        <SectionTitle title="Next matches" />
        {next.length > 0 ? (
          <FixtureCard rows={next} />
        ) : (
          <EmptyState art="matches" title="No upcoming fixtures" body="New fixtures appear as soon as they’re confirmed." />
        )}
      </Rise>

      {recent.length > 0 ? (
        <Rise index={2}>
          <SectionTitle title="Recent results" />
          <FixtureCard rows={recent} />
        </Rise>
      ) : null}

      {stories.length > 0 ? (
        <Rise index={3}>
          <SectionTitle title="News" />
          {stories.map((a, i) => (
            <NewsRow key={a.id} a={a} last={i === stories.length - 1} />
          ))}
        </Rise>
      ) : null}

      <Pressable
        onPress={competitionId ? () => router.push('/matches' as never) : undefined}
        disabled={!competitionId}
        accessibilityRole={competitionId ? 'link' : 'text'}
        style={{ marginTop: 24 }}
      >
        <Text style={{ fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted, textAlign: 'center' }}>
          Club names and crests are shown for identification. Tivora isn’t affiliated with or endorsed by this club.
        </Text>
      </Pressable>
    </Screen>
  );
}
