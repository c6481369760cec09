-- The tier helpers sit in the read rules of most tables, and a chat room's new
-- message runs the chat's read rule once for every fan in the room (the change
-- feed checks each subscriber's own access). Same meanings, cheaper forms.

-- tier_rank names no table or function, so it needs no fixed search_path;
-- without one the planner folds its body into the calling query instead of
-- running a function per row.
create or replace function public.tier_rank(t text) returns integer
language sql immutable parallel safe
as $$
  select case t when 'elite' then 3 when 'premium' then 2 else 1 end
$$;

-- plpgsql keeps its plans between calls, where a sql function with a fixed
-- search_path is planned again in every query that calls it.
create or replace function private.my_tier_rank() returns integer
language plpgsql stable
set search_path = ''
as $$
begin
  return public.tier_rank(public.user_tier(auth.uid()));
end
$$;

-- The chat's read rule, with the same meaning, as one index lookup per table
-- and no function call:
--  * the room's tier rank is at most the reader's, the reader's being
--    user_tier's test (the best tier of a subscription active, cancelled or
--    past due and paid through a time still ahead) on the reader's own
--    subscriptions; a message of a room that no longer exists stays
--    unreadable (no rank compares as false);
--  * the author is not one the reader blocked.
-- Scalar lookups rather than exists: the planner turned those into a hash of
-- every community, and of every fan the reader blocked, built per query.
alter policy chat_messages_read on public.chat_messages using (
  (select public.tier_rank(c.tier_required) from public.communities c where c.id = chat_messages.community_id)
    <= coalesce((select max(public.tier_rank(s.tier)) from public.subscriptions s
                  where s.user_id = (select auth.uid())
                    and s.state in ('active', 'cancelled', 'past_due')
                    and s.paid_through > now()), 1)
  and (select b.blocked_id from public.user_blocks b
        where b.blocker_id = (select auth.uid()) and b.blocked_id = chat_messages.author_id) is null
);
