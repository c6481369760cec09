// The REST dialect's less common forms, with the hosted layer's statuses and
// bodies: related counts, filtering-only and self-referencing embeds, computed
// fields, duplicate embeds, upsert status and defaults, procedure ranges and
// max-affected, CSV, exposed schemas, and realtime under a publication for all tables.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { PROJECT_CONFIG_FILE } from './config';
import type { LocalBackend } from './index';
import { clientOf, serviceClient, startTestBackend } from './testkit/backend';

/**
 * One backend and its rows serve the blocks below, in order. Later blocks count on what earlier
 * ones leave, so a test that adds messages or members has to clean up or stand after the tests
 * that count them.
 */
let backend: LocalBackend;
let anon: SupabaseClient;
let svc: SupabaseClient;

/**
 * Turns the client's returned error into a thrown one, so a setup step or query that fails stops
 * the test there with the whole error as its message.
 */
async function ok<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

/**
 * Uses the service role unless another key is given. The default is read at each call, so it finds
 * the backend that beforeAll has started by then. The caller's headers are spread last and win
 * over the defaults; they must be a plain object, because a Headers instance would spread to
 * nothing.
 */
function raw(path: string, init: RequestInit = {}, key = backend.serviceRoleKey) {
  return fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', ...(init.headers as Record<string, string>) },
  });
}

/**
 * Reads the body once as text and then tries it as JSON, so a single helper serves JSON, CSV and
 * empty answers. An empty body fails to parse and stays ''.
 */
async function answer(path: string, init: RequestInit = {}) {
  const res = await raw(path, init);
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // CSV and empty bodies stay text.
  }
  return { status: res.status, body, headers: res.headers };
}

/**
 * The full four-key error body. With details and hint defaulting to null, toMatchObject also
 * checks that they are null in the answer, not merely that code and message fit.
 */
const error = (code: string, message: string, details: unknown = null, hint: unknown = null) => ({ code, message, details, hint });

beforeAll(async () => {
  backend = await startTestBackend({ schemas: ['public', 'archive'] });
  anon = clientOf(backend);
  svc = serviceClient(backend);
  // The third name holds a comma, a space and double quotes, to put the CSV quoting further down
  // to the test.
  await ok(svc.from('members').insert([{ id: 1, username: 'ada' }, { id: 2, username: 'bo' }, { id: 3, username: 'o, k "q"' }]));
  // Ada gets two messages, bo none and the third member one. The tests below also expect these
  // rows to have the ids 1 to 3, in this order.
  await ok(
    svc.from('messages').insert([
      { member_id: 1, message: 'hello world' },
      { member_id: 1, message: 'kick-off soon' },
      { member_id: 3, message: 'goal!' },
    ]),
  );
  // A tree three levels deep: Kits holds Home kits and Away kits, and Home kits holds Retro.
  await ok(
    svc.from('categories').insert([
      { id: 1, parent_id: null, name: 'Kits' },
      { id: 2, parent_id: 1, name: 'Home kits' },
      { id: 3, parent_id: 1, name: 'Away kits' },
      { id: 4, parent_id: 2, name: 'Retro' },
    ]),
  );
}, 60_000);

afterAll(async () => {
  // The backend is undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await backend?.stop();
});

