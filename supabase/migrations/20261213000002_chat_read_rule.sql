-- The chat's read rule, with the same meaning, written so that a reader's rows
-- are judged by index lookups instead of a helper call per row: the rule runs
-- once for every fan in a room on each new message (the change feed checks
-- each subscriber's own access), and the per-row calls of the helpers made a
-- room of 200 fans spend tens of microseconds per fan and message.
--  * the room's tier: the community's rank is at most the reader's (a message
--    of a room that no longer exists stays unreadable, as before);
--  * the author: not one the reader blocked (read under the reader's own rule
--    on user_blocks, as private.blocked_by_me does).
alter policy chat_messages_read on public.chat_messages using (
  exists (select 1 from public.communities c
           where c.id = chat_messages.community_id
             and public.tier_rank(c.tier_required) <= (select private.my_tier_rank()))
  and not exists (select 1 from public.user_blocks b
                   where b.blocker_id = (select auth.uid()) and b.blocked_id = chat_messages.author_id)
);
