// Demo football: two leagues and a cup with invented clubs, a season of
// fixtures around the moment of seeding (some in play), events, standings,
// news at each tier, sponsor campaigns, contests with picks, and badges.
import type { FanIds } from './people';
import { banner, clock, crest, DAY, HOUR, insert, json, MINUTE, randomSource, type SeedDb } from './util';

/**
 * Describes one club before it has a database id. The two optional flags count as true when left
 * out, because the code compares them with false; write them only to switch something off.
 */
interface ClubSpec {
  /**
   * The name by which the rest of the seed finds the club's id, name, crest and venue. It must be
   * unique, or a later club would overwrite an earlier one in those maps.
   */
  key: string;
  name: string;
  short: string;
  colours: [string, string];
  /**
   * Decides both the club's competition and which set of fixtures it is drawn into. Null leaves
   * the club without a competition and out of both leagues, though it can still appear in a cup
   * tie, as the academy does.
   */
  league: 'npl' | 'nnl' | null;
  crest?: boolean;
  active?: boolean;
}

/**
 * The order is part of the data. A club's position sets its provider id, so riverside gets 7001
 * and academy, at index 18, gets 7019. It also decides the league pairings. Add new clubs at the
 * end to keep existing ids, and expect a new league member to change the fixture list.
 */
const CLUBS: ClubSpec[] = [
  { key: 'riverside', name: 'Port Harcourt Riverside FC', short: 'Riverside', colours: ['#0B5D3B', '#F5C542'], league: 'npl' },
  { key: 'lagoon', name: 'Lagos Lagoon FC', short: 'Lagoon', colours: ['#1E4FA3', '#FFFFFF'], league: 'npl' },
  { key: 'sahel', name: 'Kano Sahel Stars', short: 'Sahel Stars', colours: ['#C8102E', '#F2E8CF'], league: 'npl' },
  { key: 'warriors', name: 'Aba Warriors FC', short: 'Warriors', colours: ['#2E7D32', '#111111'], league: 'npl' },
  { key: 'coalcity', name: 'Enugu Coal City FC', short: 'Coal City', colours: ['#333333', '#E53935'], league: 'npl' },
  { key: 'oluyole', name: 'Ibadan Oluyole United', short: 'Oluyole', colours: ['#F57C00', '#1A237E'], league: 'npl' },
  { key: 'bronze', name: 'Benin Bronze FC', short: 'Bronze', colours: ['#8D6E63', '#FFF8E1'], league: 'npl' },
  { key: 'capital', name: 'Abuja Capital FC', short: 'Capital', colours: ['#6A1B9A', '#FFFFFF'], league: 'npl' },
  { key: 'highlanders', name: 'Jos Plateau Highlanders', short: 'Highlanders', colours: ['#00695C', '#B2DFDB'], league: 'npl' },
  { key: 'deltatide', name: 'Warri Delta Tide', short: 'Delta Tide', colours: ['#0277BD', '#FFEB3B'], league: 'npl' },
  { key: 'savannah', name: 'Kaduna Savannah FC', short: 'Savannah', colours: ['#9E9D24', '#3E2723'], league: 'npl', crest: false },
  { key: 'carnival', name: 'Calabar Carnival FC', short: 'Carnival', colours: ['#D81B60', '#FFFFFF'], league: 'npl' },
  { key: 'gateway', name: 'Abeokuta Rock City', short: 'Rock City', colours: ['#455A64', '#FFC107'], league: 'nnl' },
  { key: 'harmony', name: 'Ilorin Harmony FC', short: 'Harmony', colours: ['#43A047', '#FFFFFF'], league: 'nnl' },
  { key: 'valley', name: 'Makurdi Benue Valley', short: 'Benue Valley', colours: ['#5D4037', '#AED581'], league: 'nnl' },
  { key: 'akwastars', name: 'Uyo Akwa Stars', short: 'Akwa Stars', colours: ['#1565C0', '#FDD835'], league: 'nnl', crest: false },
  { key: 'sokoto', name: 'Sokoto Caliphate United', short: 'Caliphate', colours: ['#2E7D32', '#FAFAFA'], league: 'nnl' },
  { key: 'owerri', name: 'Owerri Heartbeat FC', short: 'Heartbeat', colours: ['#B71C1C', '#FFFFFF'], league: 'nnl' },
  // A club of the app with no league, one without a crest, one no longer listed.
  { key: 'academy', name: 'Lekki Football Academy', short: 'Lekki FA', colours: ['#00838F', '#E0F7FA'], league: null },
  { key: 'oldboys', name: 'Yaba Old Boys', short: 'Old Boys', colours: ['#757575', '#EEEEEE'], league: null, crest: false },
  { key: 'defunct', name: 'Onitsha Market Rovers', short: 'Rovers', colours: ['#AD1457', '#FCE4EC'], league: null, active: false },
];

/**
 * What later seed steps may rely on. All ids are strings, and clubs and clubName share the same
 * keys, one for each club in the list above.
 */
export interface FootballIds {
  clubs: Record<string, string>;
  clubName: Record<string, string>;
  /**
   * The friendlies competition is inserted too but has no key here, as no fixture or club in this
   * seed refers to it.
   */
  competitions: Record<'npl' | 'nnl' | 'cup', string>;
  /** Fixture ids open for picks (scheduled, ahead). */
  upcoming: string[];
  /** The live fixture (for chat and the match centre). */
  live: string;
  /**
   * The keys tell apart states that status alone does not: pastClose has the status open, like
   * open and premium, but its closing time has already gone by.
   */
  contests: { open: string; premium: string; pastClose: string; closed: string; settled: string };
  /**
   * In the order the badges are inserted, so a position identifies a badge: 0 is first_pick and 5
   * is matchday_regular.
   */
  badges: string[];
}

/**
 * The shape shared by league and cup rows. Names are always filled in, while club ids and crests
 * may be null, so a side that is no club of the app can still be shown by name.
 */
