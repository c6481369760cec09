// Server work on a timer: runs every job registered in private.scheduled_jobs
// as service_role, each in a transaction of its own, so one that fails is
// logged and the others still run. The statement comes from the database's
// own catalog lookup (private.scheduled_job_statement), which quotes the names
// and answers null for a name that is no procedure there; nothing of the name
// is ever pasted into SQL here.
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

/** Starts the timer (every intervalMs; 0 for none) and answers the runner. */
export function startJobs(ctx: BackendContext, intervalMs = JOB_INTERVAL_MS): JobRunner {
  let running: Promise<JobRun[]> | null = null;
  let stopped = false;

  const runJobs = async (): Promise<JobRun[]> => {
    // One run at a time: a caller during a run waits for it and then starts its own, so
    // what it registered or changed before calling is seen.
    while (running) await running.catch(() => {});
    if (stopped) return [];
    const run = runAll(ctx);
    running = run;
    try {
      return await run;
    } finally {
      running = null;
    }
  };

  const timer =
    intervalMs > 0
      ? setInterval(() => {
          if (running) return;
          runJobs().catch((e) => ctx.log(`scheduled jobs could not run: ${(e as Error)?.message ?? e}`));
        }, intervalMs)
      : null;
  timer?.unref();

  return {
    runJobs,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      while (running) await running.catch(() => {});
    },
  };
}
