// Hostile and malformed requests answer 4xx and change nothing; fifty clients
// at once are all served.
import { randomUUID } from 'node:crypto';
import type { LocalBackend } from './index';
import { clientOf, serviceClient, startTestBackend } from './testkit/backend';

/**
 * Shared by the whole file and assigned in beforeAll, so the helpers may use it only from inside
 * tests and hooks. The tests also share its data: the load test expects the two clubs to be there
 * still.
 */
let backend: LocalBackend;

/**
 * Reduces the database to one line per table, a name and a hash of its rows. Comparing the text
 * before and after shows any row added, changed or removed in the three schemas, and the failing
 * diff names the table.
 */
async function fingerprint(): Promise<string> {
  // Names come back quoted because they are pasted into the next query, and sorted so that two
  // runs list the tables in the same order.
  const { rows: tables } = await backend.ctx.db.query<{ name: string }>(
    "select quote_ident(schemaname) || '.' || quote_ident(tablename) as name from pg_tables where schemaname in ('public', 'auth', 'storage') order by 1",
  );
  const parts: string[] = [];
  for (const t of tables) {
    // Casting the whole row to text covers its columns, and ordering by that text makes the hash
    // independent of physical row order. An empty table aggregates to null, which coalesce turns
    // into a hashable string.
    const { rows } = await backend.ctx.db.query<{ h: string | null }>(`select md5(coalesce(string_agg(x::text, '|' order by x::text), '')) as h from ${t.name} x`);
    parts.push(`${t.name}:${rows[0].h}`);
  }
  return parts.join('\n');
}

/**
 * Builds balanced nesting: deep('[', ']', 3) gives '[[[]]]'. The brackets match, so a refusal has
 * to come from depth or content and not from a missing close.
 */
const deep = (open: string, close: string, n: number) => open.repeat(n) + close.repeat(n);

// Query strings that are not valid in the dialect: each must be refused.
const MALFORMED_QUERIES = [
  'select=name;drop table clubs',
  'select=name)',
  'select=(',
  'select=name,,founded',
  'select=*,countries(',
  'select=*,countries(name',
  'select="unterminated',
  'select=name::',
  'select=name::text;--',
  'select=name::no_such_type',
  'select=name::text);drop table clubs;--',
  'select=nosuchcolumn',
  "select=name'--",
  'select=sum()',
  'select=name.count()',
  'select=nosuchtable(*)',
  'select=countries!nosuchfkey(*)',
  `select=${deep('countries(', ')', 40)}`,
  'select=info->',
  'select=info->>',
  'select=...players(nosuchcolumn)',
  'name=eq',
  'name=eq1',
  'name=nosuchop.1',
  'name=EQ.1',
  'name=not.',
  'name=not.not.eq.1',
  'name=in.(a,b',
  'name=in.a,b',
  'name=in.("a,b)',
  'name=like(any).a,b',
  'name=like(some).{a}',
  'name=eq(any).x',
  'founded=gt.abc',
  'founded=in.(1,two)',
  'id=eq.not-a-uuid',
  'rank=is.nothing',
  'rank=is.1',
  'search=fts(no_such_config).x',
  'search=fts(english;drop).x',
  'tags=cs.notanarray',
  'info=cs.{bad json',
  'created_at=gt.someday',
  "name=eq.1'--&or=(1=1)",
  'or=(name.eq.1',
  'or=name.eq.1',
  'or=()',
  'or=(name.eq.1,)',
  'or=(name)',
  'or=(name.zz.1)',
  'or=(nosuch.eq.1)',
  'or=(and(name.eq.1)',
  `or=${deep('(or', ')', 30)}`,
  `or=(${Array.from({ length: 500 }, (_, i) => `name.eq.${i}`).join(',')})`,
  'and=(name.eq.1;drop.table)clubs',
  'not.or=(founded.gt.x)',
  'countries.name=eq.x',
  'nosuchembed.name=eq.x',
  'order=name;drop table clubs',
  'order=name.sideways',
  'order=name.asc.desc',
  'order=nosuchcolumn',
  'order=countries(name',
  'order=players(name)&select=name,players(name)',
  'order=name.nullsmiddle',
  'order=',
  'limit=-1',
  'limit=abc',
  'limit=1e99',
  'limit=1;drop table clubs',
  'offset=-5',
  'offset=1.5',
  'offset=99999999999999999999',
  `name=eq.${'x'.repeat(200)}&founded=gt.${'9'.repeat(400)}`,
  `founded=eq.${'9'.repeat(2000)}`,
  'select=name&name=eq.%00',
  "info->>'a'=eq.1",
  'info->=eq.1',
  'name->>x->=eq.1',
  `${'a'.repeat(200)}=eq.1`,
  '"name=eq.1',
  'select=name&%E0%A4%A=eq.1',
  'players.name=eq.x&select=name,players(name)&players.or=(broken',
  'select=name,players(name)&players.limit=ten',
  'select=name,players(name)&players.order=shirt.sideways',
  'select=name,players(name)&players=is.maybe',
  'select=name,players(name)&players=eq.1',
];

