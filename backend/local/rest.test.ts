// The REST layer through the real client: the dialect supabase-js speaks,
// over the test league schema.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from './index';
import { clientOf, serviceClient, signedInUser, startTestBackend } from './testkit/backend';

/**
 * The blocks share this backend and its rows. Those that only read come first and expect exactly
 * the rows of beforeAll; the writes come after them.
 */
let backend: LocalBackend;
let anon: SupabaseClient;
let svc: SupabaseClient;
/**
 * Club name to the id the database gave it, filled in by beforeAll and used for the rows that
 * refer to clubs.
 */
const club: Record<string, string> = {};

async function ok<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

/**
 * A null result gives an empty list, so a failed query shows up as missing names and not as a
 * crash.
 */
const names = (rows: { name: string }[] | null) => (rows ?? []).map((r) => r.name);

/**
 * Sends the anonymous key as apikey and no Authorization header. A caller that needs more rights
 * adds its own header, as the malformed JSON test does.
 */
function raw(path: string, init: RequestInit = {}) {
  return fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: backend.anonKey, ...(init.headers as Record<string, string>) },
  });
}

// Rows that refer to others come after them: countries, then clubs, whose new ids are collected,
// then profiles, players, matches and sponsor links. The gaps are deliberate test data: Buffles
// has no players, profile or founding year, Kano Pillars has no rank, and Benin has no code.
beforeAll(async () => {
  backend = await startTestBackend();
  anon = clientOf(backend);
  svc = serviceClient(backend);
  await ok(svc.from('countries').insert([
    { id: 1, name: 'Nigeria', code: 'NG' },
    { id: 2, name: 'Ghana', code: 'GH' },
    { id: 3, name: 'Benin', code: null },
  ]));
  // The clubs do not all have the same keys. With defaultToNull off, a key one of them lacks, such
  // as motto, takes the column's default instead of null.
  const clubs = await ok(
    svc
      .from('clubs')
      .insert(
        [
          { name: 'Rivers United', country_id: 1, founded: 2016, rank: 1, tags: ['south', 'coast'], info: { colour: 'blue', stadium: { seats: 16000 } }, motto: 'pride of the rivers' },
          { name: 'Enyimba', country_id: 1, founded: 1976, rank: 2, tags: ['south'], info: { colour: 'blue' }, motto: 'people elephant' },
          { name: 'Kano Pillars', country_id: 1, founded: 1990, rank: null, tags: ['north'], info: { colour: 'yellow' } },
          { name: 'Hearts of Oak', country_id: 2, founded: 1911, rank: 3, tags: ['coast'], info: {} },
          { name: 'Buffles', country_id: 3, founded: null, rank: 4, tags: [], info: {} },
        ],
        { defaultToNull: false },
      )
      .select('id, name'),
  );
  for (const c of clubs ?? []) club[c.name] = c.id;
  await ok(svc.from('club_profiles').insert([{ club_id: club['Rivers United'], colours: 'blue and white' }]));
  await ok(
    svc.from('players').insert([
      { club_id: club['Rivers United'], name: 'Ade', shirt: 9, position: 'FW', born: '2001-03-04' },
      { club_id: club['Rivers United'], name: 'Bola', shirt: 1, position: 'GK', born: '1998-11-20' },
      { club_id: club['Rivers United'], name: 'Chuka', shirt: 5, position: 'DF', born: null },
      { club_id: club['Enyimba'], name: 'Dayo', shirt: 10, position: 'MF', born: '2000-01-01' },
      { club_id: club['Hearts of Oak'], name: 'Kwame', shirt: 7, position: 'FW', born: '1999-05-05' },
    ]),
  );
  await ok(
    svc.from('matches').insert([
      { home_id: club['Rivers United'], away_id: club['Enyimba'], home_goals: 2, away_goals: 1, kickoff: '2026-10-01T15:00:00Z' },
      { home_id: club['Enyimba'], away_id: club['Kano Pillars'], home_goals: 0, away_goals: 0, kickoff: '2026-10-08T15:00:00Z' },
    ]),
  );
  await ok(svc.from('sponsors').insert([{ id: 1, name: 'Palm Drinks' }, { id: 2, name: 'Delta Air' }, { id: 3, name: 'Lagos Bank' }]));
  await ok(
    svc.from('club_sponsors').insert([
      { club_id: club['Rivers United'], sponsor_id: 1 },
      { club_id: club['Rivers United'], sponsor_id: 2 },
      { club_id: club['Enyimba'], sponsor_id: 3 },
    ]),
  );
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

describe('select', () => {
  it('picks columns with aliases, casts and json paths', async () => {
    // The double arrow answers text and the single one JSON, so seats comes out as the string
    // '16000' while the stadium object keeps the number 16000. The cast makes founded a string
    // too.
    const row = await ok(
      anon
        .from('clubs')
        .select('club:name, founded::text, colour:info->>colour, stadium:info->stadium, seats:info->stadium->>seats, tags')
        .eq('name', 'Rivers United')
        .single(),
    );
    expect(row).toEqual({ club: 'Rivers United', founded: '2016', colour: 'blue', stadium: { seats: 16000 }, seats: '16000', tags: ['south', 'coast'] });
  });

  it('embeds to-one, to-many, one-to-one and many-to-many relations, nested', async () => {
    // Players lead back to their club and on to its country, so one table appears at two depths.
    // The two orders fix the sequence of the to-many arrays, which the exact comparison needs. A
    // profile is answered as an object, since a club has at most one.
    const row = await ok(
      anon
        .from('clubs')
        .select('name, countries(name), players(name, clubs(countries(code))), club_profiles(colours), sponsors(name)')
        .eq('name', 'Rivers United')
        .order('name', { referencedTable: 'players' })
        .order('name', { referencedTable: 'sponsors' })
        .single(),
    );
    expect(row).toEqual({
      name: 'Rivers United',
      countries: { name: 'Nigeria' },
      players: ['Ade', 'Bola', 'Chuka'].map((name) => ({ name, clubs: { countries: { code: 'NG' } } })),
      club_profiles: { colours: 'blue and white' },
      sponsors: [{ name: 'Delta Air' }, { name: 'Palm Drinks' }],
    });
    // A relation with no row is null when it leads to one row and an empty array when it leads to
    // many.
    const none = await ok(anon.from('clubs').select('name, club_profiles(colours), players(name)').eq('name', 'Buffles').single());
    expect(none).toEqual({ name: 'Buffles', club_profiles: null, players: [] });
  });

  it('tells apart two foreign keys to one table by constraint or column, and refuses to guess', async () => {
    // A match points to clubs twice. The home side is picked by the constraint's name and the away
    // side by its column; both forms must lead to the right club.
    const match = await ok(
      anon
        .from('matches')
        .select('home_goals, home:clubs!matches_home_fkey(name), away:clubs!away_id(name)')
        .eq('home_goals', 2)
        .single(),
    );
    expect(match).toEqual({ home_goals: 2, home: { name: 'Rivers United' }, away: { name: 'Enyimba' } });

    // The column can also stand in place of the table name, and then it is the key in the answer
    // as well.
    const byColumn = await ok(anon.from('matches').select('away_id(name)').eq('home_goals', 2).single());
    expect(byColumn).toEqual({ away_id: { name: 'Enyimba' } });

    // With no hint both foreign keys fit. The answer is then status 300 with the candidates, not a
    // choice between them.
    const ambiguous = await anon.from('matches').select('clubs(name)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toMatchObject({ code: 'PGRST201' });
    // The candidates come in one order, the same on every database.
    expect(ambiguous.error?.hint).toBe(
      "Try changing 'clubs' to one of the following: 'clubs!matches_away_fkey', 'clubs!matches_home_fkey'. Find the desired relationship in the 'details' key.",
    );
    // The client types details as a string, but this error carries a list, hence the cast. Each
    // relationship text begins with the constraint's name, so the part before the first space is
    // enough.
    expect((ambiguous.error?.details as unknown as { relationship: string }[]).map((d) => d.relationship.split(' ')[0])).toEqual([
      'matches_away_fkey',
      'matches_home_fkey',
    ]);

    // No relationship joins countries and sponsors directly, which is a different error from
    // having too many.
    const unrelated = await anon.from('countries').select('sponsors(name)');
    expect(unrelated.status).toBe(400);
    expect(unrelated.error).toMatchObject({ code: 'PGRST200' });
  });

  it('filters parents by an inner embed, and only the embedded rows otherwise', async () => {
    // With !inner a club without a forward is dropped altogether. Ade and Kwame are the only
    // forwards, so two clubs remain.
    const inner = await ok(anon.from('clubs').select('name, players!inner(name)').eq('players.position', 'FW').order('name'));
    expect(inner).toEqual([
      { name: 'Hearts of Oak', players: [{ name: 'Kwame' }] },
      { name: 'Rivers United', players: [{ name: 'Ade' }] },
    ]);
    // Without it the same kind of filter works on the embedded rows alone: Enyimba has no
    // goalkeeper and stays, with an empty array.
    const left = await ok(anon.from('clubs').select('name, players(name)').eq('players.position', 'GK').in('name', ['Rivers United', 'Enyimba']).order('name'));
    expect(left).toEqual([
      { name: 'Enyimba', players: [] },
      { name: 'Rivers United', players: [{ name: 'Bola' }] },
    ]);
    // Comparing the embed itself with null asks whether it found a row, so only the club that has
    // a profile is left.
    const present = await ok(anon.from('clubs').select('name, club_profiles(colours)').not('club_profiles', 'is', null));
    expect(names(present)).toEqual(['Rivers United']);
    const contract = await ok(anon.from('players').select('name, clubs!inner(name)').eq('clubs.name', 'Enyimba').limit(1).maybeSingle());
    expect(contract).toEqual({ name: 'Dayo', clubs: { name: 'Enyimba' } });
  });

  it('orders, limits and offsets embedded rows', async () => {
    // Shirts in descending order are 9, 5 and 1, and the range 1 to 2 counts from zero with both
    // ends included, so the first is skipped. It pages the players and not the clubs.
    const row = await ok(
      anon
        .from('clubs')
        .select('name, players(shirt)')
        .eq('name', 'Rivers United')
        .order('shirt', { referencedTable: 'players', ascending: false })
        .range(1, 2, { referencedTable: 'players' })
        .single(),
    );
    expect(row?.players).toEqual([{ shirt: 5 }, { shirt: 1 }]);
  });

  it('spreads the columns of a to-one relation into the row', async () => {
    const rows = await ok(anon.from('players').select('name, ...clubs(club:name)').in('name', ['Ade', 'Kwame']).order('name'));
    expect(rows).toEqual([
      { name: 'Ade', club: 'Rivers United' },
      { name: 'Kwame', club: 'Hearts of Oak' },
    ]);
  });

  it('spreads a to-many relation into arrays of its columns, in its order', async () => {
    // Each column becomes an array of its own, and both follow the order by shirt, so position for
    // position they belong to the same player. A club without players gets empty arrays, not
    // nulls.
    const rows = await ok(
      anon.from('clubs').select('name, ...players(names:name, shirt)').in('name', ['Rivers United', 'Buffles']).order('name').order('shirt', { referencedTable: 'players' }),
    );
    expect(rows).toEqual([
      { name: 'Buffles', names: [], shirt: [] },
      { name: 'Rivers United', names: ['Bola', 'Chuka', 'Ade'], shirt: [1, 5, 9] },
    ]);
  });

  it('reads views like tables, with the relationships of the table behind them', async () => {
    // The view has no foreign keys of its own; the embed works through those of the table it
    // reads.
    const rows = await ok(anon.from('club_names').select('name, countries(code)').eq('country_id', 2));
    expect(rows).toEqual([{ name: 'Hearts of Oak', countries: { code: 'GH' } }]);
  });
});

describe('filters', () => {
  // The builder's full type is too deep for a table of cases.
  type Query = {
    /**
     * Any method name is accepted and gives a Query again, enough to chain the calls in the table
     * below. A misspelt method shows only when the test runs.
     */
    [k: string]: (...args: unknown[]) => Query;
  } & PromiseLike<{ data: { name: string }[] | null; error: unknown }>;
  type Build = (q: Query) => PromiseLike<{ data: { name: string }[] | null; error: unknown }>;
  // Label, filter and expected names in alphabetical order. Comparisons with null hold for no row,
  // which decides several cases. In the negated subtree, Buffles and Hearts of Oak pass by country
  // and Rivers United because its rank 1 is not above 1; Kano Pillars has no rank, so even the
  // negation is null and it stays out. In the quoted case "Rivers, United" is one value with a
  // comma, which no club is called. Buffles is contained by any array, as its tags are empty.
  const cases: [string, Build, string[]][] = [
    ['eq', (q) => q.eq('founded', 1976), ['Enyimba']],
    ['neq', (q) => q.neq('country_id', 1), ['Buffles', 'Hearts of Oak']],
    ['gt / lt', (q) => q.gt('founded', 1911).lt('founded', 2000), ['Enyimba', 'Kano Pillars']],
    ['gte / lte', (q) => q.gte('founded', 1976).lte('founded', 1990), ['Enyimba', 'Kano Pillars']],
    ['like with * wildcards', (q) => q.like('name', '*United'), ['Rivers United']],
    ['ilike', (q) => q.ilike('name', '%PILLARS%'), ['Kano Pillars']],
    ['like(any)', (q) => q.likeAnyOf('name', ['Enyi*', 'Buf*']), ['Buffles', 'Enyimba']],
    ['match', (q) => q.filter('name', 'match', '^[EK]'), ['Enyimba', 'Kano Pillars']],
    ['imatch', (q) => q.filter('name', 'imatch', '^h'), ['Hearts of Oak']],
    ['is null', (q) => q.is('rank', null), ['Kano Pillars']],
    ['not is null', (q) => q.not('founded', 'is', null).lt('founded', 1950), ['Hearts of Oak']],
    ['in', (q) => q.in('name', ['Enyimba', 'Buffles', 'Nobody']), ['Buffles', 'Enyimba']],
    ['not in', (q) => q.not('country_id', 'in', '(1,2)'), ['Buffles']],
    ['in with quoted commas', (q) => q.in('motto', ['people elephant', 'a, b']), ['Enyimba']],
    ['contains (array)', (q) => q.contains('tags', ['south', 'coast']), ['Rivers United']],
    ['contained by (array)', (q) => q.containedBy('tags', ['south', 'north']), ['Buffles', 'Enyimba', 'Kano Pillars']],
    ['overlaps', (q) => q.overlaps('tags', ['north', 'coast']), ['Hearts of Oak', 'Kano Pillars', 'Rivers United']],
    ['contains (json)', (q) => q.contains('info', { colour: 'blue' }), ['Enyimba', 'Rivers United']],
    ['json path filter', (q) => q.eq('info->>colour', 'yellow'), ['Kano Pillars']],
    ['full-text search', (q) => q.textSearch('search', 'elephant', { config: 'simple' }), ['Enyimba']],
    ['full-text on text with config', (q) => q.textSearch('motto', "'rivers'", { config: 'english' }), ['Rivers United']],
    ['websearch', (q) => q.textSearch('search', 'pride rivers', { type: 'websearch', config: 'simple' }), ['Rivers United']],
    ['plain search on a text column', (q) => q.textSearch('motto', 'elephants', { type: 'plain' }), ['Enyimba']],
    ['or', (q) => q.or('founded.lt.1950,name.eq.Enyimba'), ['Enyimba', 'Hearts of Oak']],
    ['or with nested and', (q) => q.or('name.eq.Buffles,and(country_id.eq.1,founded.gt.1980)'), ['Buffles', 'Kano Pillars', 'Rivers United']],
    ['or with quoted values and in', (q) => q.or('motto.eq."people elephant",name.in.("Kano Pillars","Rivers, United")'), ['Enyimba', 'Kano Pillars']],
    ['negated filter and subtree inside or', (q) => q.or('country_id.not.eq.1,not.and(rank.gt.1,rank.lt.5)'), ['Buffles', 'Hearts of Oak', 'Rivers United']],
    ['filter on an embedded column with or', (q) => q.or('name.eq.Ghana,name.eq.Benin', { referencedTable: 'countries' }).not('countries', 'is', null), ['Buffles', 'Hearts of Oak']],
  ];

  it.each(cases)('%s', async (_label, build, expected) => {
    // Countries are embedded for the sake of the last case, which filters on them. The cast goes
    // through unknown because the builder's own type does not fit Query.
    const query = anon.from('clubs').select('name, countries(name)') as unknown as Query;
    const { data, error } = await build(query);
    expect(error).toBeNull();
    // No order is asked for, so the names are sorted here before they are compared.
    expect(names(data).sort()).toEqual(expected);
  });

  it('takes and=() and not.or=() parameters', async () => {
    // Within country 1, Enyimba has rank 2 and Kano Pillars has none, while Rivers United has rank
    // 1 and fails both halves of the or.
    const and = await raw('clubs?select=name&and=(country_id.eq.1,or(rank.eq.2,rank.is.null))&order=name');
    expect(names(await and.json())).toEqual(['Enyimba', 'Kano Pillars']);
    // Leaving out countries 1 and 3 leaves Ghana's single club.
    const notOr = await raw('clubs?select=name&not.or=(country_id.eq.1,country_id.eq.3)');
    expect(names(await notOr.json())).toEqual(['Hearts of Oak']);
  });

  it('answers PostgREST errors for unknown operators and columns', async () => {
    // The operator is refused while the filter is parsed, with a code of the REST layer. The two
    // cases below carry the database's own codes, for a column that does not exist and for a text
    // that is not a number.
    const op = await raw('clubs?name=nope.x');
    expect(op.status).toBe(400);
    expect(await op.json()).toMatchObject({ code: 'PGRST100' });
    const col = await anon.from('clubs').select('name').eq('nickname', 'x');
    expect(col.status).toBe(400);
    expect(col.error).toMatchObject({ code: '42703', message: 'column clubs.nickname does not exist' });
    const badValue = await anon.from('clubs').select('name').eq('founded', 'not-a-number');
    expect(badValue.status).toBe(400);
    expect(badValue.error).toMatchObject({ code: '22P02' });
  });
});

describe('order, ranges and counts', () => {
  it('orders by several keys with null placement and by an embedded to-one column', async () => {
    // Ranks run 4, 3, 2, 1 after the club without one. The second query puts that same club last.
    const first = await ok(anon.from('clubs').select('name').order('rank', { ascending: false, nullsFirst: true }));
    expect(names(first)).toEqual(['Kano Pillars', 'Buffles', 'Hearts of Oak', 'Enyimba', 'Rivers United']);
    const last = await ok(anon.from('clubs').select('name').order('rank', { nullsFirst: false }));
    expect(names(last).pop()).toBe('Kano Pillars');
    // Countries in descending order are Nigeria, Ghana and Benin; the three Nigerian clubs are
    // then sorted by their own name.
    const byCountry = await raw('clubs?select=name,countries(name)&order=countries(name).desc,name.asc');
    expect(names(await byCountry.json())).toEqual(['Enyimba', 'Kano Pillars', 'Rivers United', 'Hearts of Oak', 'Buffles']);
    // A country can have several clubs, so there is no single name to sort it by, and the order is
    // refused.
    const toMany = await raw('countries?select=name,clubs(name)&order=clubs(name)');
    expect(await toMany.json()).toMatchObject({ code: 'PGRST118' });
  });

  it('pages with range, limit and offset, and the Range header', async () => {
    // By name the clubs are Buffles, Enyimba, Hearts of Oak, Kano Pillars and Rivers United.
    // Positions 1 to 2, counted from zero, are the second and third.
    const page = await ok(anon.from('clubs').select('name').order('name').range(1, 2));
    expect(names(page)).toEqual(['Enyimba', 'Hearts of Oak']);
    const header = await raw('clubs?select=name&order=name', { headers: { Range: '3-4', 'Range-Unit': 'items' } });
    expect(names(await header.json())).toEqual(['Kano Pillars', 'Rivers United']);
    // The total is a star because no count was asked for.
    expect(header.headers.get('content-range')).toBe('3-4/*');
  });

  it('counts exactly, by plan and by estimate, with Content-Range', async () => {
    // Two of five rows are a part of the result, hence 206 and not 200.
    const exact = await anon.from('clubs').select('name', { count: 'exact' }).order('name').range(0, 1);
    expect(exact.count).toBe(5);
    expect(exact.status).toBe(206);
    // The total counts the rows the filter leaves, three clubs in country 1, and ignores the limit
    // of two.
    const res = await raw('clubs?select=name&limit=2&country_id=eq.1', { headers: { Prefer: 'count=exact' } });
    expect(res.headers.get('content-range')).toBe('0-1/3');
    const head = await anon.from('clubs').select('*', { count: 'exact', head: true }).eq('country_id', 1);
    expect(head).toMatchObject({ count: 3, data: null, error: null });
    // These counts may come from the planner, whose guess depends on its statistics, so only the
    // type and the lower bound are checked here.
    for (const how of ['planned', 'estimated'] as const) {
      const r = await anon.from('clubs').select('name', { count: how });
      expect(typeof r.count).toBe('number');
      expect(r.count).toBeGreaterThanOrEqual(0);
    }
    const estimated = await anon.from('clubs').select('name', { count: 'estimated' });
    // For so small a table the estimate has to be the real number.
    expect(estimated.count).toBe(5);
    // An offset of 10 lies past all five rows. With an exact count this is an error and not an
    // empty page.
    const past = await raw('clubs?select=name&offset=10', { headers: { Prefer: 'count=exact' } });
    expect(past.status).toBe(416);
    expect(await past.json()).toMatchObject({ code: 'PGRST103' });
  });

  it('answers one object for single(), and PGRST116 unless exactly one row', async () => {
    const one = await anon.from('clubs').select('name').eq('name', 'Enyimba').single();
    expect(one).toMatchObject({ status: 200, data: { name: 'Enyimba' } });
    // The builders send nothing until they are awaited in the loop. Both no row and three rows
    // give the same error, and only the number in the details tells them apart.
    for (const [q, rows] of [
      [anon.from('clubs').select('name').eq('name', 'Nobody').single(), 0],
      [anon.from('clubs').select('name').eq('country_id', 1).single(), 3],
    ] as const) {
      const r = await q;
      expect(r.status).toBe(406);
      expect(r.error).toEqual({ code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: `The result contains ${rows} rows`, hint: null });
    }
    expect((await anon.from('clubs').select('name').eq('name', 'Nobody').maybeSingle()).data).toBeNull();
    // On a write the client tells "no row" from the details: an ignored duplicate is no row, not an error.
    const ignored = await svc.from('countries').upsert({ id: 1, name: 'Again', code: 'NG' }, { ignoreDuplicates: true }).select('id').maybeSingle();
    expect(ignored).toMatchObject({ data: null, error: null });
  });

  it('strips nulls when asked', async () => {
    // The club's rank is null, so under this media type the key itself disappears from the object.
    const res = await raw('clubs?select=name,rank&name=eq.Kano%20Pillars', { headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' } });
    expect(await res.json()).toEqual([{ name: 'Kano Pillars' }]);
  });
});

// These tests build on one another: sponsors 11 to 15 are inserted first and later renamed or
// deleted. They also add clubs, players and countries, which would upset the exact lists of the
// blocks above if they ran before them.
describe('writes', () => {
  it('inserts one or many rows, returning them or nothing', async () => {
    // Without select() nothing is read back, so data is null although the row was written.
    const minimal = await svc.from('sponsors').insert({ id: 10, name: 'Quiet Co' });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    const many = await ok(svc.from('sponsors').insert([{ id: 11, name: 'One' }, { id: 12, name: 'Two' }]).select('id, name'));
    expect(many).toEqual([{ id: 11, name: 'One' }, { id: 12, name: 'Two' }]);
    const single = await ok(svc.from('sponsors').insert({ id: 13, name: 'Three' }).select('id').single());
    expect(single).toEqual({ id: 13 });
    // The count is answered even though the rows themselves are not returned.
    const counted = await svc.from('sponsors').insert([{ id: 14, name: 'Four' }, { id: 15, name: 'Five' }], { count: 'exact' });
    expect(counted.count).toBe(2);
    const embedded = await ok(svc.from('clubs').insert({ name: 'Embed FC', country_id: 2 }, { defaultToNull: false }).select('name, countries(code)').single());
    expect(embedded).toEqual({ name: 'Embed FC', countries: { code: 'GH' } });
  });

  it('fills missing columns with null by default and with defaults when asked', async () => {
    // The client names the columns of all rows together, so Femi, who has no shirt key, gets null
    // for it.
    const nulls = await svc.from('players').insert([{ name: 'Eze', shirt: 3 }, { name: 'Femi' }]).select('name, shirt, club_id');
    expect(nulls.data).toEqual([
      { name: 'Eze', shirt: 3, club_id: null },
      { name: 'Femi', shirt: null, club_id: null },
    ]);
    // The same uneven rows with defaults asked for: the club without tags gets the column's empty
    // array.
    const defaults = await ok(
      svc
        .from('clubs')
        .insert([{ name: 'Default FC' }, { name: 'Tagged FC', tags: ['x'] }], { defaultToNull: false })
        .select('name, tags, info'),
    );
    expect(defaults).toEqual([
      { name: 'Default FC', tags: [], info: {} },
      { name: 'Tagged FC', tags: ['x'], info: {} },
    ]);
  });

  it('upserts on a conflict target, merging or ignoring duplicates', async () => {
    // With no target named, the primary key decides: country 3 exists and is changed, country 4 is
    // added.
    const merged = await ok(
      svc
        .from('countries')
        .upsert([{ id: 3, name: 'Benin Republic', code: 'BJ' }, { id: 4, name: 'Togo', code: 'TG' }])
        .select('id, name')
        .order('id'),
    );
    expect(merged).toEqual([{ id: 3, name: 'Benin Republic' }, { id: 4, name: 'Togo' }]);
    // The conflict is on the code TG, held by row 4. Merging writes every column sent, the id too,
    // so the row for Togo becomes number 99.
    const byCode = await ok(svc.from('countries').upsert({ id: 99, name: 'Togolese Republic', code: 'TG' }, { onConflict: 'code' }).select('id, name'));
    expect(byCode).toEqual([{ id: 99, name: 'Togolese Republic' }]);
    // An ignored duplicate is neither written nor returned, so the list is empty, and the read
    // after it still finds the old name.
    const ignored = await ok(svc.from('countries').upsert({ id: 1, name: 'Changed' }, { ignoreDuplicates: true }).select('id'));
    expect(ignored).toEqual([]);
    expect(await ok(anon.from('countries').select('name').eq('id', 1).single())).toEqual({ name: 'Nigeria' });
  });

  it('updates and deletes the filtered rows, returning them', async () => {
    const updated = await ok(svc.from('sponsors').update({ name: 'Renamed' }).in('id', [11, 12]).select('id, name').order('id'));
    expect(updated).toEqual([{ id: 11, name: 'Renamed' }, { id: 12, name: 'Renamed' }]);
    const one = await ok(svc.from('sponsors').update({ name: 'Solo' }).eq('id', 13).select('id').single());
    expect(one).toEqual({ id: 13 });
    // An update that meets no row is a success with nothing to answer, not an error.
    const none = await svc.from('sponsors').update({ name: 'Ghost' }).eq('id', 404);
    expect(none).toMatchObject({ status: 204, error: null });
    const removed = await ok(svc.from('sponsors').delete().in('id', [14, 15]).select('name'));
    expect(names(removed).sort()).toEqual(['Five', 'Four']);
    const left = await ok(anon.from('sponsors').select('id').in('id', [14, 15]));
    expect(left).toEqual([]);
  });

  it('rolls back a write whose single() read-back finds many rows', async () => {
    // Both rows are updated before the answer turns out not to be a single row. The names read
    // afterwards must still be the old ones, so the refusal has to undo the update.
    const r = await svc.from('sponsors').update({ name: 'Twice' }).in('id', [11, 12]).select('id').single();
    expect(r.status).toBe(406);
    expect(await ok(anon.from('sponsors').select('name').in('id', [11, 12]))).toEqual([{ name: 'Renamed' }, { name: 'Renamed' }]);
  });

  it('passes constraint errors through with their status', async () => {
    // A taken key and a reference to a row that does not exist are both conflicts, status 409, and
    // keep the database's codes.
    const dup = await svc.from('countries').insert({ id: 1, name: 'Again' });
    expect(dup.status).toBe(409);
    expect(dup.error).toMatchObject({ code: '23505' });
    expect(dup.error?.message).toContain('duplicate key value violates unique constraint');
    const fk = await svc.from('players').insert({ name: 'Lost', club_id: '00000000-0000-0000-0000-000000000000' });
    expect(fk.status).toBe(409);
    expect(fk.error).toMatchObject({ code: '23503' });
    // A column the table does not have is reported with a code of the REST layer, unlike the two
    // database errors above.
    const unknown = await svc.from('players').insert({ name: 'X', nickname: 'Y' });
    expect(unknown.error).toMatchObject({ code: 'PGRST204' });
    // The body breaks off in the middle of the object. It goes through raw() because the client
    // would only send well-formed JSON.
    const badJson = await raw('players', { method: 'POST', body: '{"name":', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${backend.serviceRoleKey}` } });
    expect(badJson.status).toBe(400);
    expect(await badJson.json()).toMatchObject({ code: 'PGRST102' });
  });

  it('reads back only the selected columns of a written row, under the column rights', async () => {
    const { client } = await signedInUser(backend);
    // The body may be written but never read: asking for the id alone must still work.
    const written = await client.from('whispers').insert({ body: 'meet at the gate' }).select('id').single();
    expect(written.error).toBeNull();
    expect(written.data).toEqual({ id: expect.any(Number) });
    // Here the read-back asks for the column that may not be read, and so the insert fails with
    // it.
    const nosy = await client.from('whispers').insert({ body: 'again' }).select('id, body').single();
    expect(nosy.error).toMatchObject({ code: '42501' });
    // The refused write was rolled back with its read-back.
    const mine = await client.from('whispers').select('id');
    // Only the first whisper is there; a second id would mean that the refused insert had stayed.
    expect(mine.data).toEqual([{ id: written.data!.id }]);
  });

  // The hint appears only when a name comes close: 'club' lacks one letter and 'Players' differs
  // in its capital, while 'xyz' resembles nothing.
  it.each([
    { table: 'xyz', hint: null },
    { table: 'club', hint: "Perhaps you meant the table 'public.clubs'" },
    { table: 'Players', hint: "Perhaps you meant the table 'public.players'" },
  ])('answers PGRST205 for a table $table that does not exist', async ({ table, hint }) => {
    const r = await anon.from(table).select('*');
    expect(r.status).toBe(404);
    expect(r.error).toEqual({ code: 'PGRST205', message: `Could not find the table 'public.${table}' in the schema cache`, details: null, hint });
  });
});

describe('procedures', () => {
  it('answers scalars, objects, sets and nothing, by POST and by GET', async () => {
    // Only a is given, so b takes its default: 2 and 10 make 12.
    expect(await ok(anon.rpc('add_numbers', { a: 2 }))).toBe(12);
    // In a GET the arguments travel as text in the address and must still arrive as numbers.
    expect(await ok(anon.rpc('add_numbers', { a: 2, b: 3 }, { get: true }))).toBe(5);
    expect(await ok(anon.rpc('tag_count', { p_tags: ['a', 'b', 'c'] }))).toBe(3);
    expect(await ok(anon.rpc('echo', { p: { deep: [1, { x: null }] } }))).toEqual({ deep: [1, { x: null }] });
    // A procedure that returns one row answers the object itself, without an array around it.
    const row = await ok(anon.rpc('club_by_name', { p_name: 'Enyimba' }));
    expect(row).toMatchObject({ name: 'Enyimba', founded: 1976 });
    expect(Array.isArray(row)).toBe(false);
    // A set of scalars is a flat list. Only two names are checked, because the writes above have
    // added clubs.
    expect(await ok(anon.rpc('club_names_list'))).toEqual(expect.arrayContaining(['Buffles', 'Enyimba']));
    // Rivers United has three players and no other club reaches two. The players added by the
    // writes have no club and do not count.
    const table = await ok(anon.rpc('squad_sizes', { p_min: 2 }));
    expect(table).toEqual([{ club: 'Rivers United', players: 3 }]);
    // A procedure that returns nothing answers 204 with no body.
    const voided = await svc.rpc('pin_note', { p_id: 1 });
    expect(voided).toMatchObject({ data: null, error: null });
    expect(voided.status).toBe(204);
  });

  it('applies select, filters, order, range and counts to set results', async () => {
    // Three clubs were founded after 1950, and the filter takes out Enyimba. The count is
    // therefore 2, although the range answers only the first by name.
    const r = await anon.rpc('clubs_founded_after', { p_year: 1950 }, { count: 'exact' }).select('name, countries(code)').neq('name', 'Enyimba').order('name').range(0, 0);
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ name: 'Kano Pillars', countries: { code: 'NG' } }]);
    expect(r.count).toBe(2);
    const single = await ok(anon.rpc('clubs_founded_after', { p_year: 2000 }).select('name').single());
    expect(single).toEqual({ name: 'Rivers United' });
  });

  it('passes raised errors through and refuses unknown procedures or arguments', async () => {
    // All four parts of the raised error come through: code, message, details and hint.
    const refused = await anon.rpc('refuse');
    expect(refused.status).toBe(400);
    expect(refused.error).toEqual({ code: 'P0001', message: 'Nothing to see here', details: 'Refused on purpose', hint: 'Try another door' });
    // A name that is unknown, an argument the procedure does not have, and a required one left out
    // all end the same way: no procedure fits the call, status 404.
    for (const [fn, args] of [
      ['no_such_fn', {}],
      ['add_numbers', { a: 1, c: 2 }],
      ['add_numbers', {}],
    ] as const) {
      const r = await anon.rpc(fn, args);
      expect(r.status).toBe(404);
      expect(r.error).toMatchObject({ code: 'PGRST202' });
    }
  });

  it('runs GET calls read-only', async () => {
    // The same call by POST succeeds above. By GET it runs in a read-only transaction, where its
    // write fails with the database's code 25006, answered as 405.
    const r = await svc.rpc('pin_note', { p_id: 1 }, { get: true });
    expect(r.status).toBe(405);
    expect(r.error).toMatchObject({ code: '25006' });
  });
});
