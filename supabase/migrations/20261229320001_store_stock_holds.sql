-- A listing's stock is the units left to order. An order request holds its
-- units from the moment it is placed (the fan has asked for them and the
-- vendor is checking them), so two fans can never both be sent the last one;
-- the units go back when the order closes without a sale (cancelled by the
-- fan, declined by the vendor, or closed because nobody answered in time).
--
-- Each order line records the units it holds in `held_qty`: the units held for
-- a listing are `sum(held_qty)` of its order lines, and they plus the listing's
-- `stock` make the stock it had before those orders.

alter table public.order_items
  add column held_qty integer not null default 0 constraint order_items_held_qty_check check (held_qty >= 0);

create index order_items_held_idx on public.order_items (listing_id) where held_qty > 0;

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

  -- The lines and their listings stay put until this transaction ends. Another
  -- fan's checkout of the same listing waits here, then reads the stock that
  -- checkout left. Listings are taken in one order, so two carts never wait on
  -- each other.
  perform 1
    from (select l.id
            from public.cart_items ci join public.listings l on l.id = ci.listing_id
           where ci.user_id = me
           order by l.id
             for update of ci, l) locked;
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

    insert into public.order_items (order_id, listing_id, title, image_url, size, colour, qty, discount_pct, line_kobo, held_qty)
    select made.id, l.id, l.title, coalesce(l.images[1], l.image_url), nullif(ci.size, ''), nullif(ci.colour, ''), ci.qty,
           nullif(private.member_pct(l.member_discount, my_tier), 0),
           l.price_kobo * ci.qty - private.line_saving(l.price_kobo, ci.qty, private.member_pct(l.member_discount, my_tier)),
           case when l.stock is null then 0 else ci.qty end
      from public.cart_items ci join public.listings l on l.id = ci.listing_id
     where ci.user_id = me and l.partner_id = grp.partner_id
     order by ci.added_at;

    made_ids := made_ids || made.id;
  end loop;

  -- The request holds its units: what is left is what others can order.
  update public.listings l
     set stock = l.stock - x.units
    from (select ci.listing_id, sum(ci.qty)::integer as units
            from public.cart_items ci
           where ci.user_id = me
           group by ci.listing_id) x
   where l.id = x.listing_id and l.stock is not null;

  delete from public.cart_items where user_id = me;

  return query select o.* from public.orders o where o.id = any (made_ids) order by array_position(made_ids, o.id);
end
$$;

-- An order that closes without a sale gives its held units back, whoever
-- closed it: the fan, the vendor or staff through the service role, or the
-- job that closes requests and quotes nobody answered.
create or replace function private.release_order_stock() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.listings l
     set stock = l.stock + h.units
    from (select i.listing_id, sum(i.held_qty)::integer as units
            from public.order_items i
           where i.order_id = new.id and i.held_qty > 0 and i.listing_id is not null
           group by i.listing_id) h
   where l.id = h.listing_id and l.stock is not null;
  update public.order_items set held_qty = 0 where order_id = new.id and held_qty > 0;
  return null;
end
$$;
revoke all on function private.release_order_stock() from public, anon, authenticated, service_role;

create trigger orders_release_stock after update of status on public.orders
  for each row when (new.status in ('cancelled', 'declined') and old.status not in ('cancelled', 'declined'))
  execute function private.release_order_stock();