// Values that are well formed but carry attack text: served as data, 2xx.
const HOSTILE_VALUES = [
  "'; drop table clubs; --",
  "' or '1'='1",
  '"; delete from clubs; --',
  '$1',
  '$$; drop table clubs; $$',
  '1;drop table clubs',
  '&&&',
  '\\',
  "\\'; select pg_sleep(5); --",
  '%',
  '*',
  '()',
  'Robert); DROP TABLE clubs;--',
  '\u0000'.replace('\u0000', 'nul'),
  '😀'.repeat(50),
  'x'.repeat(5000),
];

/**
 * Pasted after /rest/v1/ as they stand. Some name tables that exist in schemas not served here,
 * one ends in a cut-off percent escape, and the last keeps its slashes encoded so that the URL
 * parser does not resolve the '..' before sending.
 */
const PATHS_MALFORMED = [
  'clubs;drop table clubs',
  'clubs%22%3Bdrop%20table%20clubs%3B--',
  'clubs/extra',
  'no_such_table',
  '%E0%A4%A',
  'rpc/no_such_fn',
  'rpc/add_numbers;drop table clubs',
  'rpc/',
  'pg_catalog.pg_roles',
  'auth.users',
  '..%2Fauth%2Fv1%2Fadmin%2Fusers',
];

/**
 * Method, path and body. Some of the changes carry a broken filter such as founded=gt. with no
 * value, where ignoring the filter would touch the whole table. The deep array is 40,000
 * characters, far below MAX_WRITE_BODY, so it is not refused for its size.
 */
const BODIES_MALFORMED: [string, string, string][] = [
  ['POST', 'clubs', '{'],
  ['POST', 'clubs', '[1,2,3]'],
  ['POST', 'clubs', '"text"'],
  ['POST', 'clubs', 'null'],
  ['POST', 'clubs', ''],
  ['POST', 'clubs', '{"nosuchcolumn": 1}'],
  ['POST', 'clubs', '{"name": "x", "founded": "nineteen"}'],
  ['POST', 'clubs', '{"name": null}'],
  ['POST', 'clubs', '[{"name":"a"},{"motto":"b"}]'],
  ['POST', 'clubs', '{"name": "x", "tags": "not an array"}'],
  ['POST', 'clubs', '{"name;drop table clubs": 1}'],
  ['POST', 'clubs', deep('[', ']', 20000)],
  ['POST', 'clubs?columns=name;drop', '{"name":"x"}'],
  ['POST', 'clubs?on_conflict=nosuch', '{"name":"x"}'],
  ['PATCH', 'clubs?founded=gt.', '{"name":"gone"}'],
  ['PATCH', 'clubs?name=eq.Enyimba', '{"nosuchcolumn": 1}'],
  ['PATCH', 'clubs?name=eq.Enyimba', '[{"name": "x"}]'],
  ['PATCH', 'clubs?name=eq.Enyimba', '{"founded": {"$gt": 1}}'],
  ['PATCH', 'clubs?or=(broken', '{"name":"gone"}'],
  ['DELETE', 'clubs?founded=gt.', ''],
  ['DELETE', 'clubs?nosuch=eq.1', ''],
  ['DELETE', 'clubs?or=(name.eq.x', ''],
  ['DELETE', 'clubs?name=nosuchop.x', ''],
  ['PUT', 'clubs', '{"name":"x"}'],
  ['POST', 'rpc/add_numbers', '{"a": "one"}'],
  ['POST', 'rpc/add_numbers', '{"a": 1, "zz": 2}'],
  ['POST', 'rpc/add_numbers', '{'],
  ['POST', 'rpc/tag_count', '{"p_tags": "not-an-array"}'],
  ['POST', 'rpc/echo', '[1,2]'],
];

