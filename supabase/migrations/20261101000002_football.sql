-- Football, news and predictions. Competitions, clubs, fixtures, events and
-- standings are filled by the provider sync (service role) and only read by
-- the app. Follows and picks are the fan's own rows.

-- ---------------------------------------------------------------------------
-- Catalogue: competitions, clubs, fixtures, events, standings
-- ---------------------------------------------------------------------------

create table public.competitions (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  short_name text,
  kind text not null default 'league',
  is_active boolean not null default true,
  sort integer not null default 0,
  external_id text constraint competitions_external_id_key unique,
  created_at timestamptz not null default now()
);
create index competitions_active_sort_idx on public.competitions (sort) where is_active;

create table public.clubs (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  short_name text,
  crest_url text,
  country text not null default 'Nigeria',
  competition_id uuid constraint clubs_competition_id_fkey references public.competitions (id) on delete set null,
  is_active boolean not null default true,
  external_id text constraint clubs_external_id_key unique,
  created_at timestamptz not null default now()
);
create index clubs_name_idx on public.clubs (name);
create index clubs_competition_idx on public.clubs (competition_id, name);

create table public.fixtures (
  id uuid primary key default gen_random_uuid(),
  status text not null default 'scheduled',
  kickoff_at timestamptz not null,
  minute integer check (minute is null or minute >= 0),
  home_name text not null,
  away_name text not null,
  home_crest text,
  away_crest text,
  home_score integer check (home_score is null or home_score >= 0),
  away_score integer check (away_score is null or away_score >= 0),
  home_club_id uuid constraint fixtures_home_club_id_fkey references public.clubs (id) on delete set null,
  away_club_id uuid constraint fixtures_away_club_id_fkey references public.clubs (id) on delete set null,
  competition_id uuid constraint fixtures_competition_id_fkey references public.competitions (id) on delete set null,
  venue text,
  round text,
  source text not null default 'api-football',
  external_id text constraint fixtures_external_id_key unique,
  updated_at timestamptz not null default now()
);
create index fixtures_kickoff_idx on public.fixtures (kickoff_at);
create index fixtures_live_idx on public.fixtures (kickoff_at) where status in ('live', 'half_time');
create index fixtures_status_idx on public.fixtures (status, kickoff_at);
create index fixtures_competition_idx on public.fixtures (competition_id, kickoff_at);
create index fixtures_home_club_idx on public.fixtures (home_club_id, kickoff_at);
create index fixtures_away_club_idx on public.fixtures (away_club_id, kickoff_at);

create trigger fixtures_touch before update on public.fixtures
  for each row execute function private.touch_updated_at();

create table public.fixture_events (
  id uuid primary key default gen_random_uuid(),
  fixture_id uuid not null constraint fixture_events_fixture_id_fkey references public.fixtures (id) on delete cascade,
  minute integer,
  extra_minute integer,
  kind text not null,
  side text not null default 'home',
  player text,
  assist text,
  created_at timestamptz not null default now()
);
create index fixture_events_fixture_idx on public.fixture_events (fixture_id, minute);

create table public.standings (
  competition_id uuid not null constraint standings_competition_id_fkey references public.competitions (id) on delete cascade,
  club_id uuid not null constraint standings_club_id_fkey references public.clubs (id) on delete cascade,
  position integer not null check (position >= 1),
  played integer not null default 0 check (played >= 0),
  goals_for integer not null default 0 check (goals_for >= 0),
  goals_against integer not null default 0 check (goals_against >= 0),
  points integer not null default 0,
  form text,
  updated_at timestamptz not null default now(),
  primary key (competition_id, club_id)
);
create index standings_position_idx on public.standings (competition_id, position);
create index standings_club_idx on public.standings (club_id);

-- Everyone may read the football catalogue; only the service role writes it.
alter table public.competitions enable row level security;
alter table public.clubs enable row level security;
alter table public.fixtures enable row level security;
alter table public.fixture_events enable row level security;
alter table public.standings enable row level security;
revoke all on table public.competitions, public.clubs, public.fixtures, public.fixture_events, public.standings from anon, authenticated;
grant select on table public.competitions, public.clubs, public.fixtures, public.fixture_events, public.standings to anon, authenticated;

create policy competitions_read on public.competitions for select to anon, authenticated using (true);
create policy clubs_read on public.clubs for select to anon, authenticated using (true);
create policy fixtures_read on public.fixtures for select to anon, authenticated using (true);
create policy fixture_events_read on public.fixture_events for select to anon, authenticated using (true);
create policy standings_read on public.standings for select to anon, authenticated using (true);

-- ---------------------------------------------------------------------------
-- user_club_follows
-- ---------------------------------------------------------------------------

