-- Platform objects added after the first data folders were made: run after
-- the platform file on a fresh database and again at every start (each
-- statement checks before creating), so an older database gains them too.

-- Addresses that got sign-ups with different passwords before anyone entered
-- the mailed code: the confirmation then proves the mailbox alone.
create table if not exists auth.contested_signups (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

-- Channel authorisation as the hosted realtime service does it: joining a
-- private channel, tracking presence in it and broadcasting to it are allowed
-- by row rules on realtime.messages, judged as the caller with the channel's
-- topic in realtime.topic(). No row is ever kept: each check is rolled back.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  id uuid not null default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to anon, authenticated;
grant all on realtime.messages to service_role;

create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;
