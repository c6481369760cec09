// The contest screen's one write: a fan's pick for one fixture, replacing any earlier one.
import { supabase } from '@/core/supabase';

import type { Pick } from './pickSaver';

/** A pick and the fan who made it. */
export type OwnPick = Pick & { userId: string | undefined };

export async function savePick(contestId: string, fixtureId: string, pick: OwnPick): Promise<void> {
  const userId = pick.userId;
  // Worded by friendlyError as an expired sign-in.
  if (!userId) throw new Error('not authenticated');
  const { error } = await supabase
    .from('predictions')
    .upsert(
      { contest_id: contestId, fixture_id: fixtureId, user_id: userId, home_goals: pick.home, away_goals: pick.away },
      { onConflict: 'contest_id,fixture_id,user_id' },
    );
  if (error) throw error;
}