create table public.user_club_follows (
  user_id uuid not null references auth.users (id) on delete cascade,
  club_id uuid not null constraint user_club_follows_club_id_fkey references public.clubs (id) on delete cascade,
  is_favourite boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (user_id, club_id)
);
-- At most one favourite club per fan.
create unique index user_club_follows_one_favourite on public.user_club_follows (user_id) where is_favourite;
create index user_club_follows_club_idx on public.user_club_follows (club_id) where is_favourite;
create index user_club_follows_order_idx on public.user_club_follows (user_id, is_favourite desc, created_at);

alter table public.user_club_follows enable row level security;
revoke all on table public.user_club_follows from anon, authenticated;
grant select, delete on table public.user_club_follows to authenticated;
grant insert (user_id, club_id, is_favourite) on table public.user_club_follows to authenticated;

create policy user_club_follows_select_own on public.user_club_follows
  for select to authenticated using (user_id = (select auth.uid()));
create policy user_club_follows_insert_own on public.user_club_follows
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy user_club_follows_delete_own on public.user_club_follows
  for delete to authenticated using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- News: articles (the body is tier-locked) and their cards
-- ---------------------------------------------------------------------------

create table public.articles (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  summary text,
  cover_url text,
  source_name text,
  source_url text,
  published_at timestamptz,
  tier_required text not null default 'free' check (tier_required in ('free', 'premium', 'elite')),
  club_id uuid constraint articles_club_id_fkey references public.clubs (id) on delete set null,
  body text not null default '',
  status text not null default 'published' check (status in ('draft', 'published', 'withdrawn')),
  created_at timestamptz not null default now()
);
create index articles_published_idx on public.articles (published_at desc nulls last) where status = 'published';
create index articles_club_idx on public.articles (club_id, published_at desc) where status = 'published';

alter table public.articles enable row level security;
revoke all on table public.articles from anon, authenticated;
grant select on table public.articles to anon, authenticated;

-- The lock: a story's row (and so its body) exists for a reader only at or
-- above its tier; an anonymous reader counts as free.
create policy articles_read_at_tier on public.articles
  for select to anon, authenticated
  using (status = 'published' and (select private.my_tier_rank()) >= public.tier_rank(tier_required));

-- Every published story, locked or not, without its body. Runs with its
-- owner's rights so that locked stories stay listed.
create view public.article_cards as
  select a.id, a.title, a.summary, a.cover_url, a.source_name, a.source_url,
         a.published_at, a.tier_required, a.club_id
    from public.articles a
   where a.status = 'published';

revoke all on table public.article_cards from anon, authenticated;
grant select on table public.article_cards to anon, authenticated;

-- ---------------------------------------------------------------------------
-- Sponsors
-- ---------------------------------------------------------------------------

create table public.sponsor_campaigns (
  id uuid primary key default gen_random_uuid(),
  sponsor_name text not null,
  title text not null,
  body text,
  placement text not null check (placement in ('home_banner', 'match_centre', 'community')),
  image_url text,
  link_url text,
  cta_label text,
  starts_at timestamptz,
  ends_at timestamptz,
  is_active boolean not null default true,
  impressions integer not null default 0,
  clicks integer not null default 0,
  created_at timestamptz not null default now()
);
create index sponsor_campaigns_placement_idx on public.sponsor_campaigns (placement) where is_active;

alter table public.sponsor_campaigns enable row level security;
revoke all on table public.sponsor_campaigns from anon, authenticated;
grant select (id, sponsor_name, title, body, placement, image_url, link_url, cta_label, starts_at, ends_at, is_active, created_at)
  on table public.sponsor_campaigns to anon, authenticated;

-- Only campaigns running now are offered; the app adds no date filter.
create policy sponsor_campaigns_running on public.sponsor_campaigns
  for select to anon, authenticated
  using (is_active and (starts_at is null or starts_at <= now()) and (ends_at is null or ends_at > now()));

