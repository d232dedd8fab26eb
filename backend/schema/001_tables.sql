-- The shop's tables. Ids made on the device are text (partner columns must hold `ext_…` ids too, and a
-- malformed id must never fail a synchronisation row on a type error); times are `timestamp` without
-- zone because the device writes its local clock time and the screens sort backend rows together with
-- queued local rows; money is `numeric`.
--
-- Deliberately absent, because a failed write would stall every later synchronisation step:
-- a unique barcode, a `quantity >= 0` check, a foreign key on `partner_payments.invoice_id`, and
-- `not null` on any column the app may send as null.

create table public.shops (
  id text primary key default gen_random_uuid()::text,
  owner_id uuid not null unique references auth.users (id) on delete cascade,
  name text,
  username text not null unique,
  phone text,
  stats_pin text,
  created_at timestamp default now()
);
create index shops_phone_idx on public.shops (phone);

create table public.products (
  id text primary key,
  shop_id text not null references public.shops (id) on delete cascade,
  name text,
  barcode text,
  buy_price numeric default 0,
  sell_price numeric default 0,
  quantity integer default 0,
  created_at timestamp
);
create index products_shop_created_idx on public.products (shop_id, created_at desc);
create index products_shop_barcode_idx on public.products (shop_id, barcode);

create table public.customers (
  id text primary key,
  shop_id text not null references public.shops (id) on delete cascade,
  name text,
  phone text,
  created_at timestamp
);
create index customers_shop_created_idx on public.customers (shop_id, created_at desc);

create table public.bills (
  id text primary key,
  shop_id text not null references public.shops (id) on delete cascade,
  customer_id text references public.customers (id),
  customer_name text,
  total_amount numeric default 0,
  total_profit numeric default 0,
  paid_amount numeric default 0,
  remaining_amount numeric default 0,
  payment_method text not null default 'cash' check (payment_method in ('cash', 'debt')),
  cart_data jsonb default '[]',
  created_at timestamp,
  status text
);
create index bills_shop_created_idx on public.bills (shop_id, created_at);
create index bills_customer_idx on public.bills (customer_id);
create index bills_shop_open_debt_idx on public.bills (shop_id, customer_id, created_at) where remaining_amount > 0;

create table public.customer_payments (
  id text primary key,
  shop_id text not null references public.shops (id) on delete cascade,
  customer_id text not null references public.customers (id),
  amount numeric default 0,
  created_at timestamp
);
create index customer_payments_shop_created_idx on public.customer_payments (shop_id, created_at);
create index customer_payments_customer_idx on public.customer_payments (customer_id);

create table public.bill_payment_allocations (
  id text primary key default gen_random_uuid()::text,
  shop_id text not null references public.shops (id) on delete cascade,
  payment_id text not null references public.customer_payments (id),
  bill_id text not null references public.bills (id),
  amount_allocated numeric default 0,
  created_at timestamp,
  -- a retried allocation can never be applied twice to the same bill
  unique (payment_id, bill_id)
);
create index bill_payment_allocations_shop_idx on public.bill_payment_allocations (shop_id);
create index bill_payment_allocations_bill_idx on public.bill_payment_allocations (bill_id);

create table public.returns (
  id text primary key,
  shop_id text not null references public.shops (id) on delete cascade,
  -- filled from the procedure's p_bill_id; returns are not tied to bills, so no foreign key
  invoice_id text,
  cashier_id uuid,
  total_amount numeric default 0,
  total_profit numeric default 0,
  return_items jsonb default '[]',
  created_at timestamp
);
create index returns_shop_created_idx on public.returns (shop_id, created_at);

-- Keyed by the two sides, each the shop's id or an external partner's `ext_…` id.
create table public.partner_invoices (
  id text primary key,
  from_shop_id text not null,
  to_shop_id text not null,
  total_amount numeric default 0,
  paid_amount numeric default 0,
  remaining_amount numeric default 0,
  context_cart text default '[]',
  created_at timestamp
);
create index partner_invoices_from_idx on public.partner_invoices (from_shop_id);
create index partner_invoices_to_idx on public.partner_invoices (to_shop_id);

create table public.partner_payments (
  id text primary key default gen_random_uuid()::text,
  invoice_id text not null,
  from_shop_id text not null,
  to_shop_id text not null,
  amount numeric default 0,
  created_at timestamp
);
create index partner_payments_invoice_idx on public.partner_payments (invoice_id);
create index partner_payments_from_idx on public.partner_payments (from_shop_id);
create index partner_payments_to_idx on public.partner_payments (to_shop_id);

-- `ext_<ms>` ids are made on each device and can collide between shops, so the key includes the shop:
-- a collision must not refuse the partner's single, never retried insert.
create table public.external_partners (
  id text not null,
  shop_id text not null references public.shops (id) on delete cascade,
  name text,
  phone text,
  created_at timestamp,
  primary key (shop_id, id)
);

create table public.operation_logs (
  operation_id text primary key,
  shop_id text not null references public.shops (id) on delete cascade,
  user_id uuid,
  action_type text not null,
  payload jsonb not null,
  created_at timestamp
);
create index operation_logs_shop_idx on public.operation_logs (shop_id);

-- Global settings every client watches: one row, written only by the service role.
create table public.app_settings (
  id integer primary key default 1 check (id = 1),
  support_phone text,
  enable_donation boolean not null default false,
  donation_account text,
  donation_title text,
  donation_description text
);
insert into public.app_settings (id) values (1) on conflict (id) do nothing;

do $$
begin
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'app_settings'
  ) then
    alter publication supabase_realtime add table public.app_settings;
  end if;
end
$$;
