/** @jest-environment ./tests/support/networkEnvironment.js */
// News, sponsor, contest, badge and community hooks through the real client against the local
// backend. Rows of their own carry a "Qn" mark so that the demo data never gets in the way.
import { FANS, must, startTestBackend, userIdOf, type TestBackend } from '../../tests/support/backend';
import { loadApp, settled, type App } from '../../tests/support/app';

// Room for real network reads, sign-ins and inserts; Jest's default is 5 s.
jest.setTimeout(60_000);

let backend: TestBackend;
let app: App;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadApp();
});

afterEach(async () => {
  // Each test starts signed out, so one that needs a user signs in for itself, and the others show
  // what a signed-out reader gets.
  await app.signOutQuietly();
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Inserts one row with the admin client and hands back its id, which is how the tests pick their
 * own rows out from the demo data.
 */
const one = async (table: string, row: Record<string, unknown>) => {
  const [made] = await must(backend.admin.from(table).insert(row).select('id'));
  return made.id as string;
};

describe('articles', () => {
  let clubA: string;
  let clubB: string;
  let general: string;
  let ofA: string;
  let ofB: string;
  let premium: string;

  beforeAll(async () => {
    clubA = await one('clubs', { name: 'Qn Club A' });
    clubB = await one('clubs', { name: 'Qn Club B' });
    // Dated in the future so they lead every list.
    general = await one('articles', { title: 'Qn general', body: 'All of it.', published_at: '2090-01-03T00:00:00Z' });
    ofA = await one('articles', { title: 'Qn about A', body: 'A text.', club_id: clubA, published_at: '2090-01-02T00:00:00Z' });
    ofB = await one('articles', { title: 'Qn about B', body: 'B text.', club_id: clubB, published_at: '2090-01-01T00:00:00Z' });
    // Dated just before the other three, and not listed in `ours`, so the list cases below do not
    // depend on where it appears.
    premium = await one('articles', {
      title: 'Qn premium',
      body: 'Members only.',
      tier_required: 'premium',
      published_at: '2089-12-31T00:00:00Z',
    });
  });

  it('lists newest first, general stories with every club filter, at most the limit asked', async () => {
    const ours = new Set<string>();
    // The general story has no club, so it is expected under each club filter. Story B drops out
    // when the filter names club A alone, and comes back with both clubs or with no filter.
    const cases: [Parameters<App['hooks']['useArticles']>[0], () => string[]][] = [
      [{ clubIds: [clubA] }, () => [general, ofA]],
      [{ clubIds: [clubA, clubB] }, () => [general, ofA, ofB]],
      [{}, () => [general, ofA, ofB]],
    ];
    [general, ofA, ofB].forEach((id) => ours.add(id));
    for (const [options, expected] of cases) {
      const { result } = app.renderInApp(() => app.hooks.useArticles(options));
      const done = await settled(() => result.current);
      // Demo stories may sit between ours; ours must come in this order, and no other club's.
      expect({ options, ids: done.data?.map((a) => a.id).filter((id) => ours.has(id)) }).toEqual({ options, ids: expected() });
      // Covers the demo rows too: under the filter [clubA], each row returned must have either no
      // club or club A.
      for (const a of done.data ?? []) {
        if (options?.clubIds) expect([null, ...options.clubIds]).toContain(a.club_id);
      }
    }
    // The setup made more than two articles, so a length of exactly 2 shows that the limit was
    // applied.
    const limited = app.renderInApp(() => app.hooks.useArticles({ limit: 2 }));
    expect((await settled(() => limited.result.current)).data).toHaveLength(2);
    // A filter holding no valid id answers with an empty list. It neither fails nor falls back to
    // the general stories.
    const bad = app.renderInApp(() => app.hooks.useArticles({ clubIds: ['not-an-id'] }));
    expect((await settled(() => bad.result.current)).data).toEqual([]);
  });

  it('locks an article above the reader’s tier, and opens it at that tier', async () => {
    await app.signIn(FANS.free, backend.password);
    const asFree = app.renderInApp(() => app.hooks.useArticle(premium));
    const locked = (await settled(() => asFree.result.current)).data;
    expect(locked).toMatchObject({ id: premium, title: 'Qn premium', locked: true });
    // The flag alone would not do: the text itself must be absent from what a reader below the
    // tier receives.
    expect(locked).not.toHaveProperty('body');

    // Signing in as another fan replaces the session. The hook is rendered anew because the first
    // result belongs to the free reader.
    await app.signIn(FANS.premium, backend.password);
    const asPremium = app.renderInApp(() => app.hooks.useArticle(premium));
    expect((await settled(() => asPremium.result.current)).data).toMatchObject({ locked: false, body: 'Members only.' });
  });

  it('fails for an id that matches no article', async () => {
    // A well-formed id, so the failure comes from finding no row. PGRST116 is PostgREST's code for
    // a single-row read that did not match exactly one row.
    const { result } = app.renderInApp(() => app.hooks.useArticle('00000000-0000-4000-8000-0000000000aa'));
    expect((await settled(() => result.current)).error).toMatchObject({ code: 'PGRST116' });
  });
});

describe('useCampaign', () => {
  it('gives null without a campaign for the placement, and always the one when there is one', async () => {
    // Clears the placement first, since a campaign already there would make the empty case
    // impossible to see.
    await backend.sql("delete from public.sponsor_campaigns where placement = 'match_centre'");
    const none = app.renderInApp(() => app.hooks.useCampaign('match_centre'));
    const empty = await settled(() => none.result.current);
    // Separates "there is no campaign", a successful answer of null, from a read that failed.
    expect(empty.isSuccess).toBe(true);
    expect(empty.data).toBeNull();

    const id = await one('sponsor_campaigns', { sponsor_name: 'Qn Malt', title: 'Qn Drink', placement: 'match_centre', link_url: '/store' });
    // Rendered three times, because however a campaign is picked, with just one for the placement
    // each pick must land on it.
    for (let i = 0; i < 3; i++) {
      const { result } = app.renderInApp(() => app.hooks.useCampaign('match_centre'));
      // Compares the whole object, so a further column in the answer would fail the test as surely
      // as a missing one.
      expect((await settled(() => result.current)).data).toEqual({
        id,
        sponsor_name: 'Qn Malt',
        title: 'Qn Drink',
        body: null,
        placement: 'match_centre',
        image_url: null,
        link_url: '/store',
        cta_label: null,
      });
    }
  });
});

describe('contests', () => {
  it('useContest gives the contest with its sponsor and its fixtures by kickoff, dropping missing ones', async () => {
    const sponsor = await one('sponsor_campaigns', { sponsor_name: 'Qn Bank', title: 'Qn Win', placement: 'home_banner' });
    const contest = await one('contests', {
      title: 'Qn Cup Picks',
      status: 'open',
      closes_at: '2090-05-01T00:00:00Z',
      sponsor_campaign_id: sponsor,
    });
    // The later fixture is created and linked first. Insertion order is thus the reverse of the
    // expected one, and a sort by kickoff is what puts `early` in front.
    const late = await one('fixtures', { kickoff_at: '2090-05-03T15:00:00Z', home_name: 'H', away_name: 'A' });
    const early = await one('fixtures', { kickoff_at: '2090-05-02T15:00:00Z', home_name: 'H', away_name: 'A' });
    await must(backend.admin.from('contest_fixtures').insert([{ contest_id: contest, fixture_id: late }, { contest_id: contest, fixture_id: early }]));

    const { result } = app.renderInApp(() => app.hooks.useContest(contest));
    const done = (await settled(() => result.current)).data;
    expect(done?.contest).toMatchObject({ id: contest, title: 'Qn Cup Picks', sponsor_campaigns: { sponsor_name: 'Qn Bank' } });
    expect(done?.fixtures.map((f) => f.id)).toEqual([early, late]);
    // These fixtures were made without a competition, so this checks that the embedded field is
    // present, not what it holds.
    expect(done?.fixtures[0]).toHaveProperty('competitions');
  });

  it('useContests lists open, closed and settled contests by closing time', async () => {
    await one('contests', { title: 'Qn draft', status: 'draft', closes_at: '2090-06-01T00:00:00Z' });
    await one('contests', { title: 'Qn closed', status: 'closed', closes_at: '2090-06-02T00:00:00Z' });
    const { result } = app.renderInApp(() => app.hooks.useContests());
    const rows = (await settled(() => result.current)).data ?? [];
    const titles = rows.map((c) => c.title);
    // Contests from the demo data or from other tests may be listed as well, so the titles are
    // looked up one by one instead of comparing the whole list.
    expect(titles).toContain('Qn closed');
    expect(titles).not.toContain('Qn draft');
    for (const c of rows) expect(['open', 'closed', 'settled']).toContain(c.status);
    const closes = rows.map((c) => c.closes_at);
    // The times share one text format with the year first, so sorting them as text sorts them by
    // time. The copy matters: `sort` works in place, and without it the list would be compared
    // with itself and always pass.
    expect(closes).toEqual([...closes].sort());
  });

  it('useMyPredictions reads the caller’s picks, newest first, with fixture and contest title, optionally of one contest', async () => {
    const userId = await app.signIn(FANS.lapsed, backend.password);
    // This fan's pick goes into the same contest and fixture and is the newest of the three, so it
    // would head the list if the read were not limited to the caller.
    const other = await userIdOf(backend, FANS.premium);
    const contest = await one('contests', { title: 'Qn League Picks', status: 'open', closes_at: '2091-01-01T00:00:00Z' });
    const fixture = await one('fixtures', { kickoff_at: '2090-12-01T15:00:00Z', home_name: 'H', away_name: 'A' });
    const second = await one('fixtures', { kickoff_at: '2090-12-02T15:00:00Z', home_name: 'H', away_name: 'A' });
    await must(backend.admin.from('contest_fixtures').insert([{ contest_id: contest, fixture_id: fixture }, { contest_id: contest, fixture_id: second }]));
    // Written behind the row rules, as the scoring job would.
    await backend.sql(
      `insert into public.predictions (contest_id, fixture_id, user_id, home_goals, away_goals, created_at) values
         ($1, $2, $4, 1, 0, '2025-01-01'), ($1, $3, $4, 2, 2, '2025-02-01'), ($1, $2, $5, 0, 0, '2025-03-01')`,
      [contest, fixture, second, userId, other],
    );

    const { result } = app.renderInApp(() => app.hooks.useMyPredictions(contest));
    const picks = (await settled(() => result.current)).data ?? [];
    // The 2-2 of February comes before the 1-0 of January. The other fan's 0-0 of March is missing
    // although it is newer.
    expect(picks.map((p) => [p.home_goals, p.away_goals])).toEqual([
      [2, 2],
      [1, 0],
    ]);
    expect(picks[0]).toMatchObject({ user_id: userId, contests: { title: 'Qn League Picks' }, fixtures: { id: second } });

    // Without a contest the caller's other picks may show up too, so what is checked is who owns
    // the rows, not how many there are.
    const everything = app.renderInApp(() => app.hooks.useMyPredictions());
    const all = (await settled(() => everything.result.current)).data ?? [];
    expect(all.every((p) => p.user_id === userId)).toBe(true);
    // The word 'all' stands where a contest's id would, which keeps the unfiltered list in a
    // different cache entry from that of a single contest.
    expect(everything.cache.getQueryData(['my-predictions', 'all', userId])).toBeDefined();
  });

  it('useMyBadges lists every badge, with the caller’s award times', async () => {
    const userId = await app.signIn(FANS.moderator, backend.password);
    const earned = await one('badges', { name: 'Qn Sharp Shooter' });
    const unearned = await one('badges', { name: 'Qn Perfect Week' });
    // Removes awards the demo data may have given this fan; the count of exactly one at the end
    // depends on it.
    await backend.sql('delete from public.user_badges where user_id = $1', [userId]);
    await backend.sql("insert into public.user_badges (user_id, badge_id, awarded_at) values ($1, $2, '2025-04-01T10:00:00Z')", [userId, earned]);
    // Another fan's award of the other badge must not show as the caller's.
    await backend.sql('insert into public.user_badges (user_id, badge_id) values ($1, $2)', [await userIdOf(backend, FANS.free), unearned]);

    const { result } = app.renderInApp(() => app.hooks.useMyBadges());
    const badges = (await settled(() => result.current)).data ?? [];
    // The list holds badges from elsewhere as well, so the two made here are found by id.
    const byId = new Map(badges.map((b) => [b.id, b]));
    // Compares the time to the second and leaves the rest open, since fraction and zone can be
    // written in more than one way.
    expect(byId.get(earned)?.awarded_at).toMatch(/^2025-04-01T10:00:00/);
    // Another fan holds this badge. The caller still sees it listed, but with a null award time.
    expect(byId.get(unearned)).toMatchObject({ name: 'Qn Perfect Week', awarded_at: null });
    expect(badges.filter((b) => b.awarded_at)).toHaveLength(1);
  });
});

describe('communities and fans', () => {
  it('lists active communities by sort, then members; opens any status by slug; lists the caller’s memberships', async () => {
    const club = await one('clubs', { name: 'Qn Crest Club', short_name: 'QCC', crest_url: 'https://example.com/q.png' });
    // Both communities have sort 900, so member count has to decide between them: 50 members go
    // before 5.
    const big = await one('communities', { slug: 'qn-big', name: 'Qn Big', sort: 900, member_count: 0, club_id: club });
    const small = await one('communities', { slug: 'qn-small', name: 'Qn Small', sort: 900, member_count: 0 });
    // Has the same sort and slug prefix as the other two, so it would turn up in `ours` if the
    // list did not filter on status.
    await one('communities', { slug: 'qn-archived', name: 'Qn Archived', sort: 900, status: 'archived' });
    await backend.sql('update public.communities set member_count = $2 where id = $1', [big, 50]);
    await backend.sql('update public.communities set member_count = $2 where id = $1', [small, 5]);

    const list = app.renderInApp(() => app.hooks.useCommunities());
    const rows = (await settled(() => list.result.current)).data ?? [];
    const ours = rows.filter((c) => c.slug.startsWith('qn-'));
    expect(ours.map((c) => c.slug)).toEqual(['qn-big', 'qn-small']);
    expect(ours[0].clubs).toEqual({ crest_url: 'https://example.com/q.png', short_name: 'QCC' });
    const sorts = rows.map((c) => c.sort);
    // Checks the whole list, other communities included. The comparison function is needed because
    // a plain `sort` compares as text and would put 900 before 99.
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b));

    const archived = app.renderInApp(() => app.hooks.useCommunity('qn-archived'));
    expect((await settled(() => archived.result.current)).data).toMatchObject({ slug: 'qn-archived', status: 'archived' });

    const userId = await app.signIn(FANS.cancelled, backend.password);
    // Starts from no memberships, so that the two added next are the complete expected answer.
    await backend.sql('delete from public.community_members where user_id = $1', [userId]);
    await backend.sql('insert into public.community_members (community_id, user_id) values ($1, $2), ($3, $2)', [big, userId, small]);
    const mine = app.renderInApp(() => app.hooks.useMyCommunityIds());
    // The hook promises no order, so both sides are sorted. Spreading first keeps the sort from
    // rearranging the array held in the cache.
    expect([...((await settled(() => mine.result.current)).data ?? [])].sort()).toEqual([big, small].sort());
  });

  it('usePublicProfile shows a fan’s public row only', async () => {
    await app.signIn(FANS.free, backend.password);
    // The caller is the free fan and the row read is the elite fan's, so this shows what one fan
    // can see of another.
    const fan = await userIdOf(backend, FANS.elite);
    const { result } = app.renderInApp(() => app.hooks.usePublicProfile(fan));
    const row = (await settled(() => result.current)).data;
    expect(row).toMatchObject({ id: fan, full_name: 'Babatunde Alao-Richards', username: 'tunde_elite', tier: 'elite' });
    // Contact details must be absent altogether, not merely null.
    expect(row).not.toHaveProperty('email');
    expect(row).not.toHaveProperty('phone');
  });
});
