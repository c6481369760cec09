// Records for the football components' own tests.
import type { Fixture } from '@/core/hooks';

export const KICKOFF = '2026-03-01T18:30:00Z';

/** A scheduled fixture of two clubs, with what a test changes laid over it. */
export function fixture(over: Partial<Fixture> = {}): Fixture {
  return {
    id: 'f1',
    status: 'scheduled',
    kickoff_at: KICKOFF,
    minute: null,
    home_name: 'Riverside FC',
    away_name: 'Lagoon FC',
    home_crest: null,
    away_crest: null,
    home_score: null,
    away_score: null,
    home_club_id: 'c-home',
    away_club_id: 'c-away',
    competition_id: 'comp',
    venue: null,
    round: null,
    source: 'api-football',
    updated_at: KICKOFF,
    competitions: { name: 'Naija Premier League', short_name: 'NPL' },
    ...over,
  };
}
