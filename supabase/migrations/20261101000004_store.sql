-- The marketplace: vendors, listings, the cart, orders, delivery addresses and
-- vendor applications. Prices, totals and order states are the server's:
-- clients read them and change them only through procedures.

create table public.partners (
  id uuid primary key default gen_random_uuid(),
  kind text not null,
  display_name text not null,
  legal_name text not null,
  tagline text,
  logo_url text,
  is_official boolean not null default false,
  city text,
  return_policy text,
  payment_instructions text,
  contact_phone text,
  created_at timestamptz not null default now()
);
create index partners_kind_idx on public.partners (kind, is_official desc, display_name);

alter table public.partners enable row level security;
revoke all on table public.partners from anon, authenticated;
grant select on table public.partners to anon, authenticated;
create policy partners_read on public.partners for select to anon, authenticated using (true);

create table public.listings (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text,
  category text not null check (category in ('jerseys', 'boots', 'footballs', 'training', 'sportswear', 'gym', 'merch', 'tech', 'tickets')),
  partner_id uuid not null constraint listings_partner_id_fkey references public.partners (id) on delete cascade,
  status text not null default 'draft',
  sale_mode text not null default 'in_app',
  price_kobo integer not null check (price_kobo >= 0),
  member_discount jsonb,
  images text[],
  image_url text,
  sizes text[] not null default '{}',
  colours text[],
  availability text not null default 'in_stock',
  stock integer check (stock is null or stock >= 0),
  badge text,
  is_featured boolean not null default false,
  sort numeric not null default 0,
  created_at timestamptz not null default now(),
  event_at timestamptz,
  venue text,
  fulfilment text,
  refund_policy text,
  external_url text
);
create index listings_shelf_idx on public.listings (is_featured desc, sort, created_at desc) where status = 'published';
create index listings_category_idx on public.listings (category, is_featured desc, sort, created_at desc);
create index listings_partner_idx on public.listings (partner_id);

alter table public.listings enable row level security;
revoke all on table public.listings from anon, authenticated;
grant select on table public.listings to anon, authenticated;

create table public.cart_items (
  user_id uuid not null references auth.users (id) on delete cascade,
  listing_id uuid not null constraint cart_items_listing_id_fkey references public.listings (id) on delete cascade,
  size text not null default '',
  colour text not null default '',
  qty integer not null check (qty between 1 and 10),
  added_at timestamptz not null default now(),
  primary key (user_id, listing_id, size, colour)
);
create index cart_items_user_idx on public.cart_items (user_id, added_at);
create index cart_items_listing_idx on public.cart_items (listing_id);

alter table public.cart_items enable row level security;
revoke all on table public.cart_items from anon, authenticated;
-- Lines are added by add_to_cart; the app changes only the quantity.
grant select, delete on table public.cart_items to authenticated;
grant update (qty) on table public.cart_items to authenticated;

create policy cart_items_select_own on public.cart_items
  for select to authenticated using (user_id = (select auth.uid()));
create policy cart_items_update_own on public.cart_items
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy cart_items_delete_own on public.cart_items
  for delete to authenticated using (user_id = (select auth.uid()));

-- Published listings for everyone; an unpublished one only to a fan whose
-- cart holds it, so the cart can show it as no longer available instead of
-- the purge deleting it unseen.
create policy listings_read_published on public.listings
  for select to anon, authenticated using (status = 'published');
create policy listings_read_in_my_cart on public.listings
  for select to authenticated
  using (exists (select 1 from public.cart_items ci
                  where ci.listing_id = listings.id and ci.user_id = (select auth.uid())));

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  partner_id uuid not null constraint orders_partner_id_fkey references public.partners (id),
  order_no text not null constraint orders_order_no_key unique,
  status text not null default 'requested' check (status in ('requested', 'quoted', 'confirmed', 'processing', 'shipped', 'delivered',
                                                               'cancelled', 'declined', 'pending_payment', 'paid', 'refunded')),
  created_at timestamptz not null default now(),
  quoted_at timestamptz,
  confirmed_at timestamptz,
  shipped_at timestamptz,
  delivered_at timestamptz,
  quote_expires_at timestamptz,
  reply_by timestamptz,
  cancel_reason text,
  vendor_note text,
  tracking_note text,
  note text check (note is null or char_length(note) <= 300),
  payment_method text check (payment_method is null or payment_method in ('on_delivery', 'transfer')),
  tier text not null default 'free' check (tier in ('free', 'premium', 'elite')),
  subtotal_kobo integer not null default 0 check (subtotal_kobo >= 0),
  discount_kobo integer not null default 0 check (discount_kobo >= 0),
  delivery_kobo integer not null default 0 check (delivery_kobo >= 0),
  total_kobo integer not null default 0 check (total_kobo >= 0),
  address jsonb not null,
  updated_at timestamptz not null default now()
);
create index orders_user_idx on public.orders (user_id, created_at desc);
create index orders_partner_idx on public.orders (partner_id, status);
create index orders_open_idx on public.orders (status, reply_by) where status in ('requested', 'quoted');

