-- What the hosted service's database advisor asks of a project:
--  * no view in an exposed schema runs with its owner's rights: the two views
--    that must show rows their readers cannot read in the table itself take
--    them from a definer procedure in `private` (not exposed), and run as the
--    caller; they show exactly the fields they did;
--  * procedures that need a signed-in caller are not executable by anon;
--  * one permissive policy per table, role and action in public (the others
--    are merged, as a policy per role);
--  * an index behind every foreign key, so that joins and the checks and
--    cascades a parent's delete sets off do not scan the child table.
-- backend/tests/catalog.test.ts holds every migration to these rules.

-- ---------------------------------------------------------------------------
-- public_profiles: other fans' public fields, for signed-in fans
-- ---------------------------------------------------------------------------

create or replace function private.public_profile_rows()
returns table (id uuid, full_name text, username text, avatar_url text, bio text, created_at timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.full_name, p.username, p.avatar_url, p.bio, p.created_at
    from public.profiles p
   where p.deactivated_at is null
$$;
revoke all on function private.public_profile_rows() from public, anon;
grant execute on function private.public_profile_rows() to authenticated, service_role;

-- Blocked fans stay in it (the blocked list reads them); deactivated accounts do not.
create or replace view public.public_profiles with (security_invoker = true) as
  select r.id, r.full_name, r.username, r.avatar_url, r.bio, public.user_tier(r.id) as tier, r.created_at
    from private.public_profile_rows() r;

-- ---------------------------------------------------------------------------
-- article_cards: every published story, locked or not, without its body
-- ---------------------------------------------------------------------------

create or replace function private.article_card_rows()
returns table (
  id uuid, title text, summary text, cover_url text, source_name text, source_url text,
  published_at timestamptz, tier_required text, club_id uuid
)
language sql stable security definer
set search_path = ''
as $$
  select a.id, a.title, a.summary, a.cover_url, a.source_name, a.source_url,
         a.published_at, a.tier_required, a.club_id
    from public.articles a
   where a.status = 'published'
$$;
revoke all on function private.article_card_rows() from public;
grant execute on function private.article_card_rows() to anon, authenticated, service_role;

create or replace view public.article_cards with (security_invoker = true) as
  select r.id, r.title, r.summary, r.cover_url, r.source_name, r.source_url,
         r.published_at, r.tier_required, r.club_id
    from private.article_card_rows() r;

-- ---------------------------------------------------------------------------
-- Procedures for signed-in fans only
-- ---------------------------------------------------------------------------

do $$
declare
  fn regprocedure;
begin
  foreach fn in array array[
    'public.complete_onboarding(text, text, text, text, uuid[], uuid)',
    'public.device_check(text)',
    'public.device_trust(text, text)',
    'public.my_sessions()',
    'public.register_push_token(text, text)',
    'public.revoke_session(text)',
    'public.unregister_push_token(text)',
    'public.username_available(text)'
  ]::regprocedure[] loop
    execute format('revoke execute on function %s from public, anon', fn);
    execute format('grant execute on function %s to authenticated, service_role', fn);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------
-- One permissive policy per table, role and action
-- ---------------------------------------------------------------------------

drop policy listings_read_published on public.listings;
drop policy listings_read_in_my_cart on public.listings;
create policy listings_read_published on public.listings
  for select to anon using (status = 'published');
-- A fan also keeps seeing what sits in their cart after it is taken off sale.
create policy listings_read_published_or_in_my_cart on public.listings
  for select to authenticated
  using (status = 'published'
         or exists (select 1 from public.cart_items ci
                     where ci.listing_id = listings.id and ci.user_id = (select auth.uid())));

-- ---------------------------------------------------------------------------
-- Indexes behind foreign keys
-- ---------------------------------------------------------------------------

create index if not exists campaign_events_user_idx on public.campaign_events (user_id);
create index if not exists chat_moderators_user_idx on public.chat_moderators (user_id);
create index if not exists comments_reply_to_idx on public.comments (reply_to_id);
create index if not exists communities_pinned_message_idx on public.communities (pinned_message_id);
create index if not exists contests_sponsor_campaign_idx on public.contests (sponsor_campaign_id);
create index if not exists listing_referrals_user_idx on public.listing_referrals (user_id);
create index if not exists offer_redemptions_offer_idx on public.offer_redemptions (offer_id);
create index if not exists order_items_listing_idx on public.order_items (listing_id);
create index if not exists partner_offers_partner_idx on public.partner_offers (partner_id);
create index if not exists payments_order_idx on public.payments (order_id);
create index if not exists payments_plan_idx on public.payments (plan_id);
create index if not exists subscriptions_plan_idx on public.subscriptions (plan_id);
create index if not exists ticket_messages_author_idx on public.ticket_messages (author_id);
create index if not exists user_badges_badge_idx on public.user_badges (badge_id);
