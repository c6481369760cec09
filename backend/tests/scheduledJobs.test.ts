// Scheduled jobs: every registered procedure runs as service_role, each apart
// from the others, on the local backend's runJobs() and on the hosted
// project's private.run_scheduled_jobs() alike; nothing unregistered runs. Registered function
// calls are posted with the service key, locally and through pg_net on the hosted project.
import { join } from 'node:path';
import type { LocalBackend } from '../local';
import { startTestBackend } from '../local/testkit/backend';

/**
 * Starts one local backend, registers small jobs that write to a log table, and compares what ran
 * with what was registered. The tests share that database: takeLog empties the log as it reads it,
 * so every test that runs jobs must also take the log or its rows turn up in the next one. The
 * nested block does the same for function calls, where the time of the last call decides what is
 * due. Its tests set that time themselves before relying on it.
 */
const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

describe('scheduled jobs', () => {
  let backend: LocalBackend;

  // Each job logs its letter, the database user it runs as and the role in its claims, so one line
  // shows both identities. Job a writes its row before raising, which makes a missing row proof of
  // the rollback. Functions and procedures are both present because either kind can be registered.
  beforeAll(async () => {
    backend = await startTestBackend({ migrations: MIGRATIONS });
    // Made as the owner, as a migration would; jobs run in name order.
    await backend.ctx.db.exec(`
      create table private.job_log (job text, run_as text, claims_role text);
      grant insert on private.job_log to service_role;
      create function public.job_a_fails() returns void language plpgsql as $$
      begin
        insert into private.job_log values ('a', current_user, auth.role());
        raise exception 'job a went wrong';
      end $$;
      create procedure public.job_b_counts() language sql as $$
        insert into private.job_log values ('b', current_user, auth.role())
      $$;
      create function private.job_c_private() returns void language sql as $$
        insert into private.job_log values ('c', current_user, auth.role())
      $$;
      create procedure public.job_d_not_for_service() language sql as $$
        insert into private.job_log values ('d', current_user, auth.role())
      $$;
      create procedure public.job_never_registered() language sql as $$
        insert into private.job_log values ('never', current_user, auth.role())
      $$;
      create procedure public.job_with_argument(n int) language sql as $$
        insert into private.job_log values ('argument', current_user, auth.role())
      $$;
      revoke all on function public.job_a_fails(), private.job_c_private() from public, anon, authenticated;
      revoke all on procedure public.job_b_counts(), public.job_never_registered(), public.job_with_argument(int) from public, anon, authenticated;
      grant execute on function public.job_a_fails(), private.job_c_private() to service_role;
      grant execute on procedure public.job_b_counts() to service_role;
      revoke all on procedure public.job_d_not_for_service() from public, anon, authenticated, service_role;
    `);
    // Only this file's jobs: the ones the migrations register are tested where they are made.
    await backend.ctx.db.query('delete from private.scheduled_jobs');
    // Names without a schema are looked up in public, and the private job carries its schema.
    // no_such_job has nothing behind it, while job_never_registered exists but is left out, so a
    // log line from it would mean that unlisted procedures run.
    for (const name of ['job_a_fails', 'job_b_counts', 'private.job_c_private', 'job_d_not_for_service', 'no_such_job', 'job_with_argument']) {
      await backend.ctx.db.query('insert into private.scheduled_jobs (name) values ($1) on conflict do nothing', [name]);
    }
  });
  afterAll(async () => {
    await backend?.stop();
  });

  // Deleting with returning reads and clears the log in one statement. The coalesce matters
  // because joining text with null gives null, which would lose the whole line. Sorting is needed
  // since the order of deleted rows is not guaranteed.
  async function takeLog(): Promise<string[]> {
    const { rows } = await backend.ctx.db.query<{ line: string }>(
      "delete from private.job_log returning job || ' as ' || run_as || ' claims ' || coalesce(claims_role, '-') as line",
    );
    return rows.map((r) => r.line).sort();
  }

  test('runJobs runs each registered job as service_role; a failing one is rolled back and the next still runs', async () => {
    const runs = await backend.runJobs();
    // The list is in name order, which puts the private job last. Error texts are dropped here
    // because the two that matter are matched separately below.
    expect(runs.map(({ name, ok }) => ({ name, ok }))).toEqual([
      { name: 'job_a_fails', ok: false },
      { name: 'job_b_counts', ok: true },
      { name: 'job_d_not_for_service', ok: false },
      { name: 'job_with_argument', ok: false },
      { name: 'no_such_job', ok: false },
      { name: 'private.job_c_private', ok: true },
    ]);
    // Index 0 is job a and index 2 is job d, following the order just checked.
    expect(runs[0].error).toMatch(/job a went wrong/);
    expect(runs[2].error).toMatch(/permission denied/);
    // a's row went with its failure; the job never registered, and the one needing an argument, never ran.
    expect(await takeLog()).toEqual(['b as service_role claims service_role', 'c as service_role claims service_role']);

    // A second pass runs the working jobs again, so registration is not used up by a run; b and c
    // add one row each.
    await backend.runJobs();
    expect(await takeLog()).toHaveLength(2);
  });

  test('runs asked for at once do not overlap and each sees the jobs', async () => {
    await Promise.all([backend.runJobs(), backend.runJobs(), backend.runJobs()]);
    // Three passes with two working jobs each give 3 x 2 = 6 rows. A skipped or merged pass would
    // give fewer.
    expect(await takeLog()).toHaveLength(6);
  });

  test('the hosted timer procedure runs the same jobs the same way', async () => {
    // The same two lines are expected as from runJobs, so here too the failing jobs must neither
    // leave rows behind nor stop the later ones.
    await backend.ctx.db.query('call private.run_scheduled_jobs()');
    expect(await takeLog()).toEqual(['b as service_role claims service_role', 'c as service_role claims service_role']);
  });

  // Between them the names try extra SQL, quotes, capitals and three parts. A name in two parts is
  // fine, as private.job_c_private was registered above.
  test.each([['job_b_counts(); drop table private.job_log'], ['"job_b_counts"'], ['Job_B_Counts'], ['a.b.c']])(
    'a name that is not a plain procedure name cannot be registered: %s',
    async (name) => {
      await expect(backend.ctx.db.query('insert into private.scheduled_jobs (name) values ($1)', [name])).rejects.toThrow(/check constraint/);
    },
  );

  describe('function calls', () => {
    // Clears the registered calls first, so the exact lists below hold. The failing call is named
    // to come first; if it stopped the run, b_reconcile would be missing.
    beforeAll(async () => {
      await backend.ctx.db.query('delete from private.scheduled_function_calls');
      await backend.ctx.db.query(
        `insert into private.scheduled_function_calls (name, function_name, body) values
           ('a_nowhere', 'no-such-function', '{}'), ('b_reconcile', 'paystack', '{"action": "reconcile"}')`,
      );
    });

    test('runScheduledCalls posts each body to its function with the service key; a failing call leaves the rest to run', async () => {
      // The paystack function answers this action only to the service key.
      expect(await backend.runScheduledCalls()).toEqual([
        { name: 'a_nowhere', ok: false, error: 'answered 404' },
        { name: 'b_reconcile', ok: true },
      ]);
    });

    test('a call is made again only once its own interval has passed; named calls are made at once', async () => {
      // Both calls were last made two minutes ago. That is past the one-minute interval of
      // a_nowhere but short of the 15 minutes of b_reconcile, so one call is due.
      await backend.ctx.db.query(
        `update private.scheduled_function_calls set every = case name when 'b_reconcile' then interval '15 minutes' else interval '1 minute' end,
                last_called_at = now() - interval '2 minutes'`,
      );
      expect((await backend.runScheduledCalls()).map((r) => r.name)).toEqual(['a_nowhere']);
      // Both were just made: nothing is due.
      expect(await backend.runScheduledCalls()).toEqual([]);
      // Fifteen minutes is exactly the longer interval, and by the next call slightly more has
      // passed, so both are due again.
      await backend.ctx.db.query("update private.scheduled_function_calls set last_called_at = now() - interval '15 minutes'");
      expect((await backend.runScheduledCalls()).map((r) => r.name)).toEqual(['a_nowhere', 'b_reconcile']);
      // b_reconcile was made a moment ago and is not due, yet asking for it by name still makes
      // the call.
      expect(await backend.runScheduledCalls(['b_reconcile'])).toEqual([{ name: 'b_reconcile', ok: true }]);
      // One minute was accepted above and ten seconds is refused, so the shortest interval allowed
      // lies between the two.
      await expect(
        backend.ctx.db.query("update private.scheduled_function_calls set every = interval '10 seconds' where name = 'a_nowhere'"),
      ).rejects.toThrow(/check constraint/);
    });

    test('the hosted timer sends the same calls through pg_net, with the address and key from the vault', async () => {
      // Stand-ins for the hosted extensions, keeping what would be sent.
      await backend.ctx.db.exec(`
        create schema net;
        create table net.sent (url text, body jsonb, headers jsonb);
        create function net.http_post(url text, body jsonb, headers jsonb, timeout_milliseconds integer) returns bigint
          language sql as $$ insert into net.sent values (url, body, headers) returning 1::bigint $$;
        create schema vault;
        create table vault.decrypted_secrets (name text, decrypted_secret text);
      `);
      // The finally block drops both schemas even when an expectation fails, so they do not linger
      // for later tests.
      try {
        // Takes and clears the recorded requests together, as takeLog does, so each check sees
        // just what was sent since the previous one.
        const sent = async () => (await backend.ctx.db.query('delete from net.sent returning url, body, headers')).rows;
        // Clearing the time makes both calls due, whatever intervals the test before this one
        // left.
        await backend.ctx.db.query('update private.scheduled_function_calls set last_called_at = null');
        // Without the secrets nothing is sent.
        await backend.ctx.db.query('call private.run_scheduled_calls()');
        expect(await sent()).toEqual([]);

        // The address is stored with a trailing slash, and the expected URLs have a single slash
        // before functions, so the two must be joined without doubling it.
        await backend.ctx.db.query(
          `insert into vault.decrypted_secrets values ('tivora_project_url', 'https://ref.example.co/'), ('tivora_service_role_key', 'service-key')`,
        );
        // Both calls go out now although the timer already ran once. The run without secrets must
        // therefore not have marked them as made, or they would be waiting for their intervals
        // here.
        await backend.ctx.db.query('call private.run_scheduled_calls()');
        // The key travels twice, as the bearer token and as the apikey header.
        const auth = { 'content-type': 'application/json', authorization: 'Bearer service-key', apikey: 'service-key' };
        expect(await sent()).toEqual([
          { url: 'https://ref.example.co/functions/v1/no-such-function', body: {}, headers: auth },
          { url: 'https://ref.example.co/functions/v1/paystack', body: { action: 'reconcile' }, headers: auth },
        ]);
        // Made just now: the next tick sends nothing.
        await backend.ctx.db.query('call private.run_scheduled_calls()');
        // This time the calls were really sent, so their last call time is set and neither
        // interval has passed.
        expect(await sent()).toEqual([]);
      } finally {
        await backend.ctx.db.exec('drop schema net cascade; drop schema vault cascade;');
      }
    });

    test.each([['paystack; drop'], ['../auth'], ['']])('a function name that is not a plain name cannot be registered: %s', async (fn) => {
      // The call's own name is the same in every case, so the function name is what varies.
      await expect(
        backend.ctx.db.query("insert into private.scheduled_function_calls (name, function_name) values ('x', $1)", [fn]),
      ).rejects.toThrow(/check constraint/);
    });
  });

  test('no API role can read or change the list, or start the timer', async () => {
    // Three roles and five statements make 15 attempts. service_role is included although the jobs
    // run as it: being the role a job runs under gives no access to the lists or the timers.
    for (const role of ['anon', 'authenticated', 'service_role']) {
      for (const sql of [
        'select * from private.scheduled_jobs',
        "insert into private.scheduled_jobs (name) values ('job_never_registered')",
        'call private.run_scheduled_jobs()',
        'select * from private.scheduled_function_calls',
        'call private.run_scheduled_calls()',
      ]) {
        // Each statement gets its own asRole call, because after an error PostgreSQL rejects
        // everything else in the same transaction.
        const attempt = backend.ctx.asRole({ role }, (tx) => tx.query(sql));
        // Matching the message matters: a rejection for some other reason, such as a missing
        // table, must not count as a refusal.
        await expect(attempt).rejects.toThrow(/permission denied/);
      }
    }
  });
});