type FixtureRow = {
  /**
   * Absent until the league rows are inserted, then written back on to the same objects for
   * events, contest links and picks to use.
   */
  id?: string;
  status: string;
  kickoff_at: Date;
  minute: number | null;
  home_name: string;
  away_name: string;
  home_crest: string | null;
  away_crest: string | null;
  /**
   * Null means that no score is known, which is different from 0. Events and standings both test
   * for null before they count a match.
   */
  home_score: number | null;
  away_score: number | null;
  home_club_id: string | null;
  away_club_id: string | null;
  competition_id: string;
  venue: string | null;
  round: string | null;
  source: string;
  updated_at: Date;
};

/** Circle-method pairings: every club meets every other once. */
function roundRobin<T>(teams: T[]): [T, T][][] {
  // Works on a copy because the rotation below changes the list in place, and the caller goes on
  // using its own array.
  const list = [...teams];
  // With an odd number of teams, a null fills the last place. Whoever is drawn against it sits out
  // that round, since the pair is dropped below.
  if (list.length % 2) list.push(null as T);
  const rounds: [T, T][][] = [];
  const n = list.length;
  // One team meets each of the others once, so n teams take n - 1 rounds: twelve clubs give eleven
  // rounds of six matches.
  for (let r = 0; r < n - 1; r++) {
    const pairs: [T, T][] = [];
    for (let i = 0; i < n / 2; i++) {
      const a = list[i];
      const b = list[n - 1 - i];
      // Home and away swap in every odd round. The first team never moves from index 0, so without
      // the swap it would play every match at home.
      if (a !== null && b !== null) pairs.push(r % 2 ? [b, a] : [a, b]);
    }
    rounds.push(pairs);
    // Keeps the first team in place and moves the last one to index 1: A B C D becomes A D B C.
    // For these four the rounds are A-D and B-C, then C-A and B-D, then A-B and C-D, with no
    // pairing repeated.
    list.splice(1, 0, list.pop() as T);
  }
  return rounds;
}

/**
 * Keyed like the club list and filled for the Premier League clubs. A home club without an entry
 * gets a null venue in the fixture.
 */
const VENUES: Record<string, string> = {
  riverside: 'Garden City Stadium, Port Harcourt',
  lagoon: 'Onikan Lagoon Arena, Lagos',
  sahel: 'Sabon Gari Park, Kano',
  warriors: 'Enyi Road Stadium, Aba',
  coalcity: 'Coal Camp Stadium, Enugu',
  oluyole: 'Oluyole Sports Ground, Ibadan',
  bronze: 'Ring Road Stadium, Benin City',
  capital: 'Capital Park, Abuja',
  highlanders: 'Rayfield Arena, Jos',
  deltatide: 'Delta Tide Stadium, Warri',
  savannah: 'Ahmadu Road Ground, Kaduna',
  carnival: 'Marina Park, Calabar',
};

/**
 * The football data provider's ids of the demo data (its league, team and fixture ids), so the
 * local stand-in of the provider can serve the same world and the sync can match its rows.
 */
export const PROVIDER_LEAGUES = { npl: 9001, nnl: 9002, cup: 9003, friendlies: 9009 } as const;
/**
 * A club's provider id is this base plus its index in the club list.
 */
const PROVIDER_CLUB_BASE = 7001;
/**
 * The first fixture id handed out; later ones count up from here in insertion order.
 */
const PROVIDER_FIXTURE_BASE = 500001;

/**
 * Builds everything in order of dependency: competitions, clubs, fixtures, then events, standings,
 * news, campaigns, contests, picks, badges and follows. The fans must exist already. Fixture
 * objects are changed in place as the function goes on, so moving a block can change what later
 * blocks see.
 */