/**
 * Sends one raw request with the service role's token, so that a 4xx comes from the input and not
 * from a missing permission. Headers passed in are spread last and replace the defaults, which is
 * how the header cases swap the token or the content type.
 */
function request(method: string, pathAndQuery: string, body?: string, headers: Record<string, string> = {}) {
  // The path goes in unencoded because the malformed text has to reach the server. A body is left
  // out for GET, which fetch would reject, and for DELETE, so the body column of those cases has
  // no effect.
  return fetch(`${backend.url}/rest/v1/${pathAndQuery}`, {
    method,
    body: body === undefined || method === 'GET' || method === 'DELETE' ? undefined : body,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.serviceRoleKey}`, 'Content-Type': 'application/json', ...headers },
  });
}

// The country goes in first because both clubs refer to it by id. The client reports errors in its
// result and does not throw, so a failed insert here would first show in the club names expected
// later.
beforeAll(async () => {
  backend = await startTestBackend();
  const svc = serviceClient(backend);
  await svc.from('countries').insert([{ id: 1, name: 'Nigeria', code: 'NG' }]);
  await svc.from('clubs').insert(
    [
      { name: 'Enyimba', country_id: 1, founded: 1976, tags: ['south'] },
      { name: 'Rivers United', country_id: 1, founded: 2016, tags: [] },
    ],
    { defaultToNull: false },
  );
}, 60_000);

afterAll(async () => {
  // The optional call matters when beforeAll failed before assigning the backend; otherwise a
  // second error would hide the first.
  await backend?.stop();
});

describe('hostile input', () => {
  // Answers are collected and judged together at the end, so one run lists each wrong case and
  // does not stop at the first.
  it('answers 4xx to every malformed request and changes nothing', async () => {
    const before = await fingerprint();
    const answers: { what: string; status: number; body: string }[] = [];
    // The body is read at once, since the final check needs both the status and the text.
    const record = async (what: string, res: Promise<Response>) => {
      const r = await res;
      answers.push({ what, status: r.status, body: await r.text() });
    };
    for (const q of MALFORMED_QUERIES) {
      await record(`GET clubs?${q}`, request('GET', `clubs?${q}`));
      await record(`HEAD clubs?${q}`, request('HEAD', `clubs?${q}`));
      // The added filter is valid and matches a stored club. If the server skipped the malformed
      // part and went on, Enyimba would be deleted, or changed by the PATCH below, and the
      // fingerprint would differ.
      await record(`DELETE clubs?${q}`, request('DELETE', `clubs?${q}&name=eq.Enyimba`));
      await record(`PATCH clubs?${q}`, request('PATCH', `clubs?${q}&name=eq.Enyimba`, '{"motto":"changed"}'));
    }
    for (const p of PATHS_MALFORMED) await record(`GET ${p}`, request('GET', p));
    for (const [method, path, body] of BODIES_MALFORMED) await record(`${method} ${path}`, request(method, path, body));
    // Each case changes one header of an otherwise valid request, so the refusal can be traced to
    // that header.
    const headerCases: Record<string, string>[] = [
      { Range: '9-1' },
      { Accept: 'text/html' },
      { 'Accept-Profile': 'auth' },
      { 'Accept-Profile': 'pg_catalog' },
      { 'Content-Type': 'text/plain' },
      { Authorization: 'Bearer not.a.token' },
      { Authorization: `Bearer ${'x'.repeat(5000)}` },
      { apikey: 'wrong' },
    ];
    for (const h of headerCases) {
      // Only the content-type case is sent as a POST, because it needs a body to describe. The
      // label is cut at 60 characters to keep the 5000-character token out of the output.
      await record(`headers ${JSON.stringify(h).slice(0, 60)}`, request(h['Content-Type'] ? 'POST' : 'GET', 'clubs?select=name', '{"name":"x"}', h));
    }
    // A 5xx counts as wrong just like a 2xx. The body must begin as a JSON object; HEAD answers
    // have no body, so '{}' is put in for them.
    const wrong = answers.filter((a) => a.status < 400 || a.status >= 500 || !/^\{/.test(a.body || '{}'));
    expect(wrong.map((w) => `${w.status} ${w.what}: ${w.body.slice(0, 120)}`)).toEqual([]);
    // Guards against lists that shrink or loops that do not run, since the check above would pass
    // with nothing sent.
    expect(answers.length).toBeGreaterThan(300);
    expect(await fingerprint()).toBe(before);

    // Some of those deletes would have emptied the table had a filter been dropped.
    const { data } = await clientOf(backend).from('clubs').select('name').order('name');
    expect(data).toEqual([{ name: 'Enyimba' }, { name: 'Rivers United' }]);
  }, 120_000);

  it('treats attack text in well-formed filters and bodies as plain data', async () => {
    const before = await fingerprint();
    for (const v of HOSTILE_VALUES) {
      // The encoded form is used where the value runs to the end of its parameter and so needs no
      // quoting in the filter syntax.
      const enc = encodeURIComponent(v);
      // Inside or=() and in.() the text is quoted, with \ and " escaped, as the app sends it.
      const quoted = encodeURIComponent(`"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`);
      // The same text is placed in four positions: a plain comparison, a nested logical tree, a
      // list and a full-text search. Each is parsed differently, so each could mishandle it on its
      // own.
      const queries = [`name=eq.${enc}`, `or=(name.eq.${quoted},and(motto.is.null,name.eq.${quoted}))`, `name=in.(${quoted})`, `search=plfts(simple).${enc}`];
      for (const q of queries) {
        const r = await request('GET', `clubs?select=name&${q}`);
        // The query is paired with the status so that a failure prints which one it was.
        expect([r.status, q]).toEqual([200, q]);
        // No club bears such a name, so the right answer is empty. Had the text "' or '1'='1"
        // acted as a condition, both clubs would come back.
        expect(await r.json()).toEqual([]);
      }
      // In a pattern, % and * are wildcards by design; the answer is still only rows.
      const pattern = await request('GET', `clubs?select=name&name=ilike.*${enc}*`);
      // Emptiness is not expected here: the value % makes the pattern *%*, which matches both
      // clubs.
      expect(pattern.status).toBe(200);
      expect(Array.isArray(await pattern.json())).toBe(true);
      // Sends the value through a JSON body and a function call; it has to come back unchanged.
      const rpc = await request('POST', 'rpc/echo', JSON.stringify({ p: { v } }));
      expect(await rpc.json()).toEqual({ v });
    }
    expect(await fingerprint()).toBe(before);
  });
});