describe('embedding', () => {
  it('counts related rows with the bare count form, and keeps aggregates off', async () => {
    const rows = await ok(anon.from('members').select('username, messages(count)').order('id'));
    expect(rows).toEqual([
      { username: 'ada', messages: [{ count: 2 }] },
      { username: 'bo', messages: [{ count: 0 }] },
      { username: 'o, k "q"', messages: [{ count: 1 }] },
    ]);
    // The embed is filtered under its alias n, and the count inside it has an alias of its own.
    // Both of ada's messages pass the filter, so the total is 2.
    const aliased = await answer('members?select=username,n:messages(total:count)&n.pinned=is.false&id=eq.1');
    expect(aliased.body).toEqual([{ username: 'ada', n: [{ total: 2 }] }]);
    // A bare count is allowed only as the whole content of an embed. With parentheses, after a
    // column, or beside another column it is taken for an aggregate and refused.
    for (const select of ['count()', 'id.count()', 'username,messages(count,message)']) {
      const refused = await answer(`members?select=${select}`);
      expect(refused).toMatchObject({ status: 400, body: error('PGRST123', 'Use of aggregate functions is not allowed') });
    }
  });

  it('filters by an empty embed without answering a key for it', async () => {
    // members!inner() has no columns: it keeps only the messages whose member is ada, yet the rows
    // must come back without a members key.
    const inner = await ok(anon.from('messages').select('message, members!inner()').eq('members.username', 'ada').order('id'));
    expect(inner).toEqual([{ message: 'hello world' }, { message: 'kick-off soon' }]);
    // Without !inner the empty embed does not filter either, so all three messages are answered,
    // again with the id alone.
    const left = await answer('messages?select=id,members()&order=id');
    expect(left.body).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    // When the empty embed is all that is selected, the one member with that message still counts
    // as a row, as an object with no keys.
    const only = await answer('members?select=messages!inner()&messages.message=eq.goal!');
    expect(only.body).toEqual([{}]);
  });

  it('embeds the child rows of a table that refers to itself, and the parent by its column', async () => {
    // Embedding categories in itself reads downwards, from a row to those whose parent_id names
    // it. The order applies to the first embedded level, where it puts Home kits (2) before Away
    // kits (3).
    const tree = await ok(
      anon.from('categories').select('name, categories(name, categories(name))').is('parent_id', null).order('id', { referencedTable: 'categories' }),
    );
    expect(tree).toEqual([{ name: 'Kits', categories: [{ name: 'Home kits', categories: [{ name: 'Retro' }] }, { name: 'Away kits', categories: [] }] }]);
    // Naming the column parent_id turns the direction round: row 4 finds the single row 2 it
    // points to, answered as an object and not as an array.
    const parent = await ok(anon.from('categories').select('name, parent:parent_id(name)').eq('id', 4).single());
    expect(parent).toEqual({ name: 'Retro', parent: { name: 'Home kits' } });
  });

  it('answers 42712 for two embeddings under one name, and serves them aliased', async () => {
    // Both embeds would get the same table name in the query. The expected body is the database's
    // own error, passed on with status 400; different aliases avoid the clash.
    const twice = await answer('members?select=username,messages(id),messages(message)');
    expect(twice).toMatchObject({ status: 400, body: error('42712', 'table name "members_messages_1" specified more than once') });
    const aliased = await answer('members?select=username,ids:messages(id),texts:messages(message)&id=eq.3');
    expect(aliased.body).toEqual([{ username: 'o, k "q"', ids: [{ id: 3 }], texts: [{ message: 'goal!' }] }]);
  });
});

describe('computed fields', () => {
  it('serve as columns in selects, embeds, filters and orders, but not in *', async () => {
    // By the expected values blurb_message is the first five characters followed by three dots, so
    // 'hello world' gives 'hello...' and 'kick-off soon' gives 'kick-...'.
    const rows = await ok(anon.from('messages').select('id, blurb_message').order('id').limit(2));
    expect(rows).toEqual([
      { id: 1, blurb_message: 'hello...' },
      { id: 2, blurb_message: 'kick-...' },
    ]);
    // The filter on the embedded computed field thins out only the messages. Bo and ada stay in
    // the answer with empty arrays, because the embed is not an inner one.
    const embedded = await ok(anon.from('members').select('handle, messages(blurb_message)').eq('messages.blurb_message', 'goal!...').order('handle', { ascending: false }));
    expect(embedded).toEqual([
      { handle: '@o, k "q"', messages: [{ blurb_message: 'goal!...' }] },
      { handle: '@bo', messages: [] },
      { handle: '@ada', messages: [] },
    ]);
    const filtered = await ok(anon.from('members').select('id').eq('handle', '@bo'));
    expect(filtered).toEqual([{ id: 2 }]);
    // The star answers stored columns only: handle is missing, while status shows the value the
    // table filled in for a row inserted without it.
    const star = await ok(anon.from('members').select('*').eq('id', 1).single());
    expect(star).toEqual({ id: 1, username: 'ada', status: 'online' });
  });

  it('read back after a write, and are refused as columns to write', async () => {
    // The written row is read back with a computed field of its own and one of the embedded
    // member. The fifth character of 'full time' is the space, hence 'full ...'.
    const written = await ok(svc.from('messages').insert({ member_id: 2, message: 'full time' }).select('blurb_message, members(handle)').single());
    expect(written).toEqual({ blurb_message: 'full ...', members: { handle: '@bo' } });
    const refused = await svc.from('messages').insert({ member_id: 2, message: 'x', blurb_message: 'y' });
    expect(refused.error).toMatchObject({ code: 'PGRST204' });
    // Removes the message written above, so that the messages are again the three from the setup.
    // The refused insert left none behind.
    await ok(svc.from('messages').delete().eq('member_id', 2));
  });
});