-- Impressions and clicks, written only by track_campaign.
create table public.campaign_events (
  id bigint generated always as identity primary key,
  campaign_id uuid not null references public.sponsor_campaigns (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  kind text not null check (kind in ('impression', 'click')),
  created_at timestamptz not null default now()
);
create index campaign_events_campaign_idx on public.campaign_events (campaign_id, created_at);

alter table public.campaign_events enable row level security;
revoke all on table public.campaign_events from anon, authenticated;

-- ---------------------------------------------------------------------------
-- Contests and picks
-- ---------------------------------------------------------------------------

create table public.contests (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text,
  reward_description text,
  rules text not null default '',
  scoring jsonb not null default '{"winner": 3, "goal_diff": 1, "exact": 5}',
  status text not null default 'draft' check (status in ('draft', 'open', 'closed', 'settled', 'cancelled')),
  closes_at timestamptz not null,
  tier_required text not null default 'free' check (tier_required in ('free', 'premium', 'elite')),
  sponsor_campaign_id uuid constraint contests_sponsor_campaign_id_fkey references public.sponsor_campaigns (id) on delete set null,
  created_at timestamptz not null default now()
);
create index contests_status_idx on public.contests (status, closes_at);

create table public.contest_fixtures (
  contest_id uuid not null constraint contest_fixtures_contest_id_fkey references public.contests (id) on delete cascade,
  fixture_id uuid not null constraint contest_fixtures_fixture_id_fkey references public.fixtures (id) on delete cascade,
  primary key (contest_id, fixture_id)
);
create index contest_fixtures_fixture_idx on public.contest_fixtures (fixture_id);

alter table public.contests enable row level security;
alter table public.contest_fixtures enable row level security;
revoke all on table public.contests, public.contest_fixtures from anon, authenticated;
grant select on table public.contests, public.contest_fixtures to anon, authenticated;

-- Locked contests stay listed; drafts and cancelled ones are the server's.
create policy contests_read on public.contests
  for select to anon, authenticated using (status in ('open', 'closed', 'settled'));
create policy contest_fixtures_read on public.contest_fixtures
  for select to anon, authenticated using (true);

create table public.predictions (
  id uuid primary key default gen_random_uuid(),
  contest_id uuid not null constraint predictions_contest_id_fkey references public.contests (id) on delete cascade,
  fixture_id uuid not null constraint predictions_fixture_id_fkey references public.fixtures (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  home_goals integer not null check (home_goals between 0 and 20),
  away_goals integer not null check (away_goals between 0 and 20),
  points integer,
  points_breakdown jsonb not null default '{}',
  settled_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint predictions_contest_id_fixture_id_user_id_key unique (contest_id, fixture_id, user_id)
);
create index predictions_user_idx on public.predictions (user_id, created_at desc);
create index predictions_fixture_idx on public.predictions (fixture_id);
create index predictions_contest_points_idx on public.predictions (contest_id, points desc nulls last);
create index predictions_settled_idx on public.predictions (settled_at) where settled_at is not null;

alter table public.predictions enable row level security;
revoke all on table public.predictions from anon, authenticated;
grant select on table public.predictions to authenticated;
-- The pick columns only: points, breakdown and settlement are the scorer's.
grant insert (contest_id, fixture_id, user_id, home_goals, away_goals) on table public.predictions to authenticated;
grant update (contest_id, fixture_id, user_id, home_goals, away_goals) on table public.predictions to authenticated;

create policy predictions_select_own on public.predictions
  for select to authenticated using (user_id = (select auth.uid()));
create policy predictions_insert_own on public.predictions
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy predictions_update_own on public.predictions
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- A pick from a client is accepted only while it can still count: the contest
-- open and not past closing, the fixture one of the contest's, scheduled and
-- not kicked off, and the fan's tier at the contest's. Fires on both paths of
-- the app's upsert. The app recognises a late pick by the word "locked".
create or replace function private.guard_prediction() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  c record;
  f record;
begin
  if not private.is_client() then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    -- A pick stays on its contest and fixture; only the score changes.
    new.contest_id := old.contest_id;
    new.fixture_id := old.fixture_id;
    new.user_id := old.user_id;
    new.updated_at := now();
  end if;
  select ct.status, ct.closes_at, ct.tier_required into c
    from public.contests ct where ct.id = new.contest_id;
  if not found or c.status <> 'open' or c.closes_at <= now() then
    raise exception 'Predictions for this contest are locked.' using errcode = 'P0001';
  end if;
  select fx.status, fx.kickoff_at into f
    from public.fixtures fx
    join public.contest_fixtures cf on cf.fixture_id = fx.id and cf.contest_id = new.contest_id
   where fx.id = new.fixture_id;
  if not found or f.status <> 'scheduled' or f.kickoff_at <= now() then
    raise exception 'Predictions for this match are locked.' using errcode = 'P0001';
  end if;
  if (select private.my_tier_rank()) < public.tier_rank(c.tier_required) then
    raise exception 'This contest is for % members.', initcap(c.tier_required) using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger predictions_guard before insert or update on public.predictions
  for each row execute function private.guard_prediction();

-- ---------------------------------------------------------------------------
-- Badges
-- ---------------------------------------------------------------------------

create table public.badges (
  id uuid primary key default gen_random_uuid(),
  code text constraint badges_code_key unique,
  name text not null,
  description text,
  icon text,
  sort integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.user_badges (
  user_id uuid not null references auth.users (id) on delete cascade,
  badge_id uuid not null constraint user_badges_badge_id_fkey references public.badges (id) on delete cascade,
  awarded_at timestamptz not null default now(),
  primary key (user_id, badge_id)
);

alter table public.badges enable row level security;
alter table public.user_badges enable row level security;
revoke all on table public.badges, public.user_badges from anon, authenticated;
grant select on table public.badges to anon, authenticated;
grant select on table public.user_badges to authenticated;

create policy badges_read on public.badges for select to anon, authenticated using (true);
create policy user_badges_select_own on public.user_badges
  for select to authenticated using (user_id = (select auth.uid()));
