// The provider's answers (API-Football, version 3) turned into the rows the
// database keeps. Pure functions: what the provider sent in, rows out.

export type Json = Record<string, unknown>;

/** The app's fixture states. */
export type FixtureStatus = 'scheduled' | 'live' | 'half_time' | 'finished' | 'postponed' | 'cancelled' | 'abandoned';

/** Every status code the provider documents, and the app's state it means. */
export const STATUS_CODES: Record<string, FixtureStatus> = {
  TBD: 'scheduled', // time to be defined
  NS: 'scheduled', // not started
  '1H': 'live', // first half
  HT: 'half_time', // half time
  '2H': 'live', // second half
  ET: 'live', // extra time
  BT: 'half_time', // break before or within extra time
  P: 'live', // penalties being taken
  SUSP: 'live', // suspended by the referee, may resume
  INT: 'live', // interrupted, may resume
  LIVE: 'live', // in play, half unknown
  FT: 'finished', // full time
  AET: 'finished', // after extra time
  PEN: 'finished', // after penalties
  AWD: 'finished', // awarded (technical loss)
  WO: 'finished', // walkover
  PST: 'postponed',
  CANC: 'cancelled',
  ABD: 'abandoned',
};

/** The app's state for a provider status code, or null for a code it does not know. */
export function fixtureStatus(code: unknown): FixtureStatus | null {
  return typeof code === 'string' && Object.hasOwn(STATUS_CODES, code) ? STATUS_CODES[code] : null;
}

const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);
const id = (v: unknown): string | null =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 ? String(v) : typeof v === 'string' && /^[0-9]{1,12}$/.test(v) ? v : null;

export interface EventRow {
  minute: number | null;
  extra_minute: number | null;
  kind: string;
  side: 'home' | 'away';
  player: string | null;
  assist: string | null;
}

/** The kind of event for the provider's type and detail. */
export function eventKind(type: unknown, detail: unknown): string | null {
  const t = (text(type) ?? '').toLowerCase();
  const d = (text(detail) ?? '').toLowerCase();
  if (t === 'goal') {
    if (d === 'own goal') return 'own_goal';
    if (d === 'penalty') return 'penalty';
    if (d === 'missed penalty') return 'missed_penalty';
    return 'goal';
  }
  if (t === 'card') return d.includes('red') || d.includes('second yellow') ? 'red' : 'yellow';
  if (t === 'subst') return 'substitution';
  if (t === 'var') return 'var';
  return t ? t.replace(/[^a-z0-9]+/g, '_').replace(/^_|_$/g, '') || null : null;
}

/** A fixture's events; the side is the home team's id or else the away side. */
export function mapEvents(events: unknown, homeTeamId: string | null): EventRow[] {
  if (!Array.isArray(events)) return [];
  const rows: EventRow[] = [];
  for (const raw of events) {
    const e = obj(raw);
    const kind = eventKind(e.type, e.detail);
    if (!kind) continue;
    const time = obj(e.time);
    const teamId = id(obj(e.team).id);
    const player = text(obj(e.player).name);
    rows.push({
      minute: int(time.elapsed),
      extra_minute: int(time.extra) || null,
      kind,
      side: homeTeamId && teamId === homeTeamId ? 'home' : 'away',
      // A VAR decision names what was decided where no player is named.
      player: player ?? (kind === 'var' ? text(e.detail) : null),
      assist: text(obj(e.assist).name),
    });
  }
  return rows;
}

export interface FixtureRow {
  external_id: string;
  competition_external_id: string | null;
  /** Null when the provider sent a code this system does not know: the row keeps its state. */
  status: FixtureStatus | null;
  /** The code as sent, for the log when it is unknown. */
  status_code: string | null;
  minute: number | null;
  kickoff_at: string;
  home_name: string;
  away_name: string;
  home_crest: string | null;
  away_crest: string | null;
  home_score: number | null;
  away_score: number | null;
  home_external_id: string | null;
  away_external_id: string | null;
  venue: string | null;
  round: string | null;
  /** Present only when the answer carried the fixture's events. */
  events?: EventRow[];
}