describe('upserts', () => {
  // Each test starts from one red kit with id 1. The filter is there to reach every id this block
  // uses.
  beforeEach(async () => {
    await ok(svc.from('kits').delete().gte('id', 0));
    await ok(svc.from('kits').insert({ id: 1, colour: 'red', size: 'L', stock: 5 }));
  });

  it('answers 200 when every row was already there, 201 when one is new', async () => {
    const updated = await svc.from('kits').upsert({ id: 1, colour: 'white', size: 'S', stock: 1 });
    expect(updated.status).toBe(200);
    // Kit 1 exists and kit 2 does not, so one new row among merged ones is enough for 201.
    const mixed = await svc.from('kits').upsert([{ id: 1, colour: 'blue', size: 'S', stock: 1 }, { id: 2, colour: 'blue', size: 'S', stock: 1 }]);
    expect(mixed.status).toBe(201);
    // Kit 2 was created by the call before, so this is a pure merge and answers 200, also when the
    // row is returned.
    const returned = await svc.from('kits').upsert({ id: 2, colour: 'gold', size: 'XL', stock: 9 }).select('colour');
    expect(returned).toMatchObject({ status: 200, data: [{ colour: 'gold' }] });
  });

  it('gives omitted columns their defaults with missing=default, on insert and on merge', async () => {
    // The columns parameter names four columns, and the rows leave some out. Kit 1 loses its red
    // and L to the defaults green and M, because the merge writes defaults over stored values as
    // well. Kit 3 gives size as null, which counts as given and stays null, while its stock falls
    // to the default 0. Kit 3 is new, hence 201.
    const res = await raw('kits?columns=id,colour,size,stock&select=id,colour,size,stock', {
      method: 'POST',
      headers: { Prefer: 'return=representation,resolution=merge-duplicates,missing=default' },
      body: JSON.stringify([{ id: 1, stock: 7 }, { id: 3, size: null }]),
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual([
      { id: 1, colour: 'green', size: 'M', stock: 7 },
      { id: 3, colour: 'green', size: null, stock: 0 },
    ]);
    // Without missing=default an omitted column is null, which a not-null column refuses.
    const nulls = await raw('kits?columns=id,colour', { method: 'POST', body: JSON.stringify([{ id: 4 }]) });
    expect(nulls.status).toBe(400);
    expect(await nulls.json()).toMatchObject({ code: '23502' });
  });
});

describe('procedures', () => {
  it('send Content-Range, counted when asked', async () => {
    // An empty prefix fits all three members, so the range runs from 0 to 2 of 3. This holds only
    // while no test before it leaves a member behind.
    const set = await raw('rpc/members_like', { method: 'POST', headers: { Prefer: 'count=exact' }, body: JSON.stringify({ p_prefix: '' }) });
    expect(set.headers.get('content-range')).toBe('0-2/3');
    // A scalar result counts as one row, which gives 0-0/1.
    const scalar = await raw('rpc/add_numbers', { method: 'POST', headers: { Prefer: 'count=exact' }, body: JSON.stringify({ a: 1 }) });
    expect(scalar.headers.get('content-range')).toBe('0-0/1');
    const counted = await svc.rpc('members_like', { p_prefix: 'a' }, { count: 'exact' });
    expect(counted).toMatchObject({ count: 1, data: [{ username: 'ada' }] });
  });

  it('roll back a call that answers more rows than max-affected allows', async () => {
    // Ada has two messages and the limit is one. The excess is known only after the procedure has
    // run and deleted them, so refusing the call has to undo its work as well.
    const refused = await answer('rpc/clear_messages', { method: 'POST', headers: { Prefer: 'handling=strict, max-affected=1' }, body: JSON.stringify({ p_member: 1 }) });
    expect(refused).toMatchObject({ status: 400, body: error('PGRST124', 'Query result exceeds max-affected preference constraint', 'The query affects 2 rows') });
    // Both messages are still there, which shows the rollback.
    expect(await ok(anon.from('messages').select('id').eq('member_id', 1))).toHaveLength(2);
    // Member 99 has no messages, so the call answers an empty set with status 200.
    const lenient = await answer('rpc/clear_messages?select=id', { method: 'POST', headers: { Prefer: 'max-affected=1' }, body: JSON.stringify({ p_member: 99 }) });
    expect(lenient).toMatchObject({ status: 200, body: [] });
  });
});

describe('CSV', () => {
  const csv = { Accept: 'text/csv' };

  // A value with a comma or quotes is wrapped in quotes and its own quotes are doubled. The empty
  // view answers no header at all, whereas the procedure of scalars answers its name as the header
  // even without rows. That last case needs the clubs table to be empty, so it must run before the
  // next test fills it.
  it.each([
    ['a table', 'members?select=id,username&order=id', 'id,username\n1,ada\n2,bo\n3,"o, k ""q"""'],
    ['an empty filtered view', 'club_names?select=name&name=eq.nobody', ''],
    ['a set-returning procedure', 'rpc/members_like?p_prefix=b&select=username,status', 'username,status\nbo,online'],
    ['a procedure of scalars', 'rpc/club_names_list', 'club_names_list'],
  ])('answers %s as CSV', async (_what, path, expected) => {
    const res = await raw(path, { headers: csv });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(await res.text()).toBe(expected);
  });

  it('answers a filtered view with its header and rows', async () => {
    await ok(svc.from('countries').upsert({ id: 7, name: 'Niger', code: 'NE' }));
    // One club leaves founded out. With defaultToNull off, the client asks for the column's
    // default there instead of sending null.
    await ok(svc.from('clubs').insert([{ name: 'Sahel', country_id: 7, founded: 1974 }, { name: 'Olympic', country_id: 7 }], { defaultToNull: false }));
    const res = await raw('club_names?select=name,country_id&country_id=eq.7&order=name', { headers: csv });
    expect(await res.text()).toBe('name,country_id\nOlympic,7\nSahel,7');
  });
});

describe('exposed schemas', () => {
  it('reads and writes another exposed schema through its profile', async () => {
    const archive = svc.schema('archive');
    const written = await ok(archive.from('seasons').insert({ label: '2025/26' }).select('label').single());
    expect(written).toEqual({ label: '2025/26' });
    expect(await ok(clientOf(backend).schema('archive').from('seasons').select('label'))).toEqual([{ label: '2025/26' }]);
    expect(await ok(archive.rpc('season_labels'))).toEqual(['2025/26']);
    // Without a profile header the name is looked up in public, where there is no seasons table.
    const notInPublic = await answer('seasons');
    expect(notInPublic).toMatchObject({ status: 404, body: { code: 'PGRST205' } });
  });

  it('refuses a schema that is not exposed', async () => {
    const expected = { status: 406, body: error('PGRST106', 'The schema must be one of the following: public, archive') };
    // Reads choose their schema with Accept-Profile and writes with Content-Profile, so both
    // headers are tried. The helper sends the service role key, and even that does not open a
    // schema outside the list.
    expect(await answer('keys', { headers: { 'Accept-Profile': 'vault' } })).toMatchObject(expected);
    expect(await answer('keys', { method: 'POST', headers: { 'Content-Profile': 'vault' }, body: '{"id":1,"secret":"x"}' })).toMatchObject(expected);
  });
});

describe('realtime under a publication for all tables', () => {
  it('captures writes through REST, without capturing its own queue', async () => {
    // A publication for all tables takes in every schema, the backend's own tables included, which
    // is the situation this test is about.
    await backend.ctx.db.exec('drop publication if exists supabase_realtime; create publication supabase_realtime for all tables;');
    const listener = clientOf(backend, backend.serviceRoleKey);
    const seen: unknown[] = [];
    const channel: RealtimeChannel = listener
      .channel('all-tables', { config: { private: true } })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'members' }, (p) => seen.push(p.new));
    // The insert has to wait until the subscription stands, or its change could pass before anyone
    // listens. The promise settles once, so the status reported when the channel is closed at the
    // end has no effect.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)))),
    );
    try {
      // This member stays in the table, so tests that expect exactly three members must run before
      // this one.
      await ok(svc.from('members').insert({ id: 50, username: 'live' }));
      // Checks every 20 ms for up to four seconds. If nothing arrives the loop just ends, and the
      // comparison below fails with an empty list.
      const end = Date.now() + 4000;
      while (!seen.length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(seen).toEqual([{ id: 50, username: 'live', status: 'online' }]);
      // Counts capture triggers outside the exposed schemas. One on the queue's own table would
      // fire for each change filed there. The cast to int makes the count arrive as a plain
      // number.
      const { rows } = await backend.ctx.db.query<{ n: number }>(
        `select count(*)::int as n from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace s on s.oid = c.relnamespace
          where t.tgname = 'local_realtime_capture' and s.nspname not in ('public', 'archive')`,
      );
      expect(rows[0].n).toBe(0);
    } finally {
      // Runs after a failed check too, so no open socket outlives the test.
      await listener.removeAllChannels();
      listener.realtime.disconnect();
    }
  });
});

