// PGlite's one session is shared by all: clients are served in turn, and a
// client's request gives up rather than wait for ever.
import { SessionGate } from './db';

const tick = () => new Promise((r) => setTimeout(r, 5));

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
  const own = gate.run(async () => 'ran');
  await expect(request).rejects.toMatchObject({ status: 504, body: { code: 'PGRST003' } });
  for (let i = 0; i < 10; i++) await tick();
  h.release();
  expect(await own).toBe('ran');
  expect(await gate.run(async () => 'free')).toBe('free');
  // The request that gave up never runs later.
  expect(ranLate).toBe(false);
});