/** One fixture of a `fixtures` answer, or null when it lacks what a row needs. */
export function mapFixture(raw: unknown): FixtureRow | null {
  const item = obj(raw);
  const fixture = obj(item.fixture);
  const league = obj(item.league);
  const teams = obj(item.teams);
  const home = obj(teams.home);
  const away = obj(teams.away);
  const goals = obj(item.goals);
  const status = obj(fixture.status);
  const venue = obj(fixture.venue);

  const externalId = id(fixture.id);
  const kickoff = text(fixture.date);
  const homeName = text(home.name);
  const awayName = text(away.name);
  if (!externalId || !kickoff || Number.isNaN(Date.parse(kickoff)) || !homeName || !awayName) return null;

  const code = text(status.short);
  const state = fixtureStatus(code);
  const inPlay = state === 'live' || state === 'half_time';
  const played = inPlay || state === 'finished' || state === 'abandoned';
  const venueName = text(venue.name);
  const city = text(venue.city);
  const row: FixtureRow = {
    external_id: externalId,
    competition_external_id: id(league.id),
    status: state,
    status_code: code,
    // The minute is the match clock: kept while in play and at the end, not before kick-off.
    minute: played ? int(status.elapsed) : null,
    kickoff_at: new Date(kickoff).toISOString(),
    home_name: homeName,
    away_name: awayName,
    home_crest: text(home.logo),
    away_crest: text(away.logo),
    // Goals include extra time; a shoot-out's penalties are not goals.
    home_score: int(goals.home),
    away_score: int(goals.away),
    home_external_id: id(home.id),
    away_external_id: id(away.id),
    venue: venueName && city && !venueName.includes(city) ? `${venueName}, ${city}` : venueName,
    round: text(league.round),
  };
  if (Array.isArray(item.events)) row.events = mapEvents(item.events, id(home.id));
  return row;
}

export interface ClubRow {
  external_id: string;
  name: string;
  crest_url: string | null;
  country: string | null;
}

/** The clubs of a `teams` answer. */
export function mapTeams(response: unknown): ClubRow[] {
  if (!Array.isArray(response)) return [];
  return response.flatMap((raw) => {
    const team = obj(obj(raw).team);
    const externalId = id(team.id);
    const name = text(team.name);
    return externalId && name ? [{ external_id: externalId, name, crest_url: text(team.logo), country: text(team.country) }] : [];
  });
}

/** A competition's name and kind from a `leagues` answer. */
export function mapLeague(response: unknown): { name: string; kind: string } | null {
  if (!Array.isArray(response) || !response.length) return null;
  const league = obj(obj(response[0]).league);
  const name = text(league.name);
  const type = (text(league.type) ?? '').toLowerCase();
  return name ? { name, kind: type === 'cup' ? 'cup' : 'league' } : null;
}

export interface StandingRow {
  club_external_id: string;
  position: number;
  played: number;
  goals_for: number;
  goals_against: number;
  points: number;
  form: string | null;
}

/** The table of a `standings` answer (every group of it). */
export function mapStandings(response: unknown): StandingRow[] {
  if (!Array.isArray(response) || !response.length) return [];
  const groups = obj(obj(response[0]).league).standings;
  if (!Array.isArray(groups)) return [];
  return groups.flatMap((group) =>
    (Array.isArray(group) ? group : []).flatMap((raw) => {
      const row = obj(raw);
      const all = obj(row.all);
      const goals = obj(all.goals);
      const clubId = id(obj(row.team).id);
      const position = int(row.rank);
      if (!clubId || !position) return [];
      const points = typeof row.points === 'number' && Number.isInteger(row.points) ? row.points : 0;
      const form = text(row.form);
      return [
        {
          club_external_id: clubId,
          position,
          played: int(all.played) ?? 0,
          goals_for: int(goals.for) ?? 0,
          goals_against: int(goals.against) ?? 0,
          points,
          // One letter a match, kept in the provider's order.
          form: form ? form.replace(/[^A-Z]/g, '') || null : null,
        },
      ];
    }),
  );
}