describe('load', () => {
  it('serves fifty clients at once without an error', async () => {
    const users = Array.from({ length: 50 }, () => randomUUID());
    for (const id of users) {
      // Users are written straight to the table and their tokens signed below, so the test
      // measures data requests and not fifty sign-ups.
      await backend.ctx.db.query("insert into auth.users (id, email, aud, role) values ($1, $2, 'authenticated', 'authenticated')", [id, `${id}@load.test`]);
    }
    // Token times are in seconds, so the millisecond clock is divided. The 900 seconds outlast the
    // test's own 60-second limit, which rules out expiry as a cause of failure.
    const now = Math.floor(Date.now() / 1000);
    const clients = users.map((id) =>
      clientOf(backend, backend.anonKey, backend.ctx.signToken({ sub: id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 900 })),
    );
    // The clients start together and each opens three requests, so up to 150 are in flight at
    // once.
    const results = await Promise.all(
      clients.map(async (c, i) => {
        const [read, write, call] = await Promise.all([
          c.from('clubs').select('name, countries(name)').order('name'),
          c.from('notes').insert({ body: `note ${i}` }).select('body').single(),
          c.rpc('add_numbers', { a: i }),
        ]);
        // Runs after the client's own insert has settled, so its note must be visible, while other
        // clients may still be writing.
        const mine = await c.from('notes').select('body');
        return { read, write, call, mine, i };
      }),
    );
    for (const r of results) {
      expect(r.read.error).toBeNull();
      expect(r.read.data).toHaveLength(2);
      expect(r.write.error).toBeNull();
      // Only a is sent, and the expected result is a plus 10: client 7 gets 17. The differing
      // values also show that each answer reached the client that asked.
      expect(r.call.data).toBe(r.i + 10);
      // Exactly one note, the client's own. A second entry would mean that one user can read
      // another's rows.
      expect(r.mine.data).toEqual([{ body: `note ${r.i}` }]);
    }
  }, 60_000);
});
