-- A fan cannot report what they wrote themselves: a flag with its author as reporter says
-- nothing to a moderator. Own posts and comments are deleted instead; own chat messages too.
create or replace function public.report_content(p_type text, p_target uuid, p_reason text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  author uuid;
begin
  if p_type is null or p_type not in ('post', 'comment', 'message', 'user') then
    raise exception 'Choose what you are reporting.' using errcode = '22023';
  end if;
  if p_reason is null or p_reason not in ('spam', 'abuse', 'hate', 'violence', 'sexual', 'misinformation', 'impersonation', 'other') then
    raise exception 'Choose a reason for your report.' using errcode = '22023';
  end if;
  author := case p_type
    when 'post' then (select p.author_id from public.posts p where p.id = p_target)
    when 'comment' then (select c.author_id from public.comments c where c.id = p_target)
    when 'message' then (select m.author_id from public.chat_messages m where m.id = p_target)
    else (select u.id from public.profiles u where u.id = p_target)
  end;
  if p_target is null or author is null then
    raise exception 'We couldn’t find what you reported.' using errcode = 'P0002';
  end if;
  if author = me then
    raise exception '%', case p_type when 'user' then 'You can’t report yourself.' else 'You can’t report your own ' || p_type || '.' end
      using errcode = '22023';
  end if;
  -- A fan's second report of the same thing keeps the first.
  insert into public.content_flags (flagger_id, target_type, target_id, reason)
  values (me, p_type, p_target, p_reason)
  on conflict (flagger_id, target_type, target_id) do nothing;
end
$$;

revoke all on function public.report_content(text, uuid, text) from public, anon;
grant execute on function public.report_content(text, uuid, text) to authenticated;
