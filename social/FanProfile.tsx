// A fan's public page: who they are, their followers and their posts.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { displayName } from '@/core/format';
import { useFeed, usePublicProfile, type PublicProfile } from '@/core/hooks';
import { supabase } from '@/core/supabase';
import { Button } from '@/ui/Button';
import { Avatar, EmptyState, ErrorState, Header, Loading, Screen, TierBadge } from '@/ui/kit';
import { colors, faces, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { FeedList } from './FeedList';
import { ReportSheet } from './ReportSheet';
import { useBusy } from './useBusy';

/**
 * followers counts everyone who follows the shown fan, while following speaks only of the
 * signed-in one.
 */
export type FollowStatus = { followers: number; following: boolean };

/** The month a fan joined, in the phone's own zone: "Mar 2025". */
export function fanSince(createdAt: string): string {
  // The fixed locale keeps the month in English whatever the phone's language. The zone can move
  // the month: 2025-03-31T23:30:00Z reads "Mar 2025" at UTC but "Apr 2025" two hours ahead.
  return new Date(createdAt).toLocaleDateString('en-GB', { month: 'short', year: 'numeric' });
}

/** Follower count and whether the signed-in fan follows; a failed read counts as 0 and no. */
export function useFollowStatus(id: string, me: string) {
  // Runs only with two different, non-empty ids. The fan's own page shows no follow row, so
  // nothing is read for it.
  return useQuery({
    queryKey: ['follow', id],
    queryFn: async (): Promise<FollowStatus> => {
      // The two reads do not depend on each other, so they run side by side. head with an exact
      // count brings the number without the rows, and maybeSingle answers null instead of an error
      // when no row matches, so "not following" is an ordinary result.
      const [count, mine] = await Promise.all([
        supabase.from('user_follows').select('*', { count: 'exact', head: true }).eq('following_id', id),
        supabase.from('user_follows').select('following_id').eq('follower_id', me).eq('following_id', id).maybeSingle(),
      ]);
      // Each half falls back by itself: a failed count beside a found row gives followers 0 and
      // following true.
      return { followers: count.error ? 0 : (count.count ?? 0), following: !mine.error && mine.data != null };
    },
    enabled: Boolean(id) && Boolean(me) && id !== me,
  });
}

/**
 * Settles loading and failure first, so Posts and Band below can rely on a profile being there.
 */
export function FanProfile() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const { session } = useAuth();
  const me = session?.user?.id ?? '';
  const profile = usePublicProfile(id);
  const [sheet, setSheet] = useState(false);
  // Passed down to Band. On the fan's own page it removes Report and its sheet and puts "Edit
  // profile" where Follow would be.
  const own = id === me;

  // Without an id there is nothing to wait for, so the test skips the spinner and leads to the
  // "isn’t available" message.
  if (id && profile.isPending) {
    return (
      <Screen scroll={false} header={<Header />}>
        <Loading />
      </Screen>
    );
  }
  if (profile.isError || !profile.data) {
    return (
      <Screen header={<Header />}>
        <ErrorState message="This fan isn’t available." />
      </Screen>
    );
  }

  // The screen's own scrolling is off because FeedList is the scroller; a FlatList inside a
  // ScrollView loses its windowing. The report targets the fan, so the same id serves as target
  // and author.
  return (
    <Screen
      scroll={false}
      padded={false}
      header={
        <Header
          right={
            own ? null : (
              <Pressable onPress={() => setSheet(true)} hitSlop={10} accessibilityRole="button">
                <Text style={styles.report}>Report</Text>
              </Pressable>
            )
          }
        />
      }
    >
      <Posts fan={profile.data} own={own} me={me} />
      {own ? null : (
        <ReportSheet visible={sheet} onClose={() => setSheet(false)} targetType="user" targetId={id} authorId={id} />
      )}
    </Screen>
  );
}