create trigger orders_touch before update on public.orders
  for each row execute function private.touch_updated_at();

create table public.order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null constraint order_items_order_id_fkey references public.orders (id) on delete cascade,
  listing_id uuid constraint order_items_listing_id_fkey references public.listings (id) on delete set null,
  title text not null,
  image_url text,
  size text,
  colour text,
  qty integer not null check (qty between 1 and 10),
  discount_pct numeric check (discount_pct is null or discount_pct between 0 and 50),
  line_kobo integer not null check (line_kobo >= 0)
);
create index order_items_order_idx on public.order_items (order_id);

alter table public.orders enable row level security;
alter table public.order_items enable row level security;
revoke all on table public.orders, public.order_items from anon, authenticated;
grant select on table public.orders, public.order_items to authenticated;

create policy orders_select_own on public.orders
  for select to authenticated using (user_id = (select auth.uid()));
create policy order_items_select_own on public.order_items
  for select to authenticated
  using (exists (select 1 from public.orders o where o.id = order_items.order_id and o.user_id = (select auth.uid())));

create table public.addresses (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  full_name text not null check (char_length(btrim(full_name)) >= 2 and char_length(full_name) <= 100),
  phone text not null check (phone ~ '^\+234[0-9]{10}$'),
  line1 text not null check (char_length(btrim(line1)) >= 5 and char_length(line1) <= 200),
  city text not null check (char_length(btrim(city)) >= 2 and char_length(city) <= 80),
  state text not null check (private.is_nigerian_state(state, false)),
  landmark text check (landmark is null or char_length(landmark) <= 120),
  is_default boolean not null default false,
  created_at timestamptz not null default now()
);
create index addresses_user_idx on public.addresses (user_id, is_default desc, created_at desc);

alter table public.addresses enable row level security;
revoke all on table public.addresses from anon, authenticated;
grant select, delete on table public.addresses to authenticated;
grant insert (user_id, full_name, phone, line1, city, state, landmark, is_default) on table public.addresses to authenticated;
grant update (full_name, phone, line1, city, state, landmark, is_default) on table public.addresses to authenticated;

create policy addresses_select_own on public.addresses
  for select to authenticated using (user_id = (select auth.uid()));
create policy addresses_insert_own on public.addresses
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy addresses_update_own on public.addresses
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy addresses_delete_own on public.addresses
  for delete to authenticated using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- Vendor applications
-- ---------------------------------------------------------------------------

-- Every attached document sits in the applicant's own folder and is of a
-- known kind.
create or replace function private.valid_vendor_documents(docs jsonb, uid uuid) returns boolean
language sql immutable
set search_path = ''
as $$
  select jsonb_typeof(docs) = 'array'
     and not exists (
       select 1 from jsonb_array_elements(docs) d
        where jsonb_typeof(d) <> 'object'
           or coalesce(d ->> 'kind', '') not in ('cac', 'id', 'address', 'photos', 'price_list', 'authorisation', 'trademark', 'licence')
           or left(coalesce(d ->> 'path', ''), 37) <> uid::text || '/'
           or coalesce(d ->> 'path', '') like '%..%')
$$;

