// A fan follows a live match from a link, then goes from an upcoming match into its open contest,
// calls two scores with the steppers, sees them saved, and finds them still there after a reload.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { createPin, typePin } from './support/pin';
import { FANS, startStack, withStorage, type Stack } from './support/stack';

/**
 * Assigned in the before hook; rows and the test read it when they are called, so neither may run
 * earlier.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If startStack fails, stack is still undefined here, and the optional call keeps this hook from
  // adding a TypeError to the real error.
  await stack?.stop();
});

/**
 * createPin sets this PIN and unlock types it again after later page loads, so both must use the
 * same digits.
 */
const PIN = '482913';

/**
 * The cast to R is unchecked: the type given by the caller has to match the selected columns by
 * hand.
 */
async function rows<R>(sql: string, params: unknown[] = []): Promise<R[]> {
  return (await stack.backend.ctx.db.query(sql, params)).rows as R[];
}

/** After a page load the app lock asks for the PIN first. */
async function unlock(page: Page) {
  // The greeting must be up before the digits are typed, and gone before the caller goes on. A PIN
  // that is not accepted therefore fails here as a timeout, not in some later step.
  await page.getByText(/^Welcome back/).waitFor();
  await typePin(page, PIN);
  await page.getByText(/^Welcome back/).waitFor({ state: 'detached' });
}

test('a fan follows a live match, then saves two picks in its contest that survive a reload', async () => {
  // The match furthest along is taken, and the score, minute and scorer expected below are fixed
  // texts. Demo data with another live match past 61 minutes would open the wrong one.
  const [live] = await rows<{ id: string }>("select id from public.fixtures where status = 'live' order by minute desc limit 1");
  const [fan] = await rows<{ id: string }>('select id from auth.users where email = $1', [FANS.free]);
  // Two upcoming matches of the open free contest that the fan has not called yet.
  const open = await rows<{ contest: string; id: string; home_name: string; away_name: string }>(
    `select c.id as contest, f.id, f.home_name, f.away_name
       from public.contests c
       join public.contest_fixtures cf on cf.contest_id = c.id
       join public.fixtures f on f.id = cf.fixture_id
      where c.status = 'open' and c.tier_required = 'free' and c.closes_at > now() and c.title = 'Matchday 8 Predictor'
        and f.status = 'scheduled' and f.kickoff_at > now()
        and not exists (select 1 from public.predictions p where p.fixture_id = f.id and p.contest_id = c.id and p.user_id = $1)
      order by f.kickoff_at
      limit 2`,
    [fan.id],
  );
  // The query stops at two rows, so this fails only when fewer are left, before the destructuring
  // could hand on an undefined match.
  assert.equal(open.length, 2, 'the demo data holds two uncalled matches of the open contest');
  const [first, second] = open;

  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await withStorage(page, await stack.sessionOf(FANS.free));
    await page.goto(`${stack.appUrl}/match/${live.id}`);

    // A first visit on this browser sets up the app lock before anything else.
    await createPin(page, PIN);

    await page.getByText('2 – 1', { exact: true }).waitFor();
    // The minute may stand in more than one place, and waitFor rejects a locator that matches
    // several elements, hence first().
    await page.getByText('61’', { exact: true }).first().waitFor();
    await page.getByText('Ebuka Nwankwo-Jaja').waitFor();
    await page.getByText(/refreshes every 30s$/).waitFor();
    await expectAccessible(page, 'a live match');

    // An upcoming match of the contest leads into it.
    await page.goto(`${stack.appUrl}/match/${first.id}`);
    // goto loads the page afresh and brings the lock back; the click that follows moves within the
    // app, so no second unlock comes after it.
    await unlock(page);
    await page.getByRole('button', { name: /^Predict the score Matchday 8 Predictor/ }).click();
    await page.waitForURL(`${stack.appUrl}/contest/${first.contest}`);
    await page.getByText('Free to enter').waitFor();
    await expectAccessible(page, 'the contest screen');

    const row = (m: typeof first) => page.getByRole('group', { name: `${m.home_name} v ${m.away_name}` });
    // Each stepper has its own Increase button, so the search is narrowed to the match and then to
    // the team until one button is left.
    const stepper = (m: typeof first, side: 'home' | 'away') =>
      row(m).getByRole('group', { name: `${side === 'home' ? m.home_name : m.away_name} goals` });

    // Two steps from 0 make the first pick 2–0, and one step on the other side makes the second
    // 0–1. Unequal picks would show up sides or matches that were swapped.
    await stepper(first, 'home').getByRole('button', { name: 'Increase' }).click();
    await stepper(first, 'home').getByRole('button', { name: 'Increase' }).click();
    await stepper(second, 'away').getByRole('button', { name: 'Increase' }).click();
    // Both rows must say Saved before the reload, which could otherwise cut off a save still under
    // way.
    await row(first).getByText('Saved').waitFor();
    await row(second).getByText('Saved').waitFor();
    await expectAccessible(page, 'the contest screen with saved picks');

    await page.reload();
    await unlock(page);
    const shows = async (m: typeof first, home: string, away: string) => {
      await stepper(m, 'home').getByText(home, { exact: true }).waitFor();
      await stepper(m, 'away').getByText(away, { exact: true }).waitFor();
      await row(m).getByText('Saved').waitFor();
    };
    await shows(first, '2', '0');
    await shows(second, '0', '1');

    // The table is read as well, to prove the picks reached the database. Sorting by home goals
    // puts 2 before 0, which fixes the order that the strict deepEqual compares.
    const stored = await rows<{ fixture_id: string; home_goals: number; away_goals: number }>(
      'select fixture_id, home_goals, away_goals from public.predictions where user_id = $1 and fixture_id = any($2::uuid[]) order by home_goals desc',
      [fan.id, [first.id, second.id]],
    );
    assert.deepEqual(stored, [
      { fixture_id: first.id, home_goals: 2, away_goals: 0 },
      { fixture_id: second.id, home_goals: 0, away_goals: 1 },
    ]);
  } finally {
    await context.close();
  }
});
