-- A membership marked ended long after its paid date (one the timer never saw
-- end, such as imported history) is not news: "has ended" is told only for an
-- end within the last week.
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
  elsif new.state = 'expired' and old.state in ('active', 'cancelled', 'past_due')
        and new.paid_through > now() - interval '7 days' then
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
