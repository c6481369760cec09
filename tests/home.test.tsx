/** @jest-environment ./tests/support/networkEnvironment.js */
// The home tab over the demo data: the hero, the contest card, the fan's clubs, the news and
// the upsell, and where its cards lead.
import { configure } from '@testing-library/react-native';
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { FANS, must, startTestBackend, type TestBackend } from './support/backend';
import { loadRoutedApp, placeholder, route } from './support/routedApp';

// Ninety seconds for a test or hook, as each wait inside may by itself take up to fifteen.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 15_000 });

let backend: TestBackend;
let app: ReturnType<typeof loadRoutedApp>;

beforeAll(async () => {
  backend = await startTestBackend();
  // Home is the one real screen here. A placeholder prints its name and its route parameters as
  // JSON, such as Predictions {}, so a test can check both where a card leads and which id it
  // passes on.
  app = loadRoutedApp({
    '(tabs)/home': route('(tabs)/home'),
    '(tabs)/predictions': placeholder('Predictions'),
    'contest/[id]': placeholder('Contest'),
    'match/[id]': placeholder('Match'),
    'article/[id]': placeholder('Article'),
    'club/[id]': placeholder('Club'),
    clubs: placeholder('Clubs'),
    membership: placeholder('Membership'),
  });
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before either variable was set.
  await app?.signOut();
  await backend?.stop();
});
afterEach(async () => {
  await app.signOut();
});

describe('home tab', () => {
  it('shows the contest closing soonest, the fan’s clubs, the four newest stories and the Premium price', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/home');
    const card = await screen.findByTestId('contest-card');
    // A Premium-only contest is offered to a free member too: it closes first.
    expect(await within(card).findByText('Premium Big Match Challenge')).toBeTruthy();
    expect(within(card).getByText('5 days left')).toBeTruthy();

    // Read through the app's own signed-in client with no filter on the user, so the rows that
    // come back are those this session may read.
    const { data: clubs } = await app.supabase.from('user_club_follows').select('clubs(name, short_name)').order('is_favourite', { ascending: false });
    for (const c of (clubs ?? []) as unknown as { clubs: { name: string; short_name: string | null } }[]) {
      // The short name is shown if there is one; both null and an empty string fall back to the
      // full name.
      expect(await screen.findByText(c.clubs.short_name || c.clubs.name)).toBeTruthy();
    }
    expect(screen.getByText('Add club')).toBeTruthy();

    const [plan] = await backend.sql<{ price_kobo: number }>("select price_kobo from public.membership_plans where code = 'premium_monthly'");
    // Prices are stored in kobo, 100 to the naira, so 250000 would read ₦2,500. Taking the price
    // from the table keeps the test right when the plan's price changes.
    const naira = `₦${(plan.price_kobo / 100).toLocaleString('en-NG')}`;
    expect(await screen.findByText(`Go Premium for ${naira} a month`)).toBeTruthy();

    // The week has no settled picks in the demo data: no rank yet.
    expect(within(screen.getByTestId('fan-stats')).getByText('—')).toBeTruthy();

    const stories = await backend.sql<{ id: string; title: string }>('select id, title from public.article_cards order by published_at desc');
    // With four stories or fewer, finding four on the screen would say nothing about a limit.
    expect(stories.length).toBeGreaterThan(4);
    // Keeps the stories whose title is on the screen now. queryByText gives null for a missing
    // title but throws if one title appears twice.
    const shown = stories.filter((s) => screen.queryByText(s.title));
    expect(shown.length).toBe(4);

    // Comes last because the press leaves the home screen, and with it everything checked above.
    fireEvent.press(card);
    const premium = await backend.sql<{ id: string }>("select id from public.contests where title = 'Premium Big Match Challenge'");
    expect(await screen.findByText(`Contest {"id":"${premium[0].id}"}`)).toBeTruthy();
  });

  it('makes a live match of any club the hero, with its score and minute, over a followed club playing later', async () => {
    // The ids are kept before the matches are marked finished, because afterwards the status no
    // longer tells which ones to restore. With these out of the way, the match inserted below is
    // the only live one.
    const live = await backend.sql<{ id: string }>("select id from public.fixtures where status in ('live', 'half_time')");
    await backend.sql("update public.fixtures set status = 'finished' where status in ('live', 'half_time')");
    const [other] = await must(
      backend.admin
        .from('fixtures')
        .insert({ status: 'live', minute: 67, kickoff_at: new Date(Date.now() - 70 * 60_000).toISOString(), home_name: 'Kano Pillars', away_name: 'Shooting Stars', home_score: null, away_score: null, venue: 'Sani Abacha Stadium' })
        .select('id'),
    );
    try {
      await app.signIn(FANS.free, backend.password);
      app.render('/home');
      const hero = await screen.findByTestId('hero');
      expect(await within(hero).findByText('Kano Pillars')).toBeTruthy();
      expect(within(hero).getByText('Live now')).toBeTruthy();
      // Both scores were inserted as null, and a live match must still show 0 - 0.
      expect(within(hero).getByText('0 - 0')).toBeTruthy();
      // The minute comes from the stored value of 67, not from the 70 minutes since kick-off.
      expect(within(hero).getByText('67’')).toBeTruthy();
      expect(within(hero).getByText('Sani Abacha Stadium')).toBeTruthy();
      fireEvent.press(hero);
      expect(await screen.findByText(`Match {"id":"${(other as { id: string }).id}"}`)).toBeTruthy();
    } finally {
      await backend.sql('delete from public.fixtures where id = $1', [(other as { id: string }).id]);
      // Puts the remembered matches back to live even if a check failed. With no ids remembered,
      // any() matches no row and nothing changes.
      await backend.sql("update public.fixtures set status = 'live' where id = any($1)", [live.map((r) => r.id)]);
    }
  });

  it('shows a Premium member no upsell, and the rank once the week has points', async () => {
    const [settled] = await backend.sql<{ id: string }>("select id from public.contests where status = 'settled' limit 1");
    // Moves the settling of this fan's picks in one settled contest to the present, so that their
    // points fall in the current week and a rank can be worked out.
    await backend.sql(
      "update public.predictions p set settled_at = now() from auth.users u where u.id = p.user_id and u.email = $1 and p.contest_id = $2",
      [FANS.premium, settled.id],
    );
    await app.signIn(FANS.premium, backend.password);
    app.render('/home');
    const stats = await screen.findByTestId('fan-stats');
    expect(await within(stats).findByText('#1')).toBeTruthy();
    // Checked after the rank has arrived, so a page that is still empty cannot pass for one
    // without an upsell.
    expect(screen.queryByText(/^Go Premium/)).toBeNull();
    fireEvent.press(stats);
    expect(await screen.findByText('Predictions {}')).toBeTruthy();
  });
});