export async function seedFootball(db: SeedDb, now: Date, fans: FanIds): Promise<FootballIds> {
  const t = clock(now);
  // A fixed starting value, so the scores drawn do not depend on when the seed runs. Draws are
  // taken in sequence, first for the past Premier League rounds and then for the National League,
  // so an extra draw early on shifts every score after it.
  const rnd = randomSource(20261128);
  const season = now.getUTCFullYear();
  // Shared by both fixture inserts, so no two fixtures get the same provider id. The 66 league
  // matches take 500001 to 500066 and the 17 others carry on from 500067.
  let nextFixture = PROVIDER_FIXTURE_BASE;
  const providerId = () => String(nextFixture++);

  const comps = await insert(
    db,
    'public.competitions',
    [
      { name: 'Naija Premier League', short_name: 'NPL', kind: 'league', is_active: true, sort: 1, external_id: String(PROVIDER_LEAGUES.npl), season },
      { name: 'Naija National League', short_name: 'NNL', kind: 'league', is_active: true, sort: 2, external_id: String(PROVIDER_LEAGUES.nnl), season },
      { name: 'Naija FA Cup', short_name: 'FA Cup', kind: 'cup', is_active: true, sort: 3, external_id: String(PROVIDER_LEAGUES.cup), season },
      { name: 'Pre-season Friendlies', short_name: null, kind: 'friendly', is_active: false, sort: 9, external_id: String(PROVIDER_LEAGUES.friendlies), season },
    ],
    'id, external_id',
  );
  // Read by position, so the first three competition rows must stay in the order league, second
  // league, cup.
  const competitions = {
    npl: String(comps[0].id),
    nnl: String(comps[1].id),
    cup: String(comps[2].id),
  };

  // Filled as a side effect while the club rows are built, and read later for the crests on
  // fixtures. A null entry stands for a club without a crest.
  const crests: Record<string, string | null> = {};
  // Must run after the competitions are inserted, since each club row carries the id of its
  // league, or null when it has none.
  const clubRows = CLUBS.map((c) => {
    crests[c.key] = c.crest === false ? null : crest(c.colours[0], c.colours[1]);
    return {
      name: c.name,
      short_name: c.short,
      crest_url: crests[c.key],
      country: 'Nigeria',
      competition_id: c.league ? competitions[c.league] : null,
      is_active: c.active !== false,
      external_id: String(PROVIDER_CLUB_BASE + CLUBS.indexOf(c)),
    };
  });
  // Ids are matched back to clubs by position in the loop below, which relies on them coming back
  // in the order the rows were given.
  const clubIdsRows = await insert(db, 'public.clubs', clubRows, 'id');
  const clubs: Record<string, string> = {};
  const clubName: Record<string, string> = {};
  CLUBS.forEach((c, i) => {
    clubs[c.key] = String(clubIdsRows[i].id);
    clubName[c.key] = c.name;
  });

  // --- A season of the Premier League: eleven rounds, one a week, with the
  // sixth round being played today.
  const npl = CLUBS.filter((c) => c.league === 'npl').map((c) => c.key);
  // Twelve clubs give eleven rounds of six, so 66 fixtures. The position in a round becomes the
  // slot, which later sets the day and hour of kick-off.
  const rounds = roundRobin(npl);
  // Counts from zero, so the round in play is the one labelled Matchday 7. Rounds 0 to 5 lie in
  // the past and 7 to 10 ahead. Moving this shifts every kick-off, but the labels typed into
  // contest titles would not follow.
  const CURRENT = 6;
  // The four extra fields are working data for this function: they let later steps pick matches by
  // round and find table rows by club key. They are removed before the insert.
  const fixtures: (FixtureRow & { round_no: number; slot: number; home: string; away: string })[] = [];
  rounds.forEach((pairs, r) => {
    pairs.forEach(([home, away], slot) => {
      // Rounds are a week apart, with slots 0 to 2 on the first day and 3 to 5 on the next. Round
      // 7, slot 4 comes to (7 - 6) * 7 + 1 = 8 days from today, and the hour list gives it 16:00.
      const dayOffset = (r - CURRENT) * 7 + (slot >= 3 ? 1 : 0);
      const kick = t.lagos(dayOffset, [14, 16, 18][slot % 3]);
      fixtures.push({
        round_no: r,
        slot,
        home,
        away,
        status: 'scheduled',
        kickoff_at: kick,
        minute: null,
        home_name: clubName[home],
        away_name: clubName[away],
        home_crest: crests[home],
        away_crest: crests[away],
        home_score: null,
        away_score: null,
        home_club_id: clubs[home],
        away_club_id: clubs[away],
        competition_id: competitions.npl,
        venue: VENUES[home] ?? null,
        round: `Matchday ${r + 1}`,
        source: 'api-football',
        updated_at: now,
      });
    });
  });
  // Plays the past rounds. The special cases come afterwards and overwrite some of these results,
  // so this loop has to stay ahead of them.
  for (const f of fixtures) {
    if (f.round_no < CURRENT) {
      f.status = 'finished';
      f.home_score = rnd.int(0, 3);
      f.away_score = rnd.int(0, 2);
      f.updated_at = new Date(f.kickoff_at.getTime() + 2 * HOUR);
    }
  }
  // The odd ones out among past matches.
  const past = fixtures.filter((f) => f.round_no === CURRENT - 1);
  // Clears the score drawn above but keeps the status. With a null score the match yields no
  // events, no points and no picks, although it counts as finished.
  Object.assign(past[0], { status: 'finished', home_score: null, away_score: null }); // result not yet reported
  // The new date is ten days ahead, yet the status keeps this match out of the upcoming list,
  // which takes scheduled fixtures only.
  Object.assign(past[1], { status: 'postponed', home_score: null, away_score: null, kickoff_at: t.lagos(10, 16), round: 'Matchday 6 (rearranged)' });
  // Keeps its 1-0 score to show that a score alone does not make a result: events and the table
  // both ask for the status finished.
  Object.assign(past[2], { status: 'abandoned', home_score: 1, away_score: 0 });
  // Taken from round 4, the Matchday 5 that the settled contest covers. That contest therefore has
  // one fixture that can never be scored.
  Object.assign(fixtures.filter((f) => f.round_no === CURRENT - 2)[3], { status: 'cancelled', home_score: null, away_score: null });
  // Today's round, relative to this very moment.
  const today = fixtures.filter((f) => f.round_no === CURRENT);
  // Kept on today's Lagos day whatever the hour of seeding, so the demo always has a match day.
  Object.assign(today[0], { status: 'live', kickoff_at: t.today(-62 * MINUTE), minute: 61, home_score: 2, away_score: 1 });
  // The minute stays at 45 although 50 minutes have passed since kick-off, as the clock stands
  // still during the break.
  Object.assign(today[1], { status: 'half_time', kickoff_at: t.today(-50 * MINUTE), minute: 45, home_score: 0, away_score: 0 });
  // Already finished, so this match counts in the table and gets goal events like those of past
  // rounds, even though its round is still being played.
  Object.assign(today[2], { status: 'finished', kickoff_at: t.today(-3 * HOUR), minute: 90, home_score: 3, away_score: 2 });
  // A kick-off ten minutes ago with the status still scheduled. The upcoming list compares
  // kick-off with now and so leaves this match out; it is linked to the open contest by hand
  // further down.
  Object.assign(today[3], { status: 'scheduled', kickoff_at: t.today(-10 * MINUTE) }); // the feed is late
  Object.assign(today[4], { status: 'scheduled', kickoff_at: t.today(2 * HOUR) });
  // Uses a plain offset instead of the one held to today, so this match of the current round falls
  // on a later day and is ahead of now at any hour of seeding.
  Object.assign(today[5], { status: 'scheduled', kickoff_at: t.at(26 * HOUR) });

  // Drops the working fields, which are not meant for the table, and draws the next provider id.
  // Each call uses up a number, so run it just once for each row.
  const strip = ({ round_no: _r, slot: _s, home: _h, away: _a, ...row }: (typeof fixtures)[number]) => ({ ...row, external_id: providerId() });
  const nplIds = await insert(db, 'public.fixtures', fixtures.map(strip), 'id');
  // Links ids to fixtures by position. The lists filtered out of fixtures hold the same objects,
  // so today's matches and the upcoming ones get their ids here too. Events and contest links must
  // come after this.
  fixtures.forEach((f, i) => (f.id = String(nplIds[i].id)));

  // --- National League: a few rounds, and cup ties (some sides are no club
  // of the app).
  const nnl = CLUBS.filter((c) => c.league === 'nnl').map((c) => c.key);
  // Six clubs would make five rounds; keeping four gives twelve matches, two rounds played and two
  // to come.
  const nnlRounds = roundRobin(nnl).slice(0, 4);
  // Collects National League and cup rows for one insert. Their ids are not read back, because
  // events, contests and picks refer to Premier League fixtures.
  const other: FixtureRow[] = [];
  nnlRounds.forEach((pairs, r) => {
    pairs.forEach(([home, away], slot) => {
      // The first two rounds are in the past. The day is (r - 2) * 7 + 1, so rounds 0 to 3 fall 13
      // and 6 days ago, then 1 and 8 days ahead. Scores and minute depend on the same flag, so
      // they cannot disagree with the status.
      const finished = r < 2;
      other.push({
        status: finished ? 'finished' : 'scheduled',
        kickoff_at: t.lagos((r - 2) * 7 + 1, 15 + slot),
        minute: finished ? 90 : null,
        home_name: clubName[home],
        away_name: clubName[away],
        home_crest: crests[home],
        away_crest: crests[away],
        home_score: finished ? rnd.int(0, 3) : null,
        away_score: finished ? rnd.int(0, 3) : null,
        home_club_id: clubs[home],
        away_club_id: clubs[away],
        competition_id: competitions.nnl,
        venue: null,
        round: `Matchday ${r + 1}`,
        source: 'api-football',
        updated_at: now,
      });
    });
  });
  // A null key marks a side that is no club of the app; its name is then typed out in full. One
  // tie has such a side at home, one away, and one has two of them.
  const cupTies: [string | null, string, string | null, string, string, number, number | null, number | null][] = [
    // home key, home name, away key, away name, status, day offset, scores
    ['riverside', clubName.riverside, null, 'Bori Community FC', 'finished', -12, 4, 0],
    [null, 'Ikorodu City Amateurs', 'lagoon', clubName.lagoon, 'finished', -12, 1, 2],
    ['academy', clubName.academy, 'sahel', clubName.sahel, 'scheduled', 3, null, null],
    [null, 'Nsukka University FC', null, 'Lokoja Confluence Stars', 'scheduled', 4, null, null],
  ];
  // The key decides crest and club id together, so a side without a key gets null for both while
  // its name still shows.
  for (const [hk, hn, ak, an, status, day, hs, as] of cupTies) {
    other.push({
      status,
      kickoff_at: t.lagos(day, 17),
      minute: status === 'finished' ? 90 : null,
      home_name: hn,
      away_name: an,
      home_crest: hk ? crests[hk] : null,
      away_crest: ak ? crests[ak] : null,
      home_score: hs,
      away_score: as,
      home_club_id: hk ? clubs[hk] : null,
      away_club_id: ak ? clubs[ak] : null,
      competition_id: competitions.cup,
      venue: null,
      round: 'Round of 32',
      source: 'api-football',
      updated_at: now,
    });
  }
  // A tie that kicks off a few minutes after the data is made, so a fresh local backend plays a
  // kick-off soon after it starts.
  other.push({
    status: 'scheduled',
    kickoff_at: t.today(3 * MINUTE),
    minute: null,
    home_name: clubName.harmony,
    away_name: clubName.valley,
    home_crest: crests.harmony,
    away_crest: crests.valley,
    home_score: null,
    away_score: null,
    home_club_id: clubs.harmony,
    away_club_id: clubs.valley,
    competition_id: competitions.cup,
    venue: null,
    round: 'Round of 32',
    source: 'api-football',
    updated_at: now,
  });
  // These rows have no working fields to remove, so they only need a provider id, which continues
  // the numbering of the league fixtures.
  await insert(db, 'public.fixtures', other.map((row) => ({ ...row, external_id: providerId() })));

  // --- Events: the live match has one of every kind; finished ones have goals.
  const live = today[0];
  // The goals must add up to the live score of 2-1: home scores at 9 and, by an own goal, at 52;
  // away scores the penalty at 33. An own goal is thus filed under the side that gains from it. No
  // minute goes past 61, the match clock set above. Change score, clock and events together.
  const liveEvents = [
    { minute: 9, extra_minute: null, kind: 'goal', side: 'home', player: 'Ebuka Nwankwo-Jaja', assist: 'Tamuno Briggs-Ama' },
    { minute: 17, extra_minute: null, kind: 'yellow', side: 'away', player: 'Kunle Oyebanji-Reis', assist: null },
    { minute: 28, extra_minute: null, kind: 'var', side: 'away', player: 'Goal disallowed for offside', assist: null },
    { minute: 33, extra_minute: null, kind: 'penalty', side: 'away', player: 'Femi Adekanmbi-Roe', assist: null },
    { minute: 45, extra_minute: 2, kind: 'missed_penalty', side: 'home', player: 'Tamuno Briggs-Ama', assist: null },
    { minute: 52, extra_minute: null, kind: 'own_goal', side: 'home', player: 'Dapo Akinwale-Grey', assist: null },
    { minute: 55, extra_minute: null, kind: 'substitution', side: 'away', player: 'Kunle Oyebanji-Reis', assist: 'Yemi Lawal-Dunn' },
    { minute: 58, extra_minute: null, kind: 'red', side: 'away', player: 'Sodiq Bello-Carter', assist: null },
  ].map((e) => ({ fixture_id: live.id, ...e }));
  // Makes as many goal events as the score says, so the timeline adds up to the result. Home goals
  // fall at 10, 33 and 56, away goals at 20 and 39, so a 3-2 match alternates between the sides.
  // The null check leaves out the match whose result was not reported.
  const finishedEvents = fixtures
    .filter((f) => f.status === 'finished' && f.home_score !== null)
    .flatMap((f) => [
      ...Array.from({ length: f.home_score ?? 0 }, (_, i) => ({ fixture_id: f.id, minute: 10 + i * 23, extra_minute: null, kind: 'goal', side: 'home', player: `${f.home_name.split(' ')[0]} No. ${9 + i}`, assist: null })),
      ...Array.from({ length: f.away_score ?? 0 }, (_, i) => ({ fixture_id: f.id, minute: 20 + i * 19, extra_minute: null, kind: 'goal', side: 'away', player: `${f.away_name.split(' ')[0]} No. ${10 + i}`, assist: null })),
      { fixture_id: f.id, minute: 71, extra_minute: null, kind: 'yellow', side: 'away', player: `${f.away_name.split(' ')[0]} No. 4`, assist: null },
    ]);
  await insert(db, 'public.fixture_events', [...liveEvents, ...finishedEvents]);

  // --- Standings from the finished league matches.
  const table = new Map(npl.map((k) => [k, { played: 0, gf: 0, ga: 0, pts: 0, form: '' }]));
  // Form strings grow one letter per match, so matches must be read oldest first. Sorting a copy
  // leaves fixtures in round and slot order.
  const nplByTime = [...fixtures].sort((a, b) => a.kickoff_at.getTime() - b.kickoff_at.getTime());
  for (const f of nplByTime) {
    // Both tests are needed: the status keeps out live, abandoned and postponed matches, and the
    // null checks keep out the finished match with no score.
    if (f.status !== 'finished' || f.home_score === null || f.away_score === null) continue;
    // The lookup cannot miss, because the table starts with a row for every Premier League club
    // and these fixtures are drawn from the same list.
    const h = table.get(f.home)!;
    const a = table.get(f.away)!;
    h.played++;
    a.played++;
    h.gf += f.home_score;
    h.ga += f.away_score;
    a.gf += f.away_score;
    a.ga += f.home_score;
    // Reduces the score to 1, 0 or -1 as seen from the home side. A 3-2 gives 1: three points and
    // a W for home, none and an L for away. A draw gives both sides one point.
    const res = Math.sign(f.home_score - f.away_score);
    h.pts += res > 0 ? 3 : res === 0 ? 1 : 0;
    a.pts += res < 0 ? 3 : res === 0 ? 1 : 0;
    h.form += res > 0 ? 'W' : res === 0 ? 'D' : 'L';
    a.form += res < 0 ? 'W' : res === 0 ? 'D' : 'L';
  }
  // Orders by points, then goal difference, then goals scored. With 10 points each, a side at 9-4
  // ranks above one at 7-4, and 9-4 above 8-3. Clubs equal on all three keep their order from the
  // club list, as the sort is stable.
  const ranked = [...table.entries()].sort(
    ([, x], [, y]) => y.pts - x.pts || y.gf - y.ga - (x.gf - x.ga) || y.gf - x.gf,
  );
  // Position comes from the sorted order, so it runs from 1 without gaps or shared places. Form
  // keeps the last five letters, which are the most recent matches.
  const standings = ranked.map(([key, s], i) => ({
    competition_id: competitions.npl,
    club_id: clubs[key],
    position: i + 1,
    played: s.played,
    goals_for: s.gf,
    goals_against: s.ga,
    points: s.pts,
    form: s.form.slice(-5),
    updated_at: t.lagos(0, 6),
  }));
  // Forms of every length the table must cope with: none, five, seven.
  standings[standings.length - 1].form = '';
  // Lengthens the leader's form to exactly seven letters: WWLD becomes WWLDWD and is then padded
  // on the left to WWWLDWD. This runs after ranking and touches only the text, so points and
  // matches played do not change with it.
  standings[0].form = `${standings[0].form}WD`.slice(-7).padStart(7, 'W');
  // These rows come from a formula, not from the National League scores above. The first club has
  // 5 goals for and 6 points, the sixth 0 and 1. A seventh club would get -1 goals, so adjust the
  // formula before adding one.
  const nnlStandings = nnl.map((key, i) => ({
    competition_id: competitions.nnl,
    club_id: clubs[key],
    position: i + 1,
    played: 2,
    goals_for: 5 - i,
    goals_against: 1 + (i % 3),
    points: 6 - i,
    form: i % 2 ? 'WL' : 'WW',
    updated_at: t.lagos(0, 6),
  }));
  // Both leagues go into one table, told apart by competition_id; positions start again from 1 in
  // each.
  await insert(db, 'public.standings', [...standings, ...nnlStandings]);

  // --- News.
  const para = (...p: string[]) => p.join('\n\n');
  // hoursAgo carries two facts: a number gives the publishing time, while null makes the story a
  // draft without one. The source is a pair of name and link, and either may be null.
  const articles = [
    { title: 'Riverside edge Lagoon in six-goal thriller', summary: 'A stoppage-time header settles a frantic night at the Garden City Stadium.', tier: 'free', club: 'riverside', cover: true, source: ['Tivora Newsroom', null], hoursAgo: 5,
      body: para('Port Harcourt Riverside came from behind twice to beat Lagos Lagoon 4-2 in front of a full house.', 'The winner came deep into added time, a looping header from a corner that the visitors never dealt with.', 'The result lifts Riverside into the top three with a game in hand.') },
    { title: 'Sahel Stars confirm new head coach', summary: null, tier: 'free', club: 'sahel', cover: false, source: ['Northern Sports Desk', 'https://news.example.ng/sahel-coach'], hoursAgo: 20,
      body: para('Kano Sahel Stars have appointed a new head coach on a two-year deal.', 'The club says pre-season work starts on Monday.') },
    { title: 'Five things we learned from Matchday 5', summary: 'Goals, cards and a goalkeeper who will not stop saving penalties.', tier: 'free', club: null, cover: true, source: ['Tivora Newsroom', null], hoursAgo: 30,
      body: para('One: the title race is wide open.', 'Two: set pieces decide tight games.', 'Three: Coal City have the meanest defence in the league.', 'Four: crowds are back in numbers.', 'Five: nobody wants to play in Jos in the rain.') },
    { title: 'Inside the Lagoon dressing room: a tactical breakdown', summary: 'How the Lagos side press high and why it worked for an hour.', tier: 'premium', club: 'lagoon', cover: true, source: ['Tivora Analysis', null], hoursAgo: 8,
      body: para('Lagoon set up in a compact shape out of possession, pressing the first pass into midfield.', 'The full-backs push on in turns so there are always three at the back.', 'It cost them late on, when legs went and the spaces opened.') },
    { title: 'Transfer window: who needs what', summary: 'A club-by-club look at the gaps in every squad.', tier: 'premium', club: null, cover: false, source: ['Tivora Analysis', null], hoursAgo: 48,
      body: para('Every club in the top half wants a striker who can finish.', 'The bottom three need experience in defence more than anything.') },
    { title: 'Exclusive: the academy pipeline feeding the league', summary: 'Elite members get the full scouting notes on ten teenagers to watch.', tier: 'elite', club: 'academy', cover: true, source: ['Tivora Scouting', null], hoursAgo: 12,
      body: para('Lekki Football Academy has sent more players into the league than any other academy this season.', 'Our scouts picked ten names to follow, with notes on each.', 'Number one on the list is a left-footed midfielder who turned sixteen in March.') },
    { title: 'Coal City keep a fifth clean sheet', summary: 'Another shut-out in Enugu.', tier: 'free', club: 'coalcity', cover: false, source: [null, null], hoursAgo: 70,
      body: para('Enugu Coal City kept their fifth clean sheet in six games with a 1-0 win at home.') },
    { title: 'Elite briefing: referees to get wireless headsets', summary: null, tier: 'elite', club: null, cover: false, source: ['League Office', 'https://league.example.ng/briefing'], hoursAgo: 3,
      body: para('Match officials in the top flight will use wireless headsets from next month.', 'The league expects fewer long stoppages as a result.') },
    { title: 'Warriors fans plan a march of colour', summary: 'Green and black across Aba on Sunday.', tier: 'free', club: 'warriors', cover: true, source: ['Aba Fan Forum', null], hoursAgo: 100,
      body: para('Supporters groups will walk from the market to the stadium before kick-off.', 'The club asks fans to arrive early and keep the road clear for ambulances.') },
    { title: 'Draft: season preview (not yet out)', summary: null, tier: 'free', club: null, cover: false, source: [null, null], hoursAgo: null,
      body: 'Coming soon.' },
  ];
  // Turns club keys into ids and hoursAgo into time and status. As null always means draft here,
  // the published story without a publishing time cannot come from this list and is inserted
  // separately below.
  await insert(
    db,
    'public.articles',
    articles.map((a, i) => ({
      title: a.title,
      summary: a.summary,
      cover_url: a.cover ? banner(i % 2 ? '#0B5D3B' : '#1E4FA3', '#F5C542') : null,
      source_name: a.source[0],
      source_url: a.source[1],
      published_at: a.hoursAgo === null ? null : t.at(-a.hoursAgo * HOUR),
      tier_required: a.tier,
      club_id: a.club ? clubs[a.club] : null,
      body: a.body,
      status: a.hoursAgo === null ? 'draft' : 'published',
    })),
  );
  // A published story with no publishing time still lists (last).
  await insert(db, 'public.articles', [
    { title: 'Ticket prices frozen for the rest of the season', summary: 'The league holds prices after fan feedback.', cover_url: null, source_name: 'League Office', source_url: null, published_at: null, tier_required: 'free', club_id: null, body: para('Ticket prices stay as they are until the end of the season.', 'Season-ticket holders get a priority window for the cup final.'), status: 'published' },
  ]);

  // --- Sponsors.
  const campaigns = await insert(
    db,
    'public.sponsor_campaigns',
    [
      { sponsor_name: 'Palmline Mobile', title: 'Double data on matchday', body: 'Stream every goal with twice the data on weekend bundles.', placement: 'home_banner', image_url: banner('#FF6F00', '#FFFFFF'), link_url: '/offers', cta_label: 'See offers', starts_at: t.at(-10 * DAY), ends_at: t.at(20 * DAY), is_active: true },
      { sponsor_name: 'Gold Crest Malt', title: 'The official drink of the match centre', body: null, placement: 'match_centre', image_url: banner('#5D4037', '#F5C542'), link_url: 'https://goldcrest.example.ng/matchday', cta_label: 'Learn more', starts_at: t.at(-3 * DAY), ends_at: null, is_active: true },
      { sponsor_name: 'Naija Pay', title: 'Pay for match tickets in one tap', body: 'No cash queues at the gate.', placement: 'community', image_url: null, link_url: null, cta_label: null, starts_at: null, ends_at: null, is_active: true },
      { sponsor_name: 'Palmline Mobile', title: 'Last season’s promo', body: 'This one has ended.', placement: 'home_banner', image_url: null, link_url: '/offers', cta_label: 'See offers', starts_at: t.at(-60 * DAY), ends_at: t.at(-1 * DAY), is_active: true },
      { sponsor_name: 'Gold Crest Malt', title: 'Predict and win a crate', body: 'Sponsor of the Matchday 5 predictor.', placement: 'match_centre', image_url: null, link_url: null, cta_label: null, starts_at: t.at(-30 * DAY), ends_at: t.at(-5 * DAY), is_active: true },
    ],
    'id',
  );

  // --- Contests.
  const upcoming = fixtures
    .filter((f) => f.status === 'scheduled' && f.kickoff_at > now)
    .sort((a, b) => a.kickoff_at.getTime() - b.kickoff_at.getTime());
  // Taken from the sorted upcoming list, so its fixtures are in order of kick-off. The pick loop
  // below takes the first few and so gets the earliest matches.
  const nextRound = upcoming.filter((f) => f.round_no === CURRENT + 1);
  // Round 4 counted from zero, labelled Matchday 5. Its cancelled match is still in the list and
  // has to be skipped when picks are scored.
  const roundFive = fixtures.filter((f) => f.round_no === CURRENT - 2);
  // The order of rows matters, as the ids are unpacked by position just below. Campaigns are also
  // chosen by position: 0 is the current home banner and 4 the ended predictor sponsor.
  const contestRows = await insert(
    db,
    'public.contests',
    [
      { title: 'Matchday 8 Predictor', description: 'Call the score in every Matchday 8 game.', reward_description: '500 wallet points for the top ten', rules: 'One pick per match. Picks lock at kick-off.', scoring: json({ winner: 3, goal_diff: 1, exact: 5 }), status: 'open', closes_at: t.at(7 * DAY), tier_required: 'free', sponsor_campaign_id: campaigns[0].id },
      { title: 'Premium Big Match Challenge', description: 'The three biggest games of the fortnight.', reward_description: 'Signed jerseys for the top three', rules: 'Premium members only. Exact scores score double.', scoring: json({ winner: 3, goal_diff: 2, exact: 10 }), status: 'open', closes_at: t.at(5 * DAY), tier_required: 'premium', sponsor_campaign_id: null },
      { title: 'Today’s Quick Picks', description: 'Today’s late games.', reward_description: null, rules: 'Closes an hour before the first kick-off.', scoring: json({ winner: 2, goal_diff: 1, exact: 3 }), status: 'open', closes_at: t.at(-1 * HOUR), tier_required: 'free', sponsor_campaign_id: null },
      { title: 'Matchday 7 Predictor', description: 'Games in play right now.', reward_description: '300 wallet points for the winner', rules: 'Picks locked at the first kick-off.', scoring: json({ winner: 3, goal_diff: 1, exact: 5 }), status: 'closed', closes_at: t.at(-3 * HOUR), tier_required: 'free', sponsor_campaign_id: null },
      { title: 'Matchday 5 Predictor', description: 'Settled: see how you did.', reward_description: 'A crate of malt for the winner', rules: 'One pick per match.', scoring: json({ winner: 3, goal_diff: 1, exact: 5 }), status: 'settled', closes_at: t.at(-15 * DAY), tier_required: 'free', sponsor_campaign_id: campaigns[4].id },
      { title: 'Draft contest', description: null, reward_description: null, rules: '', scoring: json({ winner: 3, goal_diff: 1, exact: 5 }), status: 'draft', closes_at: t.at(30 * DAY), tier_required: 'free', sponsor_campaign_id: null },
    ],
    'id',
  );
  // Names the first five contests in insertion order. The sixth row, the draft, gets no name and
  // so ends up with no fixtures and no picks.
  const [open, premium, pastClose, closed, settled] = contestRows.map((r) => String(r.id));
  // A fixture may belong to several contests: a match still to come today is in the premium,
  // pastClose and closed ones. The same contest and fixture never appear together twice, since
  // each list holds a fixture once.
  const links = [
    ...nextRound.map((f) => ({ contest_id: open, fixture_id: f.id })),
    ...upcoming.slice(0, 3).map((f) => ({ contest_id: premium, fixture_id: f.id })),
    ...[today[4], today[5]].map((f) => ({ contest_id: pastClose, fixture_id: f.id })),
    ...today.map((f) => ({ contest_id: closed, fixture_id: f.id })),
    ...roundFive.map((f) => ({ contest_id: settled, fixture_id: f.id })),
  ];
  // The late-running fixture belongs to the open contest too: its pick is locked.
  links.push({ contest_id: open, fixture_id: today[3].id });
  await insert(db, 'public.contest_fixtures', links);

  // --- Picks: open contests have fresh picks, the settled one scored picks.
  const scoring = { winner: 3, goal_diff: 1, exact: 5 };
  // Points add up rather than replace each other. Against a 2-1 result, a pick of 2-1 earns 3 + 1
  // + 5 = 9, a pick of 3-2 earns 3 + 1 = 4 and a pick of 3-0 earns 3. Parts that were missed are
  // left out of the breakdown. The values must equal those stored on the settled contest.
  const score = (ph: number, pa: number, h: number, a: number) => {
    const breakdown: Record<string, number> = {};
    if (Math.sign(ph - pa) === Math.sign(h - a)) breakdown.winner = scoring.winner;
    // Compares signed differences, so a 1-2 pick does not match a 2-1 result. Any drawn pick
    // matches any drawn result here: 0-0 against 1-1 earns 4.
    if (ph - pa === h - a) breakdown.goal_diff = scoring.goal_diff;
    if (ph === h && pa === a) breakdown.exact = scoring.exact;
    return breakdown;
  };
  // The position in this list feeds the formulas below, so reordering or inserting a fan changes
  // the picks of everyone after.
  const pickers: (keyof FanIds)[] = ['free', 'premium', 'elite', 'moderator', 'blocked', 'cancelled', 'pastdue', 'lapsed'];
  const preds: Record<string, unknown>[] = [];
  pickers.forEach((who, w) => {
    // Fans make 3, 4 or 5 picks in turn, out of six fixtures, so some entries are incomplete.
    // Scores come from the two positions: fan 1 on fixture 2 picks (1 + 2) % 4 = 3 and (2 + 2) % 3
    // = 1, so 3-1.
    nextRound.slice(0, 3 + (w % 3)).forEach((f, i) => {
      preds.push({ contest_id: open, fixture_id: f.id, user_id: fans[who], home_goals: (w + i) % 4, away_goals: (w * 2 + i) % 3, points: null, points_breakdown: json({}), settled_at: null, created_at: t.at(-(w + 1) * HOUR - i * MINUTE) });
    });
    // This contest asks for the premium tier, so picks are made just for these two fans. Each
    // calls 2-0 and then 2-1 on the two earliest fixtures.
    if (who === 'premium' || who === 'elite') {
      upcoming.slice(0, 2).forEach((f, i) => {
        preds.push({ contest_id: premium, fixture_id: f.id, user_id: fans[who], home_goals: 2, away_goals: i, points: null, points_breakdown: json({}), settled_at: null, created_at: t.at(-(w + 2) * HOUR) });
      });
    }
    // Covers the live, half-time and finished matches. The picks date from about five hours ago,
    // before the contest closed three hours ago, and their points stay null because it has not
    // been settled.
    today.slice(0, 3).forEach((f, i) => {
      preds.push({ contest_id: closed, fixture_id: f.id, user_id: fans[who], home_goals: (w + i) % 3, away_goals: i % 2, points: null, points_breakdown: json({}), settled_at: null, created_at: t.at(-5 * HOUR - w * MINUTE) });
    });
    roundFive.forEach((f, i) => {
      // Leaves out the cancelled match, which has no result to score against. The index still
      // moves on, so the picks for the other fixtures do not shift.
      if (f.status !== 'finished' || f.home_score === null || f.away_score === null) return;
      const ph = (w + i) % 4;
      const pa = (w + 2 * i) % 3;
      // Uses the scores as they stand after all the overrides above, so a pick's points agree with
      // the stored result.
      const breakdown = score(ph, pa, f.home_score, f.away_score);
      // Points are the sum of the stored breakdown, so the two agree. The sum starts from 0, which
      // gives a pick with nothing right 0 points and keeps it distinct from the null of an
      // unsettled pick. The pick dates from a day before kick-off and is settled three hours after
      // it.
      preds.push({
        contest_id: settled,
        fixture_id: f.id,
        user_id: fans[who],
        home_goals: ph,
        away_goals: pa,
        points: Object.values(breakdown).reduce((s, n) => s + n, 0),
        points_breakdown: json(breakdown),
        settled_at: new Date(f.kickoff_at.getTime() + 3 * HOUR),
        created_at: new Date(f.kickoff_at.getTime() - DAY - w * MINUTE),
      });
    });
  });
  await insert(db, 'public.predictions', preds);

  // --- Badges.
  const badgeRows = await insert(
    db,
    'public.badges',
    [
      { code: 'first_pick', name: 'First Whistle', description: 'Made your first prediction.', icon: 'flag', sort: 1 },
      { code: 'exact_score', name: 'Spot On', description: 'Called an exact score.', icon: 'target', sort: 2 },
      { code: 'streak_5', name: 'Hot Streak', description: 'Five correct results in a row.', icon: 'zap', sort: 3 },
      { code: 'community_voice', name: 'Terrace Voice', description: 'Posted ten times in your communities.', icon: 'message-circle', sort: 4 },
      { code: 'loyal_member', name: 'Loyal Member', description: 'Six months of membership.', icon: 'award', sort: 5 },
      { code: 'matchday_regular', name: 'Matchday Regular', description: 'Checked in on ten matchdays.', icon: 'calendar', sort: 6 },
    ],
    'id',
  );
  // Later rows name badges by position, so a new badge belongs at the end of the list above.
  const badges = badgeRows.map((b) => String(b.id));
  // Positions follow the badge rows: 0 first_pick, 1 exact_score, 2 streak_5, 3 community_voice, 4
  // loyal_member, 5 matchday_regular. These awards are written directly and not derived from the
  // picks or posts in the seed.
  await insert(db, 'public.user_badges', [
    { user_id: fans.free, badge_id: badges[0], awarded_at: t.at(-200 * DAY) },
    { user_id: fans.free, badge_id: badges[1], awarded_at: t.at(-14 * DAY) },
    { user_id: fans.free, badge_id: badges[5], awarded_at: t.at(-3 * DAY) },
    { user_id: fans.premium, badge_id: badges[0], awarded_at: t.at(-380 * DAY) },
    { user_id: fans.premium, badge_id: badges[2], awarded_at: t.at(-40 * DAY) },
    { user_id: fans.premium, badge_id: badges[4], awarded_at: t.at(-150 * DAY) },
    { user_id: fans.elite, badge_id: badges[0], awarded_at: t.at(-500 * DAY) },
    { user_id: fans.elite, badge_id: badges[3], awarded_at: t.at(-90 * DAY) },
    { user_id: fans.moderator, badge_id: badges[3], awarded_at: t.at(-300 * DAY) },
  ]);

  // --- Follows.
  const follow = (who: keyof FanIds, keys: string[], daysAgo: number) =>
    keys.map((k, i) => ({ user_id: fans[who], club_id: clubs[k], is_favourite: i === 0, created_at: t.at(-daysAgo * DAY + i * MINUTE) }));
  // The first key in each list becomes the favourite, so every fan has exactly one; Oluyole is the
  // elite fan's. The follows are a minute apart, which keeps the listed order when sorted by time.
  await insert(db, 'public.user_club_follows', [
    ...follow('free', ['riverside', 'coalcity', 'academy'], 239),
    ...follow('premium', ['lagoon', 'oluyole'], 399),
    ...follow('elite', ['oluyole', 'lagoon', 'sahel', 'harmony'], 519),
    ...follow('moderator', ['sahel'], 600),
    ...follow('blocked', ['lagoon'], 89),
    ...follow('cancelled', ['savannah', 'capital'], 299),
    ...follow('pastdue', ['warriors'], 199),
    ...follow('lapsed', ['bronze', 'deltatide'], 699),
  ]);

  // upcoming holds Premier League fixtures only, earliest first. National League and cup matches
  // still to come are in the database but not in this list.
  return {
    clubs,
    clubName,
    competitions,
    upcoming: upcoming.map((f) => String(f.id)),
    live: String(live.id),
    contests: { open, premium, pastClose, closed, settled },
    badges,
  };
}
