-- Membership plans, subscriptions and payments; partner offers; the rewards
-- wallet. Everything a fan reads here is written by the server: the payment
-- and rewards functions, procedures and scheduled jobs. Secrets (card
-- authorisations, offer codes, PIN hashes, membership codes) sit in private
-- tables that no client can read.

create table public.membership_plans (
  id uuid primary key default gen_random_uuid(),
  code text not null constraint membership_plans_code_key unique,
  tier text not null check (tier in ('premium', 'elite')),
  interval text not null check (interval in ('monthly', 'annually')),
  name text not null,
  price_kobo integer not null check (price_kobo > 0),
  features text[] not null default '{}',
  is_active boolean not null default true,
  sort integer not null default 0,
  created_at timestamptz not null default now()
);

alter table public.membership_plans enable row level security;
revoke all on table public.membership_plans from anon, authenticated;
grant select on table public.membership_plans to anon, authenticated;
create policy membership_plans_read on public.membership_plans for select to anon, authenticated using (true);

create table public.subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  plan_id uuid not null constraint subscriptions_plan_id_fkey references public.membership_plans (id),
  tier text not null check (tier in ('premium', 'elite')),
  state text not null default 'active',
  paid_through timestamptz not null,
  auto_renew boolean not null default false,
  started_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index subscriptions_current_idx on public.subscriptions (user_id, paid_through desc);

create trigger subscriptions_touch before update on public.subscriptions
  for each row execute function private.touch_updated_at();

alter table public.subscriptions enable row level security;
revoke all on table public.subscriptions from anon, authenticated;
grant select on table public.subscriptions to authenticated;
create policy subscriptions_select_own on public.subscriptions
  for select to authenticated using (user_id = (select auth.uid()));

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  status text not null default 'pending' check (status in ('success', 'pending', 'failed', 'abandoned', 'refunded', 'mismatch')),
  amount_kobo integer not null check (amount_kobo >= 0),
  currency text not null default 'NGN',
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  channel text,
  reference text not null constraint payments_reference_key unique,
  purpose text not null default 'subscription',
  plan_id uuid constraint payments_plan_id_fkey references public.membership_plans (id),
  order_id uuid constraint payments_order_id_fkey references public.orders (id) on delete set null,
  auto_renew_requested boolean not null default false,
  updated_at timestamptz not null default now()
);
create index payments_user_idx on public.payments (user_id, created_at desc);
create index payments_pending_idx on public.payments (created_at) where status = 'pending';

create trigger payments_touch before update on public.payments
  for each row execute function private.touch_updated_at();

alter table public.payments enable row level security;
revoke all on table public.payments from anon, authenticated;
grant select on table public.payments to authenticated;
create policy payments_select_own on public.payments
  for select to authenticated using (user_id = (select auth.uid()));

-- Reusable card authorisations from the payment provider: private.
create table public.payment_cards (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  authorization_code text not null,
  last4 text check (last4 is null or last4 ~ '^[0-9]{4}$'),
  card_type text,
  exp_month text,
  exp_year text,
  reusable boolean not null default false,
  signature text,
  created_at timestamptz not null default now()
);
create index payment_cards_user_idx on public.payment_cards (user_id, created_at desc);
alter table public.payment_cards enable row level security;
revoke all on table public.payment_cards from anon, authenticated;

-- ---------------------------------------------------------------------------
-- Partner offers
-- ---------------------------------------------------------------------------

