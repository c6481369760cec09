-- Account centre: the notification inbox, support tickets, data requests and
-- legal documents. (Notification preferences and consent records are made at
-- sign-up, in the foundation.)

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  body text not null,
  category text not null default 'transactional',
  data jsonb,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index notifications_user_idx on public.notifications (user_id, created_at desc);
create index notifications_unread_idx on public.notifications (user_id) where read_at is null;

alter table public.notifications enable row level security;
revoke all on table public.notifications from anon, authenticated;
grant select on table public.notifications to authenticated;
grant update (read_at) on table public.notifications to authenticated;

create policy notifications_select_own on public.notifications
  for select to authenticated using (user_id = (select auth.uid()));
create policy notifications_update_own on public.notifications
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- Support
-- ---------------------------------------------------------------------------

create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  category text not null check (category in ('account', 'membership', 'payment', 'community', 'marketplace', 'content', 'other')),
  subject text not null check (char_length(subject) between 4 and 200),
  priority text not null default 'normal' check (priority in ('normal', 'high')),
  status text not null default 'open',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index support_tickets_user_idx on public.support_tickets (user_id, updated_at desc);
create index support_tickets_queue_idx on public.support_tickets (status, priority, updated_at);

alter table public.support_tickets enable row level security;
revoke all on table public.support_tickets from anon, authenticated;
grant select on table public.support_tickets to authenticated;
grant insert (user_id, category, subject, priority) on table public.support_tickets to authenticated;

create policy support_tickets_select_own on public.support_tickets
  for select to authenticated using (user_id = (select auth.uid()));
create policy support_tickets_insert_own on public.support_tickets
  for insert to authenticated with check (user_id = (select auth.uid()));

-- A fan's ticket starts open; payment problems go to the front of the queue.
create or replace function private.guard_ticket() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.subject := btrim(new.subject);
  if private.is_client() then
    new.status := 'open';
    new.priority := case when new.category = 'payment' then 'high' else 'normal' end;
    new.created_at := now();
    new.updated_at := now();
  end if;
  return new;
end
$$;

create trigger support_tickets_guard before insert on public.support_tickets
  for each row execute function private.guard_ticket();

create table public.ticket_messages (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null constraint ticket_messages_ticket_id_fkey references public.support_tickets (id) on delete cascade,
  author_id uuid references auth.users (id) on delete set null,
  body text not null check (char_length(body) between 1 and 4000),
  is_staff boolean not null default false,
  created_at timestamptz not null default now()
);
create index ticket_messages_ticket_idx on public.ticket_messages (ticket_id, created_at);

alter table public.ticket_messages enable row level security;
revoke all on table public.ticket_messages from anon, authenticated;
grant select on table public.ticket_messages to authenticated;
grant insert (ticket_id, author_id, body, is_staff) on table public.ticket_messages to authenticated;

create policy ticket_messages_select_own on public.ticket_messages
  for select to authenticated
  using (exists (select 1 from public.support_tickets t where t.id = ticket_messages.ticket_id and t.user_id = (select auth.uid())));
-- Fans write only as themselves, never as staff, and only on their own
-- tickets that are not closed.
create policy ticket_messages_insert_own on public.ticket_messages
  for insert to authenticated
  with check (author_id = (select auth.uid()) and not is_staff
              and exists (select 1 from public.support_tickets t
                           where t.id = ticket_messages.ticket_id and t.user_id = (select auth.uid()) and t.status <> 'closed'));

create or replace function private.on_ticket_message() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.support_tickets set updated_at = now() where id = new.ticket_id;
  return null;
end
$$;

create or replace function private.guard_ticket_message() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.body := btrim(new.body);
  if private.is_client() then
    new.created_at := now();
  end if;
  return new;
end
$$;

create trigger ticket_messages_guard before insert on public.ticket_messages
  for each row execute function private.guard_ticket_message();
create trigger ticket_messages_bump after insert on public.ticket_messages
  for each row execute function private.on_ticket_message();

-- ---------------------------------------------------------------------------
-- Data requests
-- ---------------------------------------------------------------------------

create table public.data_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('access', 'deletion')),
  status text not null default 'received',
  note text,
  created_at timestamptz not null default now()
);
create index data_requests_user_idx on public.data_requests (user_id, created_at desc);

alter table public.data_requests enable row level security;
revoke all on table public.data_requests from anon, authenticated;
grant insert (user_id, kind) on table public.data_requests to authenticated;
create policy data_requests_insert_own on public.data_requests
  for insert to authenticated with check (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- Legal documents: public, also before sign-in
-- ---------------------------------------------------------------------------

create table public.legal_docs (
  slug text primary key,
  title text not null,
  sections jsonb not null default '[]' check (jsonb_typeof(sections) = 'array'),
  updated_at timestamptz not null default now()
);

alter table public.legal_docs enable row level security;
revoke all on table public.legal_docs from anon, authenticated;
grant select on table public.legal_docs to anon, authenticated;
create policy legal_docs_read on public.legal_docs for select to anon, authenticated using (true);
