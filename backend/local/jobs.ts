// Server work on a timer: runs every job registered in private.scheduled_jobs
// as service_role, each in a transaction of its own, so one that fails is
// logged and the others still run. The statement comes from the database's
// own catalog lookup (private.scheduled_job_statement), which quotes the names
// and answers null for a name that is no procedure there; nothing of the name
// is ever pasted into SQL here.
//
// Server work that needs a server function (it calls an outside provider) is a
// scheduled call instead: a row of private.scheduled_function_calls naming the
// function, the body to post to it with the service key, and how often. The
// timer makes each call that is due after the jobs; the hosted project makes
// them with pg_net.
import type { BackendContext } from './context';

/** How often the local backend runs the registered jobs. */
export const JOB_INTERVAL_MS = 60_000;

export interface JobRun {
  name: string;
  ok: boolean;
  /** Why the job did not run or failed. */
  error?: string;
}

export interface JobRunner {
  /** Runs every registered job once, now; waits for a run already going instead of overlapping it. */
  runJobs(): Promise<JobRun[]>;
  /**
   * Makes the registered function calls that are due (their interval passed), now; with names,
   * exactly those calls whatever their interval. Waits for a round already going.
   */
  runScheduledCalls(names?: string[]): Promise<JobRun[]>;
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

async function runAll(ctx: BackendContext): Promise<JobRun[]> {
  const exists = await ctx.db.query<{ present: boolean }>("select to_regclass('private.scheduled_jobs') is not null as present");
  if (!exists.rows[0]?.present) return [];
  const { rows } = await ctx.db.query<{ name: string; statement: string | null }>(
    'select name, private.scheduled_job_statement(name) as statement from private.scheduled_jobs order by name',
  );
  const runs: JobRun[] = [];
  for (const job of rows) {
    if (!job.statement) {
      ctx.log(`scheduled job ${job.name} is not a procedure of this database without arguments; skipped`);
      runs.push({ name: job.name, ok: false, error: 'not a procedure without arguments' });
      continue;
    }
    const statement = job.statement;
    try {
      await ctx.asRole({ role: 'service_role' }, (tx) => tx.query(statement));
      runs.push({ name: job.name, ok: true });
    } catch (e) {
      const message = (e as Error)?.message ?? String(e);
      ctx.log(`scheduled job ${job.name} failed: ${message}`);
      runs.push({ name: job.name, ok: false, error: message });
    }
  }
  return runs;
}

async function callAll(ctx: BackendContext, names?: string[]): Promise<JobRun[]> {
  const exists = await ctx.db.query<{ present: boolean }>("select to_regclass('private.scheduled_function_calls') is not null as present");
  if (!exists.rows[0]?.present) return [];
  type Call = { name: string; function_name: string; body: unknown };
  const { rows } = names
    ? await ctx.db.query<Call>(
        `update private.scheduled_function_calls set last_called_at = now() where name = any($1::text[])
         returning name, function_name, body`,
        [names],
      )
    : await ctx.db.query<Call>('select name, function_name, body from private.claim_due_scheduled_calls()');
  rows.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const runs: JobRun[] = [];
  for (const call of rows) {
    try {
      // Through the backend's own address, as the hosted timer goes through the project's.
      const res = await fetch(`${ctx.settings.url}/functions/v1/${encodeURIComponent(call.function_name)}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          apikey: ctx.settings.serviceRoleKey,
          authorization: `Bearer ${ctx.settings.serviceRoleKey}`,
        },
        body: JSON.stringify(call.body ?? {}),
      });
      await res.arrayBuffer();
      if (res.ok) runs.push({ name: call.name, ok: true });
      else {
        ctx.log(`scheduled call ${call.name} answered ${res.status}`);
        runs.push({ name: call.name, ok: false, error: `answered ${res.status}` });
      }
    } catch (e) {
      const message = (e as Error)?.message ?? String(e);
      ctx.log(`scheduled call ${call.name} failed: ${message}`);
      runs.push({ name: call.name, ok: false, error: message });
    }
  }
  return runs;
}

/** Starts the timer (every intervalMs; 0 for none) and answers the runner. */
export function startJobs(ctx: BackendContext, intervalMs = JOB_INTERVAL_MS): JobRunner {
  let running: Promise<unknown> | null = null;
  let stopped = false;

  // One round at a time, jobs and calls alike: a caller during a round waits for it and then
  // starts its own, so what it registered or changed before calling is seen.
  const oneAtATime = async (round: () => Promise<JobRun[]>): Promise<JobRun[]> => {
    while (running) await running.catch(() => {});
    if (stopped) return [];
    const run = round();
    running = run;
    try {
      return await run;
    } finally {
      running = null;
    }
  };
  const runJobs = () => oneAtATime(() => runAll(ctx));
  const runScheduledCalls = (names?: string[]) => oneAtATime(() => callAll(ctx, names));

  const timer =
    intervalMs > 0
      ? setInterval(() => {
          if (running) return;
          runJobs()
            .then(() => runScheduledCalls())
            .catch((e) => ctx.log(`scheduled jobs could not run: ${(e as Error)?.message ?? e}`));
        }, intervalMs)
      : null;
  timer?.unref();

  return {
    runJobs,
    runScheduledCalls,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      while (running) await running.catch(() => {});
    },
  };
}
