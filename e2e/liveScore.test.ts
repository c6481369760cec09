// A fan watches a live match while the football data provider reports a goal: the sync brings it
// into the tables and the open match screen shows the new score, minute and scorer on its timed
// read, without a reload.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './support/axe';
import { createPin } from './support/pin';
import { FANS, startStack, withStorage, type Stack } from './support/stack';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

async function post(path: string, body: unknown, key?: string) {
  const res = await fetch(`${stack.backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}`, apikey: key } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.text() };
}

test('a goal the provider reports reaches the open match screen within 30 seconds', async () => {
  const { rows } = await stack.backend.ctx.db.query<{ id: string; external_id: string; home_score: number; away_score: number; minute: number }>(
    "select id, external_id, home_score, away_score, minute from public.fixtures where status = 'live' and external_id is not null order by minute desc limit 1",
  );
  const [live] = rows;
  assert.ok(live, 'the demo data has a match in play');

  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await withStorage(page, await stack.sessionOf(FANS.free));
    await page.goto(`${stack.appUrl}/match/${live.id}`);
    await createPin(page, '482913');
    await page.getByText(`${live.home_score} – ${live.away_score}`, { exact: true }).waitFor();
    await page.getByText(`${live.minute}’`, { exact: true }).first().waitFor();

    // The provider's minute moves on and the away side scores; the sync's live call picks it up.
    const minute = live.minute + 1;
    const scripted = await post('/fake/football/script', {
      fixture: live.external_id,
      minute,
      event: { minute, side: 'away', type: 'Goal', detail: 'Normal Goal', player: 'Chinedu Equaliser-Okafor' },
    });
    assert.equal(scripted.status, 200, scripted.body);
    const synced = await post('/functions/v1/football', { action: 'live' }, stack.backend.serviceRoleKey);
    assert.equal(synced.status, 200, synced.body);

    const timely = { timeout: 30_000 };
    await page.getByText(`${live.home_score} – ${live.away_score + 1}`, { exact: true }).waitFor(timely);
    await page.getByText(`${minute}’`, { exact: true }).first().waitFor(timely);
    await page.getByText('Chinedu Equaliser-Okafor').waitFor(timely);
    await expectAccessible(page, 'a live match after a goal');
  } finally {
    await context.close();
  }
});
