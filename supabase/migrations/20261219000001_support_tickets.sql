-- A fan's new support ticket and its first message are made together, so a ticket never stands
-- without the message that explains it. Runs as the caller: the row rules on both tables apply.
create or replace function public.open_support_ticket(p_category text, p_subject text, p_body text)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if (select auth.uid()) is null then
    raise exception 'Sign in to contact support' using errcode = '42501';
  end if;
  if char_length(btrim(coalesce(p_body, ''))) = 0 then
    raise exception 'Tell us a bit more so we can help' using errcode = '22023';
  end if;
  insert into public.support_tickets (user_id, category, subject)
  values ((select auth.uid()), p_category, p_subject)
  returning id into v_id;
  insert into public.ticket_messages (ticket_id, author_id, body, is_staff)
  values (v_id, (select auth.uid()), p_body, false);
  return v_id;
end
$$;

revoke execute on function public.open_support_ticket(text, text, text) from public, anon;
grant execute on function public.open_support_ticket(text, text, text) to authenticated;

-- A ticket's "updated" time is its newest message's, so a message written with an earlier time
-- (support's imported mail, the demo data) does not move it to the top of the fan's list.
create or replace function private.on_ticket_message() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.support_tickets set updated_at = greatest(updated_at, new.created_at) where id = new.ticket_id;
  return null;
end
$$;
