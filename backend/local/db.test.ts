// PGlite's one session is shared by all: clients are served in turn, and a
// client's request gives up rather than wait for ever.
import { SessionGate } from './db';
import { startFixtureBackend } from './fixtures/clients';

const tick = () => new Promise((r) => setTimeout(r, 5));

/**
 * Occupies an idle gate until `release` is called, so later work has to queue. The gate must be
 * free at this point: `run` then starts the work at once, and `release` is assigned before this
 * function returns.
 */
function holder(gate: SessionGate) {
  let release!: () => void;
  const held = gate.run(() => new Promise<void>((r) => (release = r)));
  return { held, release: () => release() };
}

it('serves waiting clients in turn, not in arrival order', async () => {
  const gate = new SessionGate();
  const order: string[] = [];
  const h = holder(gate);
  const work = (name: string, client: string) => gate.run(async () => void order.push(name), client);
  // All six queue while the gate is held: A has a1, a2, a3; B has b1, b2; C has c1. After a1, A
  // moves behind B and C, so b1 and c1 come before a2. C is then empty and drops out, leaving b2,
  // then a3.
  const done = [work('a1', 'A'), work('a2', 'A'), work('a3', 'A'), work('b1', 'B'), work('c1', 'C'), work('b2', 'B')];
  h.release();
  await Promise.all([h.held, ...done]);
  expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3']);
});

it("gives up on a client's request after its wait, with the hosted layer's answer, but not on the service's own work", async () => {
  const gate = new SessionGate(50);
  const h = holder(gate);
  let ranLate = false;
  const request = gate.run(async () => void (ranLate = true), 'A');
  // Without a client no timer is set, so this one stays queued past the 50 ms.
  const own = gate.run(async () => 'ran');
  await expect(request).rejects.toMatchObject({ status: 504, body: { code: 'PGRST003' } });
  // Ten ticks of 5 ms keep the gate held for about another full wait after the client's request
  // was refused.
  for (let i = 0; i < 10; i++) await tick();
  h.release();
  expect(await own).toBe('ran');
  // Passing no client, this would hang if the gate had stayed busy.
  expect(await gate.run(async () => 'free')).toBe('free');
  // The request that gave up never runs later.
  expect(ranLate).toBe(false);
});

it('runs statements in turn, handing each answer on, and stops at the first failure', async () => {
  const backend = await startFixtureBackend();
  try {
    const db = backend.ctx.db;
    const answers: [number, unknown][] = [];
    const run = db.inTurn<{ n: number }>(
      [
        { sql: 'select $1::int as n', params: [1] },
        { sql: "insert into public.pings (room, seq, sent_at) values ('turns', 1, 0) returning seq as n", params: [] },
        { sql: 'select 1 / $1::int as n', params: [0] },
        { sql: "insert into public.pings (room, seq, sent_at) values ('turns', 2, 0) returning seq as n", params: [] },
      ],
      (i, r) => answers.push([i, r.rows[0]?.n]),
    );
    await expect(run).rejects.toThrow(/division by zero/);
    // Indexes 0 and 1 were handed on before statement 2 divided by zero; the failed statement
    // gives no answer.
    expect(answers).toEqual([
      [0, 1],
      [1, 1],
    ]);
    // No transaction around them: what ran before the failure stays, what came after never ran.
    const { rows } = await db.query<{ seq: number }>("select seq from public.pings where room = 'turns' order by seq");
    expect(rows).toEqual([{ seq: 1 }]);
    // The session is free again.
    expect((await db.query<{ n: number }>('select 2 as n')).rows).toEqual([{ n: 2 }]);
  } finally {
    // Stops the backend even when an expectation fails.
    await backend.stop();
  }
});