describe('estimated counts past the row limit', () => {
  // A second backend with its own settings file, because the low row limit would cut short the
  // answers the other tests expect.
  let limited: LocalBackend;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tivora-rows-'));
    const settings = readFileSync(PROJECT_CONFIG_FILE, 'utf8');
    // replace() leaves a text without the setting as it is, so a missing line would go unnoticed
    // and the tests would run under the ordinary limit.
    if (!/^max_rows = \d+$/m.test(settings)) throw new Error('max_rows is not in the settings file');
    writeFileSync(join(dir, 'config.toml'), settings.replace(/^max_rows = \d+$/m, 'max_rows = 2'));
    limited = await startTestBackend({ config: join(dir, 'config.toml') });
    const client = serviceClient(limited);
    // Twenty colours, two kits each; the planner learns that, then every kit turns green unseen.
    await ok(client.from('kits').insert(Array.from({ length: 40 }, (_, i) => ({ id: i + 1, colour: `c${i % 20}` }))));
    // Has to come before the update. The statistics then say 40 kits over 20 colours, or two for
    // c0; taken afterwards they would show all forty, and the plan's guess would no longer be as
    // small as the page.
    await limited.ctx.db.exec('analyze public.kits');
    await ok(client.from('kits').update({ colour: 'c0' }).gt('id', 0));
  }, 60_000);

  afterAll(async () => {
    await limited?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    // The plan guesses two rows, as many as a page: the real total still shows, with a partial page.
    { filter: 'colour=eq.c0', status: 206, range: '0-1/40', count: 40 },
    // Within the limit the count is exact.
    { filter: 'id=eq.3', status: 200, range: '0-0/1', count: 1 },
  ])('answers $filter with $range', async ({ filter, status, range, count }) => {
    const [column, value] = filter.split('=eq.');
    const r = await serviceClient(limited).from('kits').select('id', { count: 'estimated' }).eq(column, column === 'id' ? Number(value) : value);
    // The limit of two caps the rows but not the count: forty matching kits give two rows and a
    // count of 40, one kit gives one of each.
    expect({ status: r.status, count: r.count, rows: r.data?.length }).toEqual({ status, count, rows: Math.min(count, 2) });
    // Sends the same query without the client, to see the Content-Range header itself.
    const res = await fetch(`${limited.url}/rest/v1/kits?select=id&${filter}`, {
      headers: { apikey: limited.serviceRoleKey, Authorization: `Bearer ${limited.serviceRoleKey}`, Prefer: 'count=estimated' },
    });
    expect(res.headers.get('content-range')).toBe(range);
  });
});