/**
 * A component of its own, so the feed read starts only after the profile has arrived. Band goes in
 * as the list header and scrolls away with the posts. No onRefresh is given, which leaves
 * pull-down off.
 */
function Posts({ fan, own, me }: { fan: PublicProfile; own: boolean; me: string }) {
  const feed = useFeed({ author: fan.id });
  return (
    <FeedList
      feed={feed}
      header={<Band fan={fan} own={own} me={me} />}
      loading={<Loading />}
      empty={<EmptyState art="posts" title="No posts yet" />}
      threshold={0.5}
      footerRoom={40}
    />
  );
}

function Band({ fan, own, me }: { fan: PublicProfile; own: boolean; me: string }) {
  const follow = useFollowStatus(fan.id, me);
  const cache = useQueryClient();
  const toast = useToast();
  const [writing, startWrite, endWrite] = useBusy();
  const following = follow.data?.following ?? false;

  // The direction comes from the last status read: following deletes the row, not following
  // inserts it. The gate drops a second tap while the first write is still under way.
  const toggleFollow = async () => {
    if (!startWrite()) return;
    // Both filters are needed to hit the one row of this pair. With follower_id alone the delete
    // would cover everyone this fan follows.
    const { error } = following
      ? await supabase.from('user_follows').delete().eq('follower_id', me).eq('following_id', fan.id)
      : await supabase.from('user_follows').insert({ follower_id: me, following_id: fan.id });
    endWrite();
    // A follow that already exists is what the fan asked for.
    if (error && !(!following && /duplicate/i.test(error.message ?? ''))) {
      // Reached by any failed unfollow, and by a failed follow whose message does not speak of a
      // duplicate.
      toast(friendlyError(error), 'error');
      return;
    }
    // Nothing is changed locally: the label and the count both turn when this read comes back. A
    // duplicate follow also gets here, so a button that still said "Follow" is put right.
    void cache.invalidateQueries({ queryKey: ['follow', fan.id] });
  };

  return (
    <View style={styles.band}>
      <Avatar uri={fan.avatar_url} name={fan.full_name} size={68} />
      <Text accessibilityRole="header" style={styles.name}>
        {displayName(fan)}
      </Text>
      {fan.username ? <Text style={styles.username}>{`@${fan.username}`}</Text> : null}
      <View style={styles.tierRow}>
        <TierBadge tier={fan.tier} />
        <Text style={styles.since}>{`Fan since ${fanSince(fan.created_at)}`}</Text>
      </View>
      {fan.bio ? <Text style={styles.bio}>{fan.bio}</Text> : null}
      {own ? (
        <View style={{ marginTop: 12 }}>
          <Button label="Edit profile" size="sm" variant="secondary" icon="edit-2" full={false} onPress={() => router.push('/edit-profile' as Href)} />
        </View>
      ) : (
        <View style={styles.followRow}>
          <Button
            label={following ? 'Following' : 'Follow'}
            size="sm"
            full={false}
            variant={following ? 'secondary' : 'primary'}
            icon={following ? 'check' : 'user-plus'}
            // Waits for the follow state, so a tap never writes against a guess.
            loading={writing || follow.isPending}
            onPress={toggleFollow}
          />
          <Text style={styles.followers}>
            <Text style={{ fontFamily: faces.bodyBold }}>{follow.data?.followers ?? 0}</Text> followers
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  report: { fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.danger },
  band: { alignItems: 'flex-start', paddingVertical: 8, marginBottom: 12 },
  name: { fontSize: sizes.h2, fontFamily: faces.heading, color: colors.ink, marginTop: 10 },
  username: { fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted, marginTop: 1 },
  tierRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  since: { fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted },
  bio: { fontSize: sizes.body, lineHeight: 21, fontFamily: faces.body, color: colors.ink, marginTop: 10 },
  followRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
  followers: { fontSize: sizes.caption, fontFamily: faces.body, color: colors.ink },
});
