// A signed-in fan's front door: the home tab with its hero match, contest card and news; then,
// once the fan's picks on today's matches have been settled by the job runner, the predictions
// tab with their points and rank, and the leaderboard listing them.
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

async function rows<R>(sql: string, params: unknown[] = []): Promise<R[]> {
  return (await stack.backend.ctx.db.query(sql, params)).rows as R[];
}

const PIN = '482913';

test('a fan sees the home tab, then their settled points, rank and place on the leaderboard', async () => {
  const [fan] = await rows<{ id: string; full_name: string }>(
    'select u.id, p.full_name from auth.users u join public.profiles p on p.id = u.id where u.email = $1',
    [FANS.free],
  );
  // The matches of the closed contest end just as the fan called them; the job runner scores them.
  const picks = await rows<{ fixture_id: string; home_goals: number; away_goals: number }>(
    `select p.fixture_id, p.home_goals, p.away_goals
       from public.predictions p join public.contests c on c.id = p.contest_id
      where c.title = 'Matchday 7 Predictor' and p.user_id = $1`,
    [fan.id],
  );
  assert.ok(picks.length > 0, 'the demo fan has picks in the closed contest');
  for (const p of picks) {
    await rows("update public.fixtures set status = 'finished', home_score = $2, away_score = $3 where id = $1", [p.fixture_id, p.home_goals, p.away_goals]);
  }
  await stack.backend.runJobs();
  const [{ points }] = await rows<{ points: number }>(
    'select coalesce(sum(points), 0)::int as points from public.predictions where user_id = $1 and settled_at is not null',
    [fan.id],
  );
  const [{ week }] = await rows<{ week: number }>(
    "select coalesce(sum(points), 0)::int as week from public.predictions where user_id = $1 and settled_at > now() - interval '1 hour'",
    [fan.id],
  );
  assert.ok(week > 0, 'the settled picks earned points this week');
  const [story] = await rows<{ title: string }>('select title from public.article_cards order by published_at desc limit 1');

  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await withStorage(page, await stack.sessionOf(FANS.free));
    await page.goto(`${stack.appUrl}/home`);
    await createPin(page, PIN);

    await page.getByText('View match details').waitFor();
    await page.getByText('Open contest').waitFor();
    await page.getByText('Premium Big Match Challenge').waitFor();
    await page.getByText('Latest news').waitFor();
    await page.getByText(story.title).first().waitFor();
    await expectAccessible(page, 'the home tab');

    await page.getByRole('tab', { name: 'Predictions' }).click();
    await page.waitForURL(`${stack.appUrl}/predictions`);
    await page.getByText('Your stats').waitFor();
    await page.getByTestId('stat-points').getByText(String(points), { exact: true }).waitFor();
    const rank = await page.getByTestId('stat-rank').textContent();
    assert.match(rank ?? '', /^#[\d,]+$/);
    await expectAccessible(page, 'the predictions tab');

    await page.getByRole('button', { name: /View leaderboard/ }).click();
    await page.waitForURL(`${stack.appUrl}/leaderboard`);
    // The tab left behind keeps its own copy of the fan's row, hidden: look at what is shown.
    await page.getByText(fan.full_name, { exact: true }).locator('visible=true').first().waitFor();
    await page.getByLabel(new RegExp(`^Your place: #\\d+, ${week} pts$`)).waitFor();
    await expectAccessible(page, 'the weekly leaderboard');
  } finally {
    await context.close();
  }
});
