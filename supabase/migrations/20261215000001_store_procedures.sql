-- The store's procedures: adding to the cart, turning the cart into one order
-- request per vendor, answering a vendor's quote, cancelling, recording an
-- off-store hand-off, and the job that closes requests and quotes nobody
-- answered in time. Every figure is worked out here from the listings and the
-- caller's tier; the app only shows the same rule's result beforehand.

-- A tier's member percent on a listing: its entry read as a number (a JSON
-- number, or text holding one), anything else 0, clamped to 0..50. The app's
-- discountPct follows the same rule, so cart and order figures agree.
create or replace function private.member_pct(discounts jsonb, tier text) returns numeric
language plpgsql immutable
set search_path = ''
as $$
declare
  v jsonb := case when jsonb_typeof(discounts) = 'object' then discounts -> tier end;
  t text;
  pct numeric;
begin
  if v is null then
    return 0;
  elsif jsonb_typeof(v) = 'number' then
    pct := v::text::numeric;
  elsif jsonb_typeof(v) = 'string' then
    t := btrim(v #>> '{}');
    if t !~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$' then
      return 0;
    end if;
    pct := t::numeric;
  else
    return 0;
  end if;
  return greatest(0, least(50, pct));
end
$$;

-- The saving on one cart line: floored once per line, never per unit.
create or replace function private.line_saving(price_kobo integer, qty integer, pct numeric) returns integer
language sql immutable
set search_path = ''
as $$
  select floor((price_kobo::numeric * qty) * pct / 100)::integer
$$;

create sequence if not exists private.order_no_seq start 200001;

-- Hours a vendor has to answer a request: the store settings' quote_hours, 48
-- when unset.
create or replace function private.quote_hours() returns numeric
language sql stable
set search_path = ''
as $$
  select coalesce(
    (select case when jsonb_typeof(value -> 'quote_hours') = 'number' then (value ->> 'quote_hours')::numeric end
       from public.app_config where key = 'store'),
    48)
$$;

-- The caller's own order, held until the transaction ends; another fan's
-- order is as good as missing.
create or replace function private.my_order_for_update(p_order uuid) returns public.orders
language plpgsql
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  o public.orders;
begin
  select * into o from public.orders where id = p_order and user_id = me for update;
  if not found then
    raise exception 'We couldn’t find this order.';
  end if;
  return o;
end
$$;

-- ---------------------------------------------------------------------------
-- The cart
-- ---------------------------------------------------------------------------

-- Adds units of one variant to the caller's cart. A variant already there
-- grows; a line never holds more than 10, nor more than the stock left.
create or replace function public.add_to_cart(p_listing uuid, p_size text, p_qty integer, p_colour text default '')
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  l public.listings;
  v_size text := coalesce(p_size, '');
  v_colour text := coalesce(p_colour, '');
  held integer;
  cap integer;
begin
  select * into l from public.listings where id = p_listing and status = 'published';
  if not found or l.sale_mode <> 'in_app' then
    raise exception 'This item is no longer on sale.';
  end if;
  if l.availability = 'sold_out' or l.stock = 0 then
    raise exception 'This item is sold out.';
  end if;
  if (cardinality(l.sizes) = 0 and v_size <> '') or (cardinality(l.sizes) > 0 and not v_size = any (l.sizes)) then
    raise exception 'Choose a size.';
  end if;
  if (coalesce(cardinality(l.colours), 0) = 0 and v_colour <> '')
     or (coalesce(cardinality(l.colours), 0) > 0 and not v_colour = any (l.colours)) then
    raise exception 'Choose a colour.';
  end if;
  if p_qty is null or p_qty < 1 then
    raise exception 'Choose a quantity of at least 1.';
  end if;

  select qty into held from public.cart_items
   where user_id = me and listing_id = l.id and size = v_size and colour = v_colour
   for update;
  cap := least(10, coalesce(l.stock, 10));
  if coalesce(held, 0) + p_qty > cap then
    if cap < 10 then
      raise exception 'Only % of this item are left.', cap;
    end if;
    raise exception 'You can have up to 10 of this item in your cart.';
  end if;

  insert into public.cart_items (user_id, listing_id, size, colour, qty)
  values (me, l.id, v_size, v_colour, p_qty)
  on conflict (user_id, listing_id, size, colour) do update set qty = public.cart_items.qty + excluded.qty;
end
$$;

-- ---------------------------------------------------------------------------
-- Checkout
-- ---------------------------------------------------------------------------

-- Turns the caller's whole cart into one order request per vendor, delivered
-- to one of the caller's own addresses, and empties the cart, all at once or
-- not at all. Two checkouts of one cart at the same time make one set of
-- orders: the second waits for the first and then finds the cart empty.
create or replace function public.place_order(p_address uuid, p_note text default null)
returns setof public.orders
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  addr public.addresses;
  my_tier text;
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  hours numeric;
  grp record;
  made public.orders;
  made_ids uuid[] := '{}'::uuid[];
begin
  perform pg_advisory_xact_lock(hashtextextended('place_order:' || me::text, 0));

  if v_note is not null and char_length(v_note) > 300 then
    raise exception 'Keep the note under 300 characters.';
  end if;
  select * into addr from public.addresses where id = p_address and user_id = me;
  if not found then
    raise exception 'Choose where we should deliver.';
  end if;

  -- The lines and their listings stay put until this transaction ends.
  perform 1 from public.cart_items ci join public.listings l on l.id = ci.listing_id
   where ci.user_id = me
   for update of ci, l;
  if not found then
    raise exception 'Your cart is empty.';
  end if;

  if exists (
    select 1
      from public.cart_items ci join public.listings l on l.id = ci.listing_id
     where ci.user_id = me
       and (l.status <> 'published' or l.sale_mode <> 'in_app' or l.availability = 'sold_out' or l.stock = 0)
  ) or exists (
    select 1
      from public.cart_items ci join public.listings l on l.id = ci.listing_id
     where ci.user_id = me and l.stock is not null
     group by l.id, l.stock
    having sum(ci.qty) > l.stock
  ) then
    raise exception 'Some items are no longer available. Check your cart.';
  end if;

  my_tier := public.user_tier(me);
  hours := private.quote_hours();

  for grp in
    select l.partner_id, min(ci.added_at) as first_added
      from public.cart_items ci join public.listings l on l.id = ci.listing_id
     where ci.user_id = me
     group by l.partner_id
     order by first_added, l.partner_id
  loop
    insert into public.orders (user_id, partner_id, order_no, status, tier, subtotal_kobo, discount_kobo, delivery_kobo,
                               total_kobo, address, note, reply_by)
    select me, grp.partner_id, 'TV-' || nextval('private.order_no_seq'), 'requested', my_tier,
           sum(x.line), sum(x.saving), 0, sum(x.line) - sum(x.saving),
           jsonb_build_object('full_name', addr.full_name, 'line1', addr.line1, 'city', addr.city,
                              'state', addr.state, 'landmark', addr.landmark, 'phone', addr.phone),
           v_note, now() + hours * interval '1 hour'
      from (select l.price_kobo * ci.qty as line,
                   private.line_saving(l.price_kobo, ci.qty, private.member_pct(l.member_discount, my_tier)) as saving
              from public.cart_items ci join public.listings l on l.id = ci.listing_id
             where ci.user_id = me and l.partner_id = grp.partner_id) x
    returning * into made;

    insert into public.order_items (order_id, listing_id, title, image_url, size, colour, qty, discount_pct, line_kobo)
    select made.id, l.id, l.title, coalesce(l.images[1], l.image_url), nullif(ci.size, ''), nullif(ci.colour, ''), ci.qty,
           nullif(private.member_pct(l.member_discount, my_tier), 0),
           l.price_kobo * ci.qty - private.line_saving(l.price_kobo, ci.qty, private.member_pct(l.member_discount, my_tier))
      from public.cart_items ci join public.listings l on l.id = ci.listing_id
     where ci.user_id = me and l.partner_id = grp.partner_id
     order by ci.added_at;

    made_ids := made_ids || made.id;
  end loop;

  delete from public.cart_items where user_id = me;

  return query select o.* from public.orders o where o.id = any (made_ids) order by array_position(made_ids, o.id);
end
$$;

-- ---------------------------------------------------------------------------
-- Answers and cancellations
-- ---------------------------------------------------------------------------

-- The buyer accepts the vendor's quote with a way to pay, or declines it.
create or replace function public.respond_to_quote(p_order uuid, p_accept boolean, p_payment text default 'on_delivery')
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders;
begin
  if p_accept is null then
    raise exception 'Accept or decline the quote.';
  end if;
  if coalesce(p_payment, '') not in ('on_delivery', 'transfer') then
    raise exception 'Choose how you will pay the vendor.';
  end if;
  o := private.my_order_for_update(p_order);
  if o.status <> 'quoted' then
    raise exception 'This order is no longer waiting for your answer.';
  end if;
  if o.quote_expires_at is not null and o.quote_expires_at <= now() then
    raise exception 'This delivery quote has closed. Send a new order request from the store.';
  end if;
  if p_accept then
    update public.orders set status = 'confirmed', confirmed_at = now(), payment_method = p_payment where id = o.id;
  else
    update public.orders set status = 'cancelled', cancel_reason = 'You declined the delivery quote.' where id = o.id;
  end if;
end
$$;

-- The buyer withdraws an order they have not accepted yet.
create or replace function public.cancel_my_order(p_order uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  o public.orders := private.my_order_for_update(p_order);
begin
  if o.status not in ('requested', 'quoted') then
    raise exception 'This order can’t be cancelled any more.';
  end if;
  update public.orders set status = 'cancelled', cancel_reason = 'You cancelled this order.' where id = o.id;
end
$$;

-- ---------------------------------------------------------------------------
-- Off-store listings
-- ---------------------------------------------------------------------------

-- Logs the hand-off to the seller's own site and gives its web address; only
-- web addresses are handed out, never another kind of link.
create or replace function public.record_referral(p_listing uuid) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  l public.listings;
begin
  select * into l from public.listings where id = p_listing and status = 'published';
  if not found then
    raise exception 'This item is no longer on sale.';
  end if;
  if l.sale_mode = 'in_app' or l.external_url is null or l.external_url !~* '^https?://[^\s]+$' then
    raise exception 'The seller’s page isn’t available right now.';
  end if;
  insert into public.listing_referrals (user_id, listing_id) values (me, l.id);
  return l.external_url;
end
$$;

-- ---------------------------------------------------------------------------
-- Server work: requests and quotes nobody answered in time close themselves
-- ---------------------------------------------------------------------------

-- Idempotent: only open orders past their time move, and a moved order is no
-- longer open, so a second run (or one at the same time) changes nothing.
create or replace function public.close_stale_orders() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  hours numeric := private.quote_hours();
begin
  update public.orders
     set status = 'cancelled', cancel_reason = 'The vendor didn’t reply in time, so this request closed.'
   where status = 'requested'
     and coalesce(reply_by, created_at + hours * interval '1 hour') <= now();

  update public.orders
     set status = 'cancelled', cancel_reason = 'The delivery quote wasn’t accepted in time, so this order closed.'
   where status = 'quoted'
     and quote_expires_at is not null and quote_expires_at <= now();
end
$$;

revoke all on function public.add_to_cart(uuid, text, integer, text) from public, anon;
revoke all on function public.place_order(uuid, text) from public, anon;
revoke all on function public.respond_to_quote(uuid, boolean, text) from public, anon;
revoke all on function public.cancel_my_order(uuid) from public, anon;
revoke all on function public.record_referral(uuid) from public, anon;
grant execute on function public.add_to_cart(uuid, text, integer, text) to authenticated;
grant execute on function public.place_order(uuid, text) to authenticated;
grant execute on function public.respond_to_quote(uuid, boolean, text) to authenticated;
grant execute on function public.cancel_my_order(uuid) to authenticated;
grant execute on function public.record_referral(uuid) to authenticated;

revoke all on function public.close_stale_orders() from public, anon, authenticated;
grant execute on function public.close_stale_orders() to service_role;

revoke all on function private.member_pct(jsonb, text) from public;
revoke all on function private.line_saving(integer, integer, numeric) from public;
revoke all on function private.quote_hours() from public;
revoke all on function private.my_order_for_update(uuid) from public;

insert into private.scheduled_jobs (name) values ('close_stale_orders') on conflict do nothing;
