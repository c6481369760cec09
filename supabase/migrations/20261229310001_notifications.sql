-- Notifications written on the server from the rows that change, and pushed.
--
-- private.notify() is the one writer of public.notifications: it skips a
-- deactivated fan and an event it has seen before (by its key), honours the
-- fan's notification_prefs (a category switch off writes nothing; push off
-- writes the inbox row without a push) and queues one push message per push
-- token of the fan. Triggers on the tables call it, so a vendor's or staff
-- write through the service role notifies the fan as an app call would; a job
-- writes the reminders that follow from time passing. The `push` function
-- delivers the queued messages (service key only, as a scheduled call).

-- ---------------------------------------------------------------------------
-- Bookkeeping the fans never read
-- ---------------------------------------------------------------------------

-- One row per event a fan was notified of (or would have been, with a switch
-- off), so the same event never notifies twice.
create table private.notification_events (
  user_id uuid not null references auth.users (id) on delete cascade,
  event_key text not null check (char_length(event_key) between 1 and 300),
  notification_id uuid references public.notifications (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (user_id, event_key)
);
create index notification_events_notification_idx on private.notification_events (notification_id);
alter table private.notification_events enable row level security;
revoke all on private.notification_events from public, anon, authenticated, service_role;

-- Push messages on their way: queued, handed to the push function
-- ("sending"), accepted by the push service ("sent", with its ticket), and
-- then "delivered" by its receipt or "failed" (the error kept).
create table private.push_messages (
  id bigint generated always as identity primary key,
  notification_id uuid references public.notifications (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null,
  title text not null,
  body text not null,
  data jsonb,
  status text not null default 'queued' check (status in ('queued', 'sending', 'sent', 'delivered', 'failed')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  ticket_id text,
  sent_at timestamptz,
  receipt_checked_at timestamptz,
  error text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_messages_due_idx on private.push_messages (next_attempt_at) where status in ('queued', 'sending');
create index push_messages_sent_idx on private.push_messages (sent_at) where status = 'sent';
create index push_messages_notification_idx on private.push_messages (notification_id);
create index push_messages_user_idx on private.push_messages (user_id);
alter table private.push_messages enable row level security;
revoke all on private.push_messages from public, anon, authenticated, service_role;

-- Wallet credits whose becoming spendable was told.
create table private.notified_credits (
  entry_id bigint primary key references public.wallet_entries (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table private.notified_credits enable row level security;
revoke all on private.notified_credits from public, anon, authenticated, service_role;

-- How often a push is tried before it is left failed.
create or replace function private.push_max_attempts() returns integer
language sql immutable set search_path = '' as $$ select 5 $$;
revoke all on function private.push_max_attempts() from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- The writer
-- ---------------------------------------------------------------------------

create or replace function private.notify(
  p_user uuid, p_key text, p_category text, p_title text, p_body text, p_url text default null
) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  prefs public.notification_prefs;
  wanted boolean;
  note_id uuid;
  payload jsonb := case when p_url like '/%' then jsonb_build_object('url', p_url) end;
begin
  if p_user is null or p_key is null
     or not exists (select 1 from public.profiles p where p.id = p_user and p.deactivated_at is null) then
    return null;
  end if;
  insert into private.notification_events (user_id, event_key) values (p_user, left(p_key, 300))
  on conflict do nothing;
  if not found then
    return null;
  end if;

  select * into prefs from public.notification_prefs where user_id = p_user;
  wanted := case p_category
              when 'match' then coalesce(prefs.match_alerts, true)
              when 'community' then coalesce(prefs.community_alerts, true)
              when 'marketing' then coalesce(prefs.marketing, false)
              else true
            end;
  if not wanted then
    return null;
  end if;

  insert into public.notifications (user_id, title, body, category, data)
  values (p_user, p_title, p_body, p_category, payload)
  returning id into note_id;
  update private.notification_events set notification_id = note_id where user_id = p_user and event_key = left(p_key, 300);

  if coalesce(prefs.push, true) then
    insert into private.push_messages (notification_id, user_id, token, title, body, data)
    select note_id, p_user, t.token, p_title, p_body, payload
      from public.push_tokens t where t.user_id = p_user;
  end if;
  return note_id;
end
$$;
revoke all on function private.notify(uuid, text, text, text, text, text) from public, anon, authenticated;

-- Triggers call this: a notification that cannot be written is logged and
-- never undoes the write that caused it.
create or replace function private.notify_quietly(
  p_user uuid, p_key text, p_category text, p_title text, p_body text, p_url text default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.notify(p_user, p_key, p_category, p_title, p_body, p_url);
exception when others then
  raise warning 'notification % for % not written: %', p_key, p_user, sqlerrm;
end
$$;
revoke all on function private.notify_quietly(uuid, text, text, text, text, text) from public, anon, authenticated;

-- Texts
create or replace function private.naira_text(kobo bigint) returns text
language sql immutable set search_path = ''
as $$
  select '₦' || case when kobo % 100 = 0 then pg_catalog.to_char(kobo / 100, 'FM999,999,999,990')
                     else pg_catalog.to_char(kobo / 100.0, 'FM999,999,999,990.00') end
$$;
create or replace function private.lagos_date_text(t timestamptz) returns text
language sql stable set search_path = ''
as $$
  select pg_catalog.to_char(t at time zone 'Africa/Lagos', 'FMDD Mon YYYY')
$$;
create or replace function private.fan_name(uid uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce((select coalesce(nullif(btrim(p.full_name), ''), '@' || p.username) from public.profiles p where p.id = uid), 'A fan')
$$;
create or replace function private.snippet(t text) returns text
language sql immutable set search_path = ''
as $$
  select case when char_length(btrim(t)) > 120 then left(btrim(t), 119) || '…' else btrim(t) end
$$;
revoke all on function private.naira_text(bigint) from public, anon, authenticated;
revoke all on function private.lagos_date_text(timestamptz) from public, anon, authenticated;
revoke all on function private.fan_name(uuid) from public, anon, authenticated;
revoke all on function private.snippet(text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- Store
-- ---------------------------------------------------------------------------

-- A vendor's answer or a move of the order. The fan's own moves (accepting,
-- declining a quote, cancelling) notify nobody.
create or replace function private.notify_order() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  vendor text := coalesce((select p.display_name from public.partners p where p.id = new.partner_id), 'The vendor');
  title text;
  body text;
begin
  if (select auth.uid()) is not distinct from new.user_id then
    return null;
  end if;
  case new.status
    when 'quoted' then
      title := 'Your delivery quote is ready';
      body := format('%s confirmed order %s: %s in total with delivery. Accept it before the offer closes.',
                     vendor, new.order_no, private.naira_text(new.total_kobo));
    when 'declined' then
      title := 'Your order request was declined';
      body := coalesce(nullif(btrim(new.vendor_note), ''), format('%s can’t take order %s.', vendor, new.order_no));
    when 'confirmed' then
      title := 'Order confirmed';
      body := format('%s confirmed order %s.', vendor, new.order_no);
    when 'shipped' then
      title := 'Your order is on its way';
      body := format('%s sent order %s.', vendor, new.order_no)
              || coalesce(' ' || nullif(btrim(new.tracking_note), ''), '');
    when 'delivered' then
      title := 'Order delivered';
      body := format('Order %s from %s was delivered.', new.order_no, vendor);
    when 'cancelled' then
      title := 'Order cancelled';
      body := coalesce(nullif(btrim(new.cancel_reason), ''), format('%s cancelled order %s.', vendor, new.order_no));
    else
      return null;
  end case;
  perform private.notify_quietly(new.user_id, format('order:%s:%s', new.id, new.status), 'transactional', title, body, '/order/' || new.id);
  return null;
end
$$;
revoke all on function private.notify_order() from public, anon, authenticated, service_role;
create trigger orders_notify after update of status on public.orders
  for each row when (new.status is distinct from old.status)
  execute function private.notify_order();

create or replace function private.notify_vendor_application() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  title text;
  body text;
  note text := nullif(btrim(new.review_note), '');
begin
  if (select auth.uid()) is not distinct from new.user_id then
    return null;
  end if;
  case new.status
    when 'verification_pending' then
      title := 'We’re checking your vendor application';
      body := format('We’re verifying the details and documents of %s.', new.business_name);
    when 'needs_info' then
      title := 'Your vendor application needs more information';
      body := coalesce(note, 'Open your application to see what we need.');
    when 'approved' then
      title := 'Your vendor application is approved';
      body := format('%s can now sell on the Tivora Store.', new.business_name);
    when 'rejected' then
      title := 'Your vendor application wasn’t approved';
      body := coalesce(note, 'Open your application to see why.');
    else
      return null;
  end case;
  -- An application can come back to a status (needs_info, answered, needs_info again): each visit is news.
  perform private.notify_quietly(new.user_id, format('vendor-application:%s:%s:%s', new.id, new.status, extract(epoch from now())),
                                 'transactional', title, body, '/vendor-apply');
  return null;
end
$$;
revoke all on function private.notify_vendor_application() from public, anon, authenticated, service_role;
create trigger vendor_applications_notify after update of status on public.vendor_applications
  for each row when (new.status is distinct from old.status)
  execute function private.notify_vendor_application();

-- ---------------------------------------------------------------------------
-- Wallet
-- ---------------------------------------------------------------------------

create or replace function private.notify_redemption() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  what text := case when new.kind = 'data' then coalesce(new.bundle_name, 'Your data bundle')
                    else private.naira_text(new.value_naira::bigint * 100) || ' airtime' end;
  title text;
  body text;
begin
  case new.status
    when 'delivered' then
      title := case when new.kind = 'data' then 'Data sent' else 'Airtime sent' end;
      body := format('%s went to %s.', what, new.phone);
    when 'failed', 'rejected' then
      title := 'Your reward didn’t go through';
      body := format('We couldn’t send %s to %s. Your %s points are back in your wallet.', what, new.phone, new.points);
    when 'review' then
      title := 'Your reward is being checked';
      body := 'Our team checks some redemptions before sending. Your points are held and we’ll let you know.';
    else
      return null;
  end case;
  perform private.notify_quietly(new.user_id, format('redemption:%s:%s', new.ref, new.status), 'transactional', title, body, '/wallet/history');
  return null;
end
$$;
revoke all on function private.notify_redemption() from public, anon, authenticated, service_role;
create trigger redemptions_notify after update of status on public.redemptions
  for each row when (new.status is distinct from old.status)
  execute function private.notify_redemption();

-- ---------------------------------------------------------------------------
-- Membership
-- ---------------------------------------------------------------------------

create or replace function private.notify_payment() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  plan text := (select pl.name from public.membership_plans pl where pl.id = new.plan_id);
  renewal boolean := exists (select 1 from private.renewal_attempts a where a.reference = new.reference);
begin
  if new.user_id is null or new.purpose <> 'subscription' then
    return null;
  end if;
  perform private.notify_quietly(
    new.user_id, 'payment:' || new.reference, 'transactional',
    case when renewal then 'Membership renewed' else 'Payment confirmed' end,
    case when renewal then format('We charged %s to your saved card for %s.', private.naira_text(new.amount_kobo), coalesce(plan, 'your membership'))
         else format('We received %s for %s. Your receipt is in Payments and receipts.', private.naira_text(new.amount_kobo), coalesce(plan, 'your membership')) end,
    '/payments');
  return null;
end
$$;
revoke all on function private.notify_payment() from public, anon, authenticated, service_role;
create trigger payments_notify after update of status on public.payments
  for each row when (new.status = 'success' and old.status is distinct from 'success')
  execute function private.notify_payment();

-- Whether the fan has another membership that runs past this one.
create or replace function private.outlasted(s public.subscriptions) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.subscriptions o
                  where o.user_id = s.user_id and o.id <> s.id and o.paid_through > s.paid_through
                    and o.state in ('active', 'cancelled', 'past_due'))
$$;
revoke all on function private.outlasted(public.subscriptions) from public, anon, authenticated;

create or replace function private.notify_subscription() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  tier_name text := initcap(new.tier);
begin
  if private.outlasted(new) then
    return null;
  end if;
  if new.state = 'past_due' then
    perform private.notify_quietly(
      new.user_id, format('membership:%s:past-due:%s', new.id, extract(epoch from new.paid_through)), 'transactional',
      'Your renewal didn’t go through',
      format('We couldn’t charge your card. Pay before %s to keep %s.', private.lagos_date_text(new.paid_through), tier_name),
      '/membership');
  elsif new.state = 'expired' and old.state in ('active', 'cancelled', 'past_due') then
    perform private.notify_quietly(
      new.user_id, format('membership:%s:ended:%s', new.id, extract(epoch from new.paid_through)), 'transactional',
      format('Your %s membership has ended', tier_name),
      'Renew any time to get your benefits back.',
      '/membership');
  end if;
  return null;
end
$$;
revoke all on function private.notify_subscription() from public, anon, authenticated, service_role;
create trigger subscriptions_notify after update of state on public.subscriptions
  for each row when (new.state is distinct from old.state)
  execute function private.notify_subscription();

-- ---------------------------------------------------------------------------
-- Support
-- ---------------------------------------------------------------------------

create or replace function private.notify_ticket_reply() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  t public.support_tickets;
begin
  select * into t from public.support_tickets where id = new.ticket_id;
  if not found then
    return null;
  end if;
  perform private.notify_quietly(
    t.user_id, 'ticket-reply:' || new.id, 'transactional',
    'Support replied: ' || private.snippet(t.subject),
    private.snippet(new.body),
    '/support/' || t.id);
  return null;
end
$$;
revoke all on function private.notify_ticket_reply() from public, anon, authenticated, service_role;
-- A reply written with an old time (support's imported mail, the demo data) is
-- history, not news.
create trigger ticket_messages_notify after insert on public.ticket_messages
  for each row when (new.is_staff and new.created_at > now() - interval '1 day')
  execute function private.notify_ticket_reply();

-- ---------------------------------------------------------------------------
-- Match alerts: kick-off, goals and full time for the followers of both clubs,
-- from whatever writes the fixture (the football data sync, staff).
-- ---------------------------------------------------------------------------

create or replace function private.notify_fixture() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  score text := case when new.home_score is not null and new.away_score is not null
                     then format('%s %s–%s %s', new.home_name, new.home_score, new.away_score, new.away_name)
                     else format('%s v %s', new.home_name, new.away_name) end;
  was integer := coalesce(old.home_score, 0) + coalesce(old.away_score, 0);
  now_goals integer := coalesce(new.home_score, 0) + coalesce(new.away_score, 0);
  events text[] := array[]::text[];
  titles text[] := array[]::text[];
  bodies text[] := array[]::text[];
  fan uuid;
  i integer;
begin
  if new.status = 'live' and old.status not in ('live', 'half_time', 'finished') then
    events := events || 'kickoff'::text;
    titles := titles || format('Kick-off: %s v %s', new.home_name, new.away_name);
    bodies := bodies || 'The match has started. Follow it live.'::text;
  end if;
  if now_goals > was and new.status <> 'scheduled' then
    events := events || format('score:%s-%s', coalesce(new.home_score, 0), coalesce(new.away_score, 0));
    titles := titles || ('Goal! ' || case when coalesce(new.home_score, 0) > coalesce(old.home_score, 0) then new.home_name else new.away_name end);
    bodies := bodies || (score || case when new.minute is not null then format(' (%s′)', new.minute) else '' end);
  end if;
  if new.status = 'finished' and old.status is distinct from 'finished' then
    events := events || 'full-time'::text;
    titles := titles || ('Full time: ' || score);
    bodies := bodies || 'See how the match went.'::text;
  end if;
  if cardinality(events) = 0 then
    return null;
  end if;
  for fan in
    select distinct f.user_id from public.user_club_follows f
     where f.club_id in (new.home_club_id, new.away_club_id)
  loop
    for i in 1 .. cardinality(events) loop
      perform private.notify_quietly(fan, format('fixture:%s:%s', new.id, events[i]), 'match', titles[i], bodies[i], '/match/' || new.id);
    end loop;
  end loop;
  return null;
end
$$;
revoke all on function private.notify_fixture() from public, anon, authenticated, service_role;
create trigger fixtures_notify after update of status, home_score, away_score on public.fixtures
  for each row when (new.status is distinct from old.status
                     or new.home_score is distinct from old.home_score
                     or new.away_score is distinct from old.away_score)
  execute function private.notify_fixture();

-- ---------------------------------------------------------------------------
-- Community alerts: replies to a fan's post or comment (not from a fan they
-- blocked), and a moderator taking a fan's content down.
-- ---------------------------------------------------------------------------

create or replace function private.notify_comment() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  target uuid;
  title text;
begin
  if new.status <> 'visible' then
    return null;
  end if;
  if new.parent_id is null then
    select p.author_id into target from public.posts p where p.id = new.post_id;
    title := private.fan_name(new.author_id) || ' commented on your post';
  else
    select c.author_id into target from public.comments c where c.id = coalesce(new.reply_to_id, new.parent_id);
    title := private.fan_name(new.author_id) || ' replied to your comment';
  end if;
  if target is null or target = new.author_id
     or exists (select 1 from public.user_blocks b where b.blocker_id = target and b.blocked_id = new.author_id) then
    return null;
  end if;
  perform private.notify_quietly(target, 'comment:' || new.id, 'community', title, private.snippet(new.body), '/post/' || new.post_id);
  return null;
end
$$;
revoke all on function private.notify_comment() from public, anon, authenticated, service_role;
create trigger comments_notify after insert on public.comments
  for each row when (new.created_at > now() - interval '1 day')
  execute function private.notify_comment();

create or replace function private.notify_content_removed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  what text := case tg_table_name when 'posts' then 'post' when 'comments' then 'comment' else 'chat message' end;
begin
  if (select auth.uid()) is not distinct from new.author_id then
    return null;
  end if;
  perform private.notify_quietly(
    new.author_id, format('%s:%s:hidden', tg_table_name, new.id), 'community',
    format('Your %s was removed', what),
    format('A moderator took your %s down for breaking the community rules.', what),
    '/legal/community-rules');
  return null;
end
$$;
revoke all on function private.notify_content_removed() from public, anon, authenticated, service_role;
create trigger posts_notify_removed after update of status on public.posts
  for each row when (old.status = 'visible' and new.status = 'hidden')
  execute function private.notify_content_removed();
create trigger comments_notify_removed after update of status on public.comments
  for each row when (old.status = 'visible' and new.status = 'hidden')
  execute function private.notify_content_removed();
create trigger chat_messages_notify_removed after update of status on public.chat_messages
  for each row when (old.status = 'visible' and new.status = 'hidden')
  execute function private.notify_content_removed();

-- ---------------------------------------------------------------------------
-- Reminders that follow from time passing (a job, about once a minute)
-- ---------------------------------------------------------------------------

create or replace function public.notify_reminders() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  r record;
  s public.subscriptions;
begin
  -- One run at a time, so a credit is told once.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('notify_reminders'));

  -- Quotes closing within six hours.
  for r in
    select o.id, o.user_id, o.order_no, o.quote_expires_at from public.orders o
     where o.status = 'quoted' and o.quote_expires_at > now() and o.quote_expires_at <= now() + interval '6 hours'
  loop
    perform private.notify_quietly(
      r.user_id, format('order:%s:quote-closing:%s', r.id, extract(epoch from r.quote_expires_at)), 'transactional',
      'Your delivery quote closes soon',
      format('The quote for order %s closes at %s. Accept it to keep your order.', r.order_no,
             pg_catalog.to_char(r.quote_expires_at at time zone 'Africa/Lagos', 'HH24:MI')),
      '/order/' || r.id);
  end loop;

  -- Points expiring: once 30 days, once 7 days and once 1 day before, per
  -- fan and Lagos day of expiry; only the nearest mark is told.
  for r in
    select e.user_id, (e.expires_at at time zone 'Africa/Lagos')::date as day, sum(e.remaining)::integer as points,
           case when min(e.expires_at) <= now() + interval '1 day' then 1
                when min(e.expires_at) <= now() + interval '7 days' then 7 else 30 end as mark
      from public.wallet_entries e
     where e.status = 'active' and e.remaining > 0
       and e.expires_at > now() and e.expires_at <= now() + interval '30 days'
     group by e.user_id, (e.expires_at at time zone 'Africa/Lagos')::date
  loop
    perform private.notify_quietly(
      r.user_id, format('points-expiring:%s:%s', r.day, r.mark), 'transactional',
      case r.mark when 1 then format('%s points expire tomorrow', r.points)
                  else format('%s points expire in %s days', r.points, r.mark) end,
      format('They expire on %s. Spend them on airtime or data before then.', pg_catalog.to_char(r.day, 'FMDD Mon YYYY')),
      '/wallet/points');
  end loop;

  -- Activity credits that became spendable in the last day, told together.
  for r in
    with fresh as (
      insert into private.notified_credits (entry_id)
      select e.id from public.wallet_entries e
       where e.kind = 'earn' and e.status = 'active' and e.remaining > 0
         and e.available_at > e.created_at
         and e.available_at <= now() and e.available_at > now() - interval '1 day'
         and not exists (select 1 from private.notified_credits n where n.entry_id = e.id)
      on conflict do nothing
      returning entry_id
    )
    select e.user_id, sum(e.points)::integer as points, min(e.id) as first_id
      from fresh f join public.wallet_entries e on e.id = f.entry_id
     group by e.user_id
  loop
    perform private.notify_quietly(
      r.user_id, 'points-available:' || r.first_id, 'transactional',
      format('%s points are ready to spend', r.points),
      'Points from your activity are now in your wallet balance.',
      '/wallet/history');
  end loop;

  -- Memberships that will not renew themselves and end within three days.
  for s in
    select x.* from public.subscriptions x
     where x.paid_through > now() and x.paid_through <= now() + interval '3 days'
       and (x.state in ('cancelled', 'past_due') or (x.state = 'active' and not x.auto_renew))
  loop
    if not private.outlasted(s) then
      perform private.notify_quietly(
        s.user_id, format('membership:%s:ending:%s', s.id, extract(epoch from s.paid_through)), 'transactional',
        format('Your %s membership ends soon', initcap(s.tier)),
        format('It ends on %s. Renew to keep your benefits.', private.lagos_date_text(s.paid_through)),
        '/membership');
    end if;
  end loop;
end
$$;
revoke all on function public.notify_reminders() from public, anon, authenticated;
grant execute on function public.notify_reminders() to service_role;
insert into private.scheduled_jobs (name) values ('notify_reminders') on conflict do nothing;

-- ---------------------------------------------------------------------------
-- Push delivery, for the `push` function (service_role only)
-- ---------------------------------------------------------------------------

-- Claims up to p_limit messages due now and answers them as the push service
-- takes them ({id, to, title, body, data}). A claimed message is not claimed
-- again for five minutes, so overlapping runs send it once, and one whose run
-- died is tried again. A message whose token is gone or now belongs to someone
-- else, or whose fan has since switched push off, is dropped.
create or replace function public.push_claim(p_limit integer default 100) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  claimed json;
begin
  update private.push_messages m
     set status = 'failed', error = coalesce(m.error, 'no longer registered'), updated_at = now()
   where m.status in ('queued', 'sending') and m.next_attempt_at <= now()
     and (not exists (select 1 from public.push_tokens t where t.token = m.token and t.user_id = m.user_id)
          or exists (select 1 from public.notification_prefs p where p.user_id = m.user_id and not p.push)
          or m.attempts >= private.push_max_attempts());

  with due as (
    select m.id from private.push_messages m
     where m.status in ('queued', 'sending') and m.next_attempt_at <= now()
     order by m.next_attempt_at, m.id
     limit least(greatest(coalesce(p_limit, 100), 1), 100)
     for update skip locked
  ), taken as (
    update private.push_messages m
       set status = 'sending', attempts = m.attempts + 1, next_attempt_at = now() + interval '5 minutes', updated_at = now()
      from due where m.id = due.id
    returning m.id, m.token, m.title, m.body, m.data
  )
  select coalesce(json_agg(json_build_object('id', t.id, 'to', t.token, 'title', t.title, 'body', t.body, 'data', t.data) order by t.id), '[]'::json)
    into claimed from taken t;
  return claimed;
end
$$;

-- Forgets a token the push service no longer knows.
create or replace function private.push_token_gone(p_token text) returns void
language sql security definer set search_path = ''
as $$
  delete from public.push_tokens where token = p_token
$$;
revoke all on function private.push_token_gone(text) from public, anon, authenticated;

-- Records what the push service answered for claimed messages or their
-- receipts: p_results is a list of {id, outcome, ticket, error}, outcome one of
-- "sent" (with its ticket), "delivered", "retry" (tried again later, within
-- the bound) or "failed"; the error "DeviceNotRegistered" also forgets the token.
create or replace function public.push_record(p_results jsonb) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  r record;
  m private.push_messages;
begin
  for r in
    select (x ->> 'id')::bigint as id, x ->> 'outcome' as outcome, x ->> 'ticket' as ticket, left(x ->> 'error', 300) as error
      from jsonb_array_elements(case when jsonb_typeof(p_results) = 'array' then p_results else '[]'::jsonb end) x
     where (x ->> 'id') ~ '^[0-9]{1,18}$'
  loop
    select * into m from private.push_messages where id = r.id for update;
    if not found or m.status in ('delivered', 'failed') then
      continue;
    end if;
    if r.error = 'DeviceNotRegistered' then
      perform private.push_token_gone(m.token);
    end if;
    if r.outcome = 'sent' and m.status = 'sending' and coalesce(r.ticket, '') <> '' then
      update private.push_messages
         set status = 'sent', ticket_id = r.ticket, sent_at = now(), error = null, updated_at = now()
       where id = m.id;
    elsif r.outcome = 'delivered' and m.status = 'sent' then
      update private.push_messages set status = 'delivered', updated_at = now() where id = m.id;
    elsif r.outcome = 'retry' and r.error is distinct from 'DeviceNotRegistered' and m.attempts < private.push_max_attempts() then
      update private.push_messages
         set status = 'queued', error = r.error,
             next_attempt_at = now() + pg_catalog.make_interval(secs => 30 * power(2, m.attempts - 1)), updated_at = now()
       where id = m.id;
    elsif r.outcome in ('retry', 'failed') then
      update private.push_messages set status = 'failed', error = coalesce(r.error, 'failed'), updated_at = now() where id = m.id;
    end if;
  end loop;
end
$$;

-- Messages the push service accepted at least p_after_seconds ago (and within
-- the day it keeps receipts), not asked about in the last ten minutes:
-- answers {id, ticket} and notes the question.
create or replace function public.push_receipts_due(p_after_seconds integer default 900, p_limit integer default 1000) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  due json;
begin
  with picked as (
    select m.id from private.push_messages m
     where m.status = 'sent'
       and m.sent_at <= now() - pg_catalog.make_interval(secs => greatest(coalesce(p_after_seconds, 900), 0))
       and m.sent_at > now() - interval '1 day'
       and (m.receipt_checked_at is null or m.receipt_checked_at <= now() - interval '10 minutes')
     order by m.sent_at, m.id
     limit least(greatest(coalesce(p_limit, 1000), 1), 1000)
     for update skip locked
  ), noted as (
    update private.push_messages m set receipt_checked_at = now()
      from picked where m.id = picked.id
    returning m.id, m.ticket_id
  )
  select coalesce(json_agg(json_build_object('id', n.id, 'ticket', n.ticket_id) order by n.id), '[]'::json) into due from noted n;
  return due;
end
$$;

revoke all on function public.push_claim(integer) from public, anon, authenticated;
revoke all on function public.push_record(jsonb) from public, anon, authenticated;
revoke all on function public.push_receipts_due(integer, integer) from public, anon, authenticated;
grant execute on function public.push_claim(integer) to service_role;
grant execute on function public.push_record(jsonb) to service_role;
grant execute on function public.push_receipts_due(integer, integer) to service_role;

-- Sends every minute; receipts are asked for every five.
insert into private.scheduled_function_calls (name, function_name, body, every) values
  ('push_receipts', 'push', '{"action": "receipts"}', interval '5 minutes'),
  ('push_send', 'push', '{"action": "send"}', interval '1 minute')
on conflict do nothing;

-- ---------------------------------------------------------------------------
-- Redemptions left open: the rewards function asks the provider about them
-- ---------------------------------------------------------------------------

-- Open redemptions (processing or in review) older than half a minute, so one
-- whose fan is still waiting on the redeem call is left to it; the least
-- recently moved first.
create or replace function public.rewards_open_due(p_limit integer default 50) returns json
language sql stable security definer
set search_path = ''
as $$
  select coalesce(json_agg(json_build_object('ref', r.ref, 'kind', r.kind, 'network', r.network, 'phone', r.phone,
                                             'value_naira', r.value_naira, 'bundle_code', r.bundle_code, 'status', r.status)
                           order by r.updated_at, r.ref), '[]'::json)
    from (select * from public.redemptions
           where status in ('processing', 'review') and created_at <= now() - interval '30 seconds'
           order by updated_at, ref
           limit least(greatest(coalesce(p_limit, 50), 1), 200)) r
$$;
revoke all on function public.rewards_open_due(integer) from public, anon, authenticated;
grant execute on function public.rewards_open_due(integer) to service_role;

-- Named to come before the pushes in the local timer's round, so an outcome found
-- is pushed in the same round.
insert into private.scheduled_function_calls (name, function_name, body) values
  ('open_redemptions', 'rewards', '{"action": "settle"}')
on conflict do nothing;
