// Following one club from its page, and the club's fan community.
import { useQuery, type QueryClient } from '@tanstack/react-query';

import { supabase } from '@/core/supabase';

export type ClubCommunity = { slug: string; name: string; member_count: number };

/** The club's one active community, or none; a failed read, no row and several rows all give none. */
export function useClubCommunity(clubId: string | null | undefined) {
  return useQuery({
    queryKey: ['club-community', clubId ?? ''],
    queryFn: async (): Promise<ClubCommunity | null> => {
      try {
        const { data, error } = await supabase
          .from('communities')
          .select('slug, name, member_count')
          .eq('club_id', clubId as string)
          .eq('status', 'active')
          .limit(2);
        if (error || !data || data.length !== 1) return null;
        return data[0] as ClubCommunity;
      } catch {
        return null;
      }
    },
    enabled: Boolean(clubId),
  });
}

const UNIQUE_VIOLATION = '23505';

/**
 * Follows or unfollows one club for the signed-in user. A first follow is the favourite. A
 * follow that already exists (made elsewhere meanwhile) counts as done.
 */
export async function toggleFollow(
  queryClient: QueryClient,
  { userId, clubId, following, followsNone }: { userId: string; clubId: string; following: boolean; followsNone: boolean },
): Promise<'followed' | 'unfollowed'> {
  if (following) {
    const { error } = await supabase.from('user_club_follows').delete().eq('user_id', userId).eq('club_id', clubId);
    if (error) throw error;
  } else {
    const insert = (favourite: boolean) =>
      supabase.from('user_club_follows').insert({ user_id: userId, club_id: clubId, is_favourite: favourite });
    let { error } = await insert(followsNone);
    // A favourite set elsewhere since the list was read: this follow is then an ordinary one.
    if (error?.code === UNIQUE_VIOLATION && /favourite/.test(error.message ?? '')) ({ error } = await insert(false));
    if (error && error.code !== UNIQUE_VIOLATION) throw error;
  }
  await queryClient.invalidateQueries({ queryKey: ['my-clubs'] });
  return following ? 'unfollowed' : 'followed';
}