create table public.vendor_applications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  ref text not null constraint vendor_applications_ref_key unique,
  status text not null default 'submitted' check (status in ('submitted', 'verification_pending', 'needs_info', 'approved', 'rejected')),
  review_note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  business_name text not null,
  trading_name text,
  vendor_type text not null check (vendor_type in ('company', 'business_name', 'individual', 'distributor', 'manufacturer', 'retailer', 'other')),
  cac_number text,
  business_address text not null,
  city text not null,
  state text not null check (private.is_nigerian_state(state, true)),
  business_description text not null,
  rep_name text not null,
  rep_position text,
  phone text not null,
  alt_phone text,
  email text not null,
  categories text[] not null default '{}'
    check (categories <@ array['jerseys', 'boots', 'equipment', 'training', 'merch', 'tech', 'other']::text[]),
  other_category text,
  products_description text not null,
  initial_products integer check (initial_products is null or initial_products >= 0),
  has_photos boolean not null default false,
  stock_status text not null check (stock_status in ('yes', 'no', 'on_order')),
  warranties text not null check (warranties in ('yes', 'no', 'where_applicable')),
  returns_offered text not null check (returns_offered in ('yes', 'no', 'conditional')),
  returns_handler text not null,
  locations_served text not null,
  order_channels text[] not null default '{}'
    check (order_channels <@ array['Telephone', 'WhatsApp', 'Business website', 'Physical store', 'Other']::text[]),
  belmara_delivery text not null check (belmara_delivery in ('yes', 'no', 'discuss')),
  packages_products boolean not null default false,
  documents jsonb not null default '[]',
  declaration_name text not null,
  constraint vendor_applications_documents_own check (private.valid_vendor_documents(documents, user_id))
);
-- One application in progress per fan; the app matches "one_open".
create unique index vendor_applications_one_open on public.vendor_applications (user_id) where status <> 'rejected';
create index vendor_applications_user_idx on public.vendor_applications (user_id, created_at desc);

alter table public.vendor_applications enable row level security;
revoke all on table public.vendor_applications from anon, authenticated;
grant select on table public.vendor_applications to authenticated;
grant insert (user_id, business_name, trading_name, vendor_type, cac_number, business_address, city, state,
              business_description, rep_name, rep_position, phone, alt_phone, email, categories, other_category,
              products_description, initial_products, has_photos, stock_status, warranties, returns_offered,
              returns_handler, locations_served, order_channels, belmara_delivery, packages_products, documents,
              declaration_name)
  on table public.vendor_applications to authenticated;
grant update (business_name, trading_name, vendor_type, cac_number, business_address, city, state,
              business_description, rep_name, rep_position, phone, alt_phone, email, categories, other_category,
              products_description, initial_products, has_photos, stock_status, warranties, returns_offered,
              returns_handler, locations_served, order_channels, belmara_delivery, packages_products, documents,
              declaration_name)
  on table public.vendor_applications to authenticated;

create policy vendor_applications_select_own on public.vendor_applications
  for select to authenticated using (user_id = (select auth.uid()));
create policy vendor_applications_insert_own on public.vendor_applications
  for insert to authenticated with check (user_id = (select auth.uid()));
-- A fan may change an application only while review asks for more.
create policy vendor_applications_update_needs_info on public.vendor_applications
  for update to authenticated
  using (user_id = (select auth.uid()) and status = 'needs_info')
  with check (user_id = (select auth.uid()));

-- Reference and status are the server's: a new application is "submitted"
-- with a fresh reference; a resent one goes back to "submitted".
create or replace function private.guard_vendor_application() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if new.ref is null or private.is_client() then
      new.ref := 'TVA-' || to_char(now() at time zone 'Africa/Lagos', 'YYMM') || '-'
                 || upper(substr(md5(gen_random_uuid()::text), 1, 6));
    end if;
    if private.is_client() then
      new.status := 'submitted';
      new.review_note := null;
      new.created_at := now();
    end if;
  elsif private.is_client() and old.status = 'needs_info' then
    new.status := 'submitted';
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger vendor_applications_guard before insert or update on public.vendor_applications
  for each row execute function private.guard_vendor_application();

-- Off-store hand-offs, written only by record_referral.
create table public.listing_referrals (
  id bigint generated always as identity primary key,
  user_id uuid references auth.users (id) on delete set null,
  listing_id uuid not null references public.listings (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index listing_referrals_listing_idx on public.listing_referrals (listing_id, created_at);
alter table public.listing_referrals enable row level security;
revoke all on table public.listing_referrals from anon, authenticated;
