// The community record and the rows that make a fan a member. Communities are created, counted
// and pinned on the server; the app writes only memberships, as the pair of ids.
import type { QueryClient } from '@tanstack/react-query';

import type { CommunityGroup } from '@/core/hooks';
import { supabase } from '@/core/supabase';

export type { CommunityGroup } from '@/core/hooks';
export type { ChatRoomProps } from './chat/ChatRoom';

export type CommunityMembership = { community_id: string; user_id: string };

/** Joined when the community is among the fan's ids; not while those ids are still unknown. */
export function isJoined(memberOf: readonly string[] | null | undefined, community: Pick<CommunityGroup, 'id'>): boolean {
  return memberOf?.includes(community.id) ?? false;
}

/** The community's crest: its club's, when it has a club with one. */
export function crestOf(community: Pick<CommunityGroup, 'clubs'>): string | null {
  return community.clubs?.crest_url || null;
}

async function afterMembershipChange(cache: QueryClient): Promise<void> {
  await cache.invalidateQueries({ queryKey: ['my-communities'] });
}

/** Makes the fan a member; throws the backend's refusal (a tier the fan lacks, a repeat). */
export async function joinCommunity(cache: QueryClient, communityId: string, userId: string): Promise<void> {
  const { error } = await supabase.from('community_members').insert({ community_id: communityId, user_id: userId } satisfies CommunityMembership);
  if (error) throw error;
  await afterMembershipChange(cache);
}

/** Ends every membership row of the pair. */
export async function leaveCommunity(cache: QueryClient, communityId: string, userId: string): Promise<void> {
  const { error } = await supabase.from('community_members').delete().eq('community_id', communityId).eq('user_id', userId);
  if (error) throw error;
  await afterMembershipChange(cache);
}
