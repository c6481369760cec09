-- Wrong current PINs given to set_wallet_pin count towards the wallet PIN's pause,
-- together with the rewards function's misses. A raised refusal would undo the
-- count with the rest of the call, so this refusal is answered with a status of
-- its own (`response.status`) and an error body the client reads as any other,
-- and the count is kept.
drop function public.set_wallet_pin(text, text);

create function public.set_wallet_pin(p_new text, p_current text default null) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  cur public.wallet_pins;
  misses integer;
begin
  if p_new is null or p_new !~ '^[0-9]{4,6}$' then
    raise exception 'Your PIN must be 4 to 6 digits.';
  end if;
  if p_new ~ '^(.)\1*$' or strpos('0123456789', p_new) > 0 or strpos('9876543210', p_new) > 0 then
    raise exception 'Pick a PIN that’s harder to guess than repeated or consecutive digits.';
  end if;
  select * into cur from public.wallet_pins where user_id = me for update;
  if found then
    if cur.locked_until is not null and cur.locked_until > pg_catalog.now() then
      raise exception 'Several wrong PINs. Try again in 15 minutes.';
    end if;
    if p_current is null then
      raise exception 'Your current PIN is wrong.';
    end if;
    if extensions.crypt(p_current, cur.pin_hash) <> cur.pin_hash then
      misses := cur.failed_count + 1;
      update public.wallet_pins
         set failed_count = case when misses >= private.wallet_pin_max_misses() then 0 else misses end,
             locked_until = case when misses >= private.wallet_pin_max_misses() then pg_catalog.now() + private.wallet_pin_pause() else locked_until end
       where user_id = me;
      perform pg_catalog.set_config('response.status', '400', true);
      return json_build_object(
        'code', 'P0001',
        'message', case when misses >= private.wallet_pin_max_misses()
                        then 'Your current PIN is wrong. Several wrong PINs: try again in 15 minutes.'
                        else 'Your current PIN is wrong.' end,
        'details', null,
        'hint', null);
    end if;
    update public.wallet_pins
       set pin_hash = extensions.crypt(p_new, extensions.gen_salt('bf', 8)), failed_count = 0, locked_until = null, updated_at = pg_catalog.now()
     where user_id = me;
  else
    insert into public.wallet_pins (user_id, pin_hash)
    values (me, extensions.crypt(p_new, extensions.gen_salt('bf', 8)))
    on conflict (user_id) do nothing;
    if not found then
      raise exception 'Your current PIN is wrong.';
    end if;
  end if;
  return null;
end
$$;

revoke all on function public.set_wallet_pin(text, text) from public, anon;
grant execute on function public.set_wallet_pin(text, text) to authenticated;