create table public.partner_offers (
  id uuid primary key default gen_random_uuid(),
  partner_id uuid not null constraint partner_offers_partner_id_fkey references public.partners (id) on delete cascade,
  title text not null,
  description text,
  image_url text,
  ends_at timestamptz,
  tier_required text not null default 'free' check (tier_required in ('free', 'premium', 'elite')),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index partner_offers_listing_idx on public.partner_offers (created_at desc) where is_active;

alter table public.partner_offers enable row level security;
revoke all on table public.partner_offers from anon, authenticated;
grant select on table public.partner_offers to anon, authenticated;
-- Locked offers stay listed; their codes are released only by redeem_offer.
create policy partner_offers_read on public.partner_offers
  for select to anon, authenticated using (is_active);

create table public.partner_offer_codes (
  offer_id uuid primary key references public.partner_offers (id) on delete cascade,
  code text,
  redeem_url text
);
alter table public.partner_offer_codes enable row level security;
revoke all on table public.partner_offer_codes from anon, authenticated;

create table public.offer_redemptions (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  offer_id uuid not null references public.partner_offers (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index offer_redemptions_user_idx on public.offer_redemptions (user_id, offer_id);
alter table public.offer_redemptions enable row level security;
revoke all on table public.offer_redemptions from anon, authenticated;

-- Short-lived membership card codes, kept only as hashes.
create table public.membership_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_hash text not null constraint membership_tokens_token_hash_key unique,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index membership_tokens_user_idx on public.membership_tokens (user_id, expires_at desc);
alter table public.membership_tokens enable row level security;
revoke all on table public.membership_tokens from anon, authenticated;

-- ---------------------------------------------------------------------------
-- Rewards wallet
-- ---------------------------------------------------------------------------

-- The points ledger. Every credit is also a batch that debits consume oldest
-- first (remaining); source_key makes each credited event count once.
create table public.wallet_entries (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('earn', 'redeem', 'reversal', 'adjust', 'expire')),
  source text not null,
  source_key text,
  points integer not null,
  status text not null default 'active',
  remaining integer not null default 0 check (remaining >= 0),
  expires_at timestamptz,
  available_at timestamptz not null default now(),
  note text,
  ref_id text,
  created_at timestamptz not null default now()
);
create unique index wallet_entries_once on public.wallet_entries (user_id, source, source_key) where source_key is not null;
create index wallet_entries_user_idx on public.wallet_entries (user_id, created_at desc, id desc);
create index wallet_entries_batches_idx on public.wallet_entries (user_id, expires_at) where status = 'active' and remaining > 0;

alter table public.wallet_entries enable row level security;
revoke all on table public.wallet_entries from anon, authenticated;
grant select on table public.wallet_entries to authenticated;
create policy wallet_entries_select_own on public.wallet_entries
  for select to authenticated using (user_id = (select auth.uid()));

create table public.redemptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  ref text not null constraint redemptions_ref_key unique,
  kind text not null check (kind in ('airtime', 'data')),
  network text not null check (network in ('mtn', 'airtel', 'glo', '9mobile')),
  phone text not null,
  points integer not null check (points > 0),
  value_naira integer not null check (value_naira > 0),
  bundle_name text,
  bundle_code text,
  status text not null default 'processing' check (status in ('processing', 'review', 'delivered', 'failed', 'rejected')),
  request_key text not null,
  provider_ref text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint redemptions_user_id_request_key_key unique (user_id, request_key)
);
create index redemptions_user_idx on public.redemptions (user_id, created_at desc);
create index redemptions_open_idx on public.redemptions (updated_at) where status in ('processing', 'review');

create trigger redemptions_touch before update on public.redemptions
  for each row execute function private.touch_updated_at();

alter table public.redemptions enable row level security;
revoke all on table public.redemptions from anon, authenticated;
grant select on table public.redemptions to authenticated;
create policy redemptions_select_own on public.redemptions
  for select to authenticated using (user_id = (select auth.uid()));

-- Wallet PINs: a slow salted hash and the count of wrong tries. Private.
create table public.wallet_pins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  pin_hash text not null,
  failed_count integer not null default 0 check (failed_count >= 0),
  locked_until timestamptz,
  updated_at timestamptz not null default now()
);
alter table public.wallet_pins enable row level security;
revoke all on table public.wallet_pins from anon, authenticated;

-- One check-in per fan and Lagos calendar day.
create table public.wallet_checkins (
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  points integer not null default 0,
  created_at timestamptz not null default now(),
  primary key (user_id, day)
);
alter table public.wallet_checkins enable row level security;
revoke all on table public.wallet_checkins from anon, authenticated;

-- The wallet's rules, one row; read by my_wallet and the rewards function.
create table public.wallet_settings (
  id boolean primary key default true check (id),
  points_per_naira integer not null default 5 check (points_per_naira > 0),
  min_points integer not null default 500 check (min_points > 0),
  airtime_values integer[] not null default '{100,200,500,1000}',
  tier_limits jsonb not null default '{"free": 500, "premium": 2000, "elite": 5000}',
  bonus jsonb not null default '{"premium": 250, "elite": 500}',
  earn jsonb not null default '{"prediction_entry": 2, "post": 2, "comment": 1, "community_daily_cap": 10, "checkin": 1}',
  expiry_months integer not null default 12 check (expiry_months > 0),
  paused boolean not null default false,
  pause_message text,
  updated_at timestamptz not null default now()
);
insert into public.wallet_settings (id) values (true) on conflict (id) do nothing;
alter table public.wallet_settings enable row level security;
revoke all on table public.wallet_settings from anon, authenticated;
