-- Honest amounts, and stock posted in one fixed order.
--
-- Amounts: money is a finite number of at most 1,000,000,000,000 dinars (far above any shop's bill, and
-- small enough that the app's sums in double precision stay exact); totals, paid and remaining amounts
-- and prices are not negative; profit may be (a sale below cost); a payment or an allocation is above 0;
-- a bill's paid and remaining are each at most its total (the sale procedure holds their sum to it). A range test also refuses NaN (above every number in
-- PostgreSQL) and ±Infinity. Quantities: a line counts as before (a positive integer, else it moves no
-- stock), but an integer beyond the integer range, or lines adding up beyond it, are refused, and a
-- product's stock never overflows silently.
--
-- The table checks cover every path that writes (procedures and the clients' fallbacks alike). They are
-- NOT VALID: rows stored before stay as they are and readable; only rows written from now on are
-- checked. Product prices are checked by a trigger only when they change, so the stock ledger can still
-- move a product whose old price would fail today's rule.

-- A cart's or return's lines: no integer quantity beyond the integer range, and all of them together
-- within it. Lines whose quantity is not an integer move no stock and are not counted.
create function app.stock_lines_in_range(p_lines jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select coalesce(bool_and(l.q <= 2147483647), true)
     and coalesce(sum(l.q) filter (where l.q > 0), 0) <= 2147483647
  from (
    select btrim(e.value ->> 'quantity')::numeric as q
    from jsonb_array_elements(case when jsonb_typeof(p_lines) = 'array' then p_lines else '[]'::jsonb end) e
    where jsonb_typeof(e.value) = 'object' and (e.value ->> 'quantity') ~ '^\s*[+-]?\d+\s*$'
  ) l
$$;
grant execute on function app.stock_lines_in_range(jsonb) to authenticated, service_role;

-- A line's quantity as the device reads it: any integer within the integer range, else 0.
create or replace function app.line_quantity(p_line jsonb) returns integer
language sql immutable set search_path = ''
as $$
  select case
    when (p_line ->> 'quantity') ~ '^\s*[+-]?\d{1,10}\s*$' then
      case when abs(btrim(p_line ->> 'quantity')::bigint) <= 2147483647
        then btrim(p_line ->> 'quantity')::integer else 0 end
    else 0
  end
$$;

-- Refuses, with a clear message, an amount that is not a finite number in [p_min, 10^12] (or, with
-- p_above_min, in (p_min, 10^12]). Null passes: the procedures read a missing amount as 0 themselves.
create function app.require_amount(p_name text, p_value numeric, p_min numeric, p_above_min boolean default false)
returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if p_value is null then
    return;
  end if;
  if not (p_value <= 1000000000000 and (p_value > p_min or (not p_above_min and p_value = p_min))) then
    raise exception '% must be a number % % up to 1000000000000, not %',
      p_name, case when p_above_min then 'above' else 'from' end, p_min, p_value
      using errcode = '22023';
  end if;
end
$$;
grant execute on function app.require_amount(text, numeric, numeric, boolean) to authenticated, service_role;

alter table public.bills
  add constraint bills_total_amount_in_range check (total_amount between 0 and 1000000000000) not valid,
  add constraint bills_paid_amount_in_range check (paid_amount between 0 and 1000000000000) not valid,
  add constraint bills_remaining_amount_in_range check (remaining_amount between 0 and 1000000000000) not valid,
  add constraint bills_total_profit_in_range check (total_profit between -1000000000000 and 1000000000000) not valid,
  -- neither paid nor remaining above the total (within a hundredth of a dinar: a client's share
  -- arithmetic in double precision may leave a trace); the procedure holds paid plus remaining to the total
  add constraint bills_paid_and_remaining_within_total check (
    coalesce(paid_amount, 0) <= coalesce(total_amount, 0) + 0.01
    and coalesce(remaining_amount, 0) <= coalesce(total_amount, 0) + 0.01) not valid,
  add constraint bills_cart_quantities_in_range check (app.stock_lines_in_range(cart_data)) not valid;

alter table public.returns
  add constraint returns_total_amount_in_range check (total_amount between 0 and 1000000000000) not valid,
  add constraint returns_total_profit_in_range check (total_profit between -1000000000000 and 1000000000000) not valid,
  add constraint returns_item_quantities_in_range check (app.stock_lines_in_range(return_items)) not valid;

alter table public.customer_payments
  add constraint customer_payments_amount_in_range check (amount > 0 and amount <= 1000000000000) not valid;

alter table public.bill_payment_allocations
  add constraint bill_payment_allocations_amount_in_range
    check (amount_allocated > 0 and amount_allocated <= 1000000000000) not valid;

alter table public.partner_invoices
  add constraint partner_invoices_total_amount_in_range check (total_amount between 0 and 1000000000000) not valid,
  add constraint partner_invoices_paid_amount_in_range check (paid_amount between 0 and 1000000000000) not valid,
  add constraint partner_invoices_remaining_amount_in_range check (remaining_amount between 0 and 1000000000000) not valid;

alter table public.partner_payments
  add constraint partner_payments_amount_in_range check (amount > 0 and amount <= 1000000000000) not valid;

create function app.refuse_bad_product_prices() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.buy_price is distinct from old.buy_price then
    if not coalesce(new.buy_price between 0 and 1000000000000, true) then
      raise exception 'buy_price must be a number from 0 up to 1000000000000, not %', new.buy_price
        using errcode = '23514';
    end if;
  end if;
  if tg_op = 'INSERT' or new.sell_price is distinct from old.sell_price then
    if not coalesce(new.sell_price between 0 and 1000000000000, true) then
      raise exception 'sell_price must be a number from 0 up to 1000000000000, not %', new.sell_price
        using errcode = '23514';
    end if;
  end if;
  return new;
end
$$;
revoke all on function app.refuse_bad_product_prices() from public, anon, authenticated;

create trigger refuse_bad_product_prices
  before insert or update of buy_price, sell_price on public.products
  for each row execute function app.refuse_bad_product_prices();

-- The ledger's rows move their products' stock once per statement, product by product in one fixed
-- order (product id in byte order, whatever the database's collation, then source and line), so two
-- statements naming the same products in different orders (a procedure's lines, a client fallback's
-- many-row insert) wait for each other instead of deadlocking. Stock is computed in bigint: a stock
-- beyond the integer range is refused by name instead of failing as a bare "integer out of range".
create function public.apply_stock_movements() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_row record;
  v_quantity bigint;
begin
  -- runs with the inserting user's rights: RLS keeps it to that user's own products.
  for v_row in
    select m.shop_id, m.product_id, m.delta from inserted m
    order by m.product_id collate "C", m.source_id collate "C", m.line_no
  loop
    select coalesce(p.quantity, 0)::bigint + v_row.delta into v_quantity
    from public.products p
    where p.id = v_row.product_id and p.shop_id = v_row.shop_id
    for update;
    -- A product missing on the backend is skipped, as the fallbacks do.
    continue when not found;
    if v_row.delta < 0 then
      v_quantity := greatest(v_quantity, 0);
    end if;
    if v_quantity > 2147483647 then
      raise exception 'stock of product % would be %, above the most a product can hold (2147483647)',
        v_row.product_id, v_quantity using errcode = '22003';
    end if;
    update public.products p set quantity = v_quantity
    where p.id = v_row.product_id and p.shop_id = v_row.shop_id;
  end loop;
  return null;
end
$$;
revoke all on function public.apply_stock_movements() from public, anon, authenticated;

drop trigger apply_stock_movement on public.stock_movements;
drop function public.apply_stock_movement();
create trigger apply_stock_movements
  after insert on public.stock_movements
  referencing new table as inserted
  for each statement execute function public.apply_stock_movements();

-- Posts the lines in one statement, so the ledger's trigger moves their products in its fixed order.
create or replace function app.post_stock_lines(p_source_id text, p_shop_id text, p_lines jsonb, p_sign integer, p_skip_manual boolean)
returns void
language sql security invoker set search_path = public
as $$
  insert into public.stock_movements (source_id, line_no, shop_id, product_id, delta)
  select p_source_id, l.line_no, p_shop_id, l.product_id, p_sign * l.quantity
  from (
    select e.ordinality as line_no, e.value ->> 'product_id' as product_id,
           app.line_quantity(e.value) as quantity, app.line_is_custom(e.value) as is_custom
    from jsonb_array_elements(case when jsonb_typeof(p_lines) = 'array' then p_lines else '[]'::jsonb end)
      with ordinality e
    where jsonb_typeof(e.value) = 'object'
  ) l
  where coalesce(l.product_id, '') <> '' and not l.is_custom and l.quantity > 0
    and l.product_id not like 'custom\_%' and not (p_skip_manual and l.product_id like 'manual\_%')
  on conflict do nothing
$$;

create or replace function public.create_bill_and_decrement_stock(
  p_bill_id text,
  p_shop_id text,
  p_customer_id text default null,
  p_customer_name text default null,
  p_total_amount numeric default 0,
  p_total_profit numeric default 0,
  p_paid_amount numeric default 0,
  p_remaining_amount numeric default 0,
  p_payment_method text default 'cash',
  p_cart_data jsonb default '[]',
  p_created_at timestamp default null
) returns jsonb
language plpgsql security invoker set search_path = public
as $$
declare
  v_inserted integer;
  v_cart jsonb;
begin
  if p_shop_id is null or p_shop_id is distinct from (select app.my_shop_id()) then
    raise exception 'not allowed for this shop' using errcode = '42501';
  end if;
  if coalesce(p_bill_id, '') = '' then
    raise exception 'p_bill_id is required' using errcode = '22023';
  end if;
  if p_cart_data is not null and jsonb_typeof(p_cart_data) <> 'array' then
    raise exception 'p_cart_data must be a JSON list' using errcode = '22023';
  end if;
  if coalesce(p_payment_method, 'cash') not in ('cash', 'debt') then
    raise exception 'p_payment_method must be cash or debt' using errcode = '22023';
  end if;
  perform app.require_amount('p_total_amount', p_total_amount, 0);
  perform app.require_amount('p_paid_amount', p_paid_amount, 0);
  perform app.require_amount('p_remaining_amount', p_remaining_amount, 0);
  perform app.require_amount('p_total_profit', p_total_profit, -1000000000000);
  if coalesce(p_paid_amount, 0) + coalesce(p_remaining_amount, 0) <> coalesce(p_total_amount, 0) then
    raise exception 'paid plus remaining must equal the total' using errcode = '22023';
  end if;
  if not app.stock_lines_in_range(p_cart_data) then
    raise exception 'p_cart_data has a quantity beyond 2147483647, or quantities adding up beyond it'
      using errcode = '22023';
  end if;

  insert into public.bills (id, shop_id, customer_id, customer_name, total_amount, total_profit,
                            paid_amount, remaining_amount, payment_method, cart_data, created_at)
  values (p_bill_id, p_shop_id, p_customer_id, p_customer_name, coalesce(p_total_amount, 0),
          coalesce(p_total_profit, 0), coalesce(p_paid_amount, 0), coalesce(p_remaining_amount, 0),
          coalesce(p_payment_method, 'cash'), coalesce(p_cart_data, '[]'), p_created_at)
  on conflict (id) do nothing;
  get diagnostics v_inserted = row_count;

  -- The stored bill is the record: a retry applies the lines of the cart that was first recorded.
  select b.cart_data into v_cart from public.bills b where b.id = p_bill_id and b.shop_id = p_shop_id;
  if not found then
    raise exception 'duplicate key value: bill % belongs to another shop', p_bill_id using errcode = '23505';
  end if;

  perform app.post_stock_lines(p_bill_id, p_shop_id, v_cart, -1, true);

  return jsonb_build_object('status', case when v_inserted = 1 then 'created' else 'exists' end);
end
$$;

create or replace function public.create_return_and_restore_stock(
  p_return_id text,
  p_shop_id text,
  p_bill_id text default null,
  p_cashier_id uuid default null,
  p_total_amount numeric default 0,
  p_total_profit numeric default 0,
  p_return_items jsonb default '[]',
  p_created_at timestamp default null
) returns jsonb
language plpgsql security invoker set search_path = public
as $$
declare
  v_inserted integer;
  v_items jsonb;
begin
  if p_shop_id is null or p_shop_id is distinct from (select app.my_shop_id()) then
    raise exception 'not allowed for this shop' using errcode = '42501';
  end if;
  if coalesce(p_return_id, '') = '' then
    raise exception 'p_return_id is required' using errcode = '22023';
  end if;
  if p_return_items is not null and jsonb_typeof(p_return_items) <> 'array' then
    raise exception 'p_return_items must be a JSON list' using errcode = '22023';
  end if;
  perform app.require_amount('p_total_amount', p_total_amount, 0);
  perform app.require_amount('p_total_profit', p_total_profit, -1000000000000);
  if not app.stock_lines_in_range(p_return_items) then
    raise exception 'p_return_items has a quantity beyond 2147483647, or quantities adding up beyond it'
      using errcode = '22023';
  end if;

  insert into public.returns (id, shop_id, invoice_id, cashier_id, total_amount, total_profit,
                              return_items, created_at)
  values (p_return_id, p_shop_id, p_bill_id, p_cashier_id, coalesce(p_total_amount, 0),
          coalesce(p_total_profit, 0), coalesce(p_return_items, '[]'), p_created_at)
  on conflict (id) do nothing;
  get diagnostics v_inserted = row_count;

  select r.return_items into v_items from public.returns r where r.id = p_return_id and r.shop_id = p_shop_id;
  if not found then
    raise exception 'duplicate key value: return % belongs to another shop', p_return_id using errcode = '23505';
  end if;

  -- manual_ lines are restocked: unlike a sale, a return takes them back.
  perform app.post_stock_lines(p_return_id, p_shop_id, v_items, 1, false);

  return jsonb_build_object('status', case when v_inserted = 1 then 'created' else 'exists' end);
end
$$;

-- As before, but the amount must be above 0 (NaN would pass every "left > 0" test and clear every debt),
-- a payment stored before with an amount that is not a sane number is refused rather than spread, and
-- bills whose stored amounts are not sane numbers are passed over.
create or replace function public.record_customer_payment(
  p_payment_id text,
  p_shop_id text,
  p_customer_id text default null,
  p_amount numeric default 0,
  p_created_at timestamp default null
) returns jsonb
language plpgsql security invoker set search_path = public
as $$
declare
  v_inserted integer;
  v_payment public.customer_payments;
  v_left numeric;
  v_bill record;
  v_share numeric;
begin
  if p_shop_id is null or p_shop_id is distinct from (select app.my_shop_id()) then
    raise exception 'not allowed for this shop' using errcode = '42501';
  end if;
  if coalesce(p_payment_id, '') = '' or coalesce(p_customer_id, '') = '' then
    raise exception 'p_payment_id and p_customer_id are required' using errcode = '22023';
  end if;
  perform app.require_amount('p_amount', coalesce(p_amount, 0), 0, true);

  insert into public.customer_payments (id, shop_id, customer_id, amount, created_at)
  values (p_payment_id, p_shop_id, p_customer_id, p_amount, p_created_at)
  on conflict (id) do nothing;
  get diagnostics v_inserted = row_count;

  select * into v_payment from public.customer_payments cp
  where cp.id = p_payment_id and cp.shop_id = p_shop_id
  for update;
  if not found then
    raise exception 'duplicate key value: payment % belongs to another shop', p_payment_id using errcode = '23505';
  end if;
  perform app.require_amount('the stored payment amount', coalesce(v_payment.amount, 0), 0, true);

  -- The fallback inserts an allocation before it updates the bill; one that stopped in between left
  -- a bill owing more than its allocations say. Bring such bills up to their allocations first, so
  -- the same money is not taken twice from them.
  update public.bills b
  set paid_amount = a.allocated,
      remaining_amount = greatest(coalesce(b.total_amount, 0) - a.allocated, 0)
  from (
    select bpa.bill_id, sum(coalesce(bpa.amount_allocated, 0)) as allocated
    from public.bill_payment_allocations bpa
    join public.bills bb on bb.id = bpa.bill_id
    where bb.shop_id = p_shop_id and bb.customer_id = v_payment.customer_id and bb.payment_method = 'debt'
    group by bpa.bill_id
  ) a
  where b.id = a.bill_id and coalesce(b.paid_amount, 0) < a.allocated
    and a.allocated <= coalesce(b.total_amount, 0) and b.total_amount <= 1000000000000;

  select coalesce(v_payment.amount, 0) - coalesce(sum(coalesce(bpa.amount_allocated, 0)), 0) into v_left
  from public.bill_payment_allocations bpa where bpa.payment_id = p_payment_id;

  for v_bill in
    select b.id, coalesce(b.paid_amount, 0) as paid, coalesce(b.remaining_amount, 0) as remaining
    from public.bills b
    where b.shop_id = p_shop_id and b.customer_id = v_payment.customer_id and b.remaining_amount > 0
      and b.remaining_amount <= 1000000000000 and coalesce(b.paid_amount, 0) between 0 and 1000000000000
      and coalesce(b.total_amount, 0) between 0 and 1000000000000
    order by b.created_at asc nulls last, b.id
    for update
  loop
    exit when v_left <= 0;
    v_share := least(v_left, v_bill.remaining);
    continue when v_share <= 0;
    insert into public.bill_payment_allocations (shop_id, payment_id, bill_id, amount_allocated, created_at)
    values (p_shop_id, p_payment_id, v_bill.id, v_share, v_payment.created_at)
    on conflict (payment_id, bill_id) do update
      set amount_allocated = coalesce(public.bill_payment_allocations.amount_allocated, 0) + excluded.amount_allocated;
    update public.bills
    set paid_amount = v_bill.paid + v_share, remaining_amount = v_bill.remaining - v_share
    where id = v_bill.id;
    v_left := v_left - v_share;
  end loop;

  return jsonb_build_object(
    'status', case when v_inserted = 1 then 'created' else 'exists' end,
    'unallocated', greatest(v_left, 0));
end
$$;

-- What has been paid on a partner invoice: as before, counting only payments that are sane amounts, so a
-- NaN or negative row stored before cannot poison the invoice.
create or replace function app.partner_invoice_paid(p_invoice_id text, p_from text, p_to text) returns numeric
language sql stable set search_path = ''
as $$
  select coalesce(sum(pp.amount), 0)
  from public.partner_payments pp
  where btrim(pp.invoice_id) = btrim(p_invoice_id)
    and pp.amount > 0 and pp.amount <= 1000000000000
    and ((pp.from_shop_id = p_from and pp.to_shop_id = p_to)
      or (pp.from_shop_id = p_to and pp.to_shop_id = p_from))
$$;

create or replace function public.record_partner_payment(
  p_payment_id text,
  p_invoice_id text,
  p_from_shop_id text,
  p_to_shop_id text,
  p_amount numeric default 0,
  p_created_at timestamp default null
) returns jsonb
language plpgsql security invoker set search_path = public
as $$
declare
  v_me text := (select app.my_shop_id());
  v_inserted integer;
  v_invoice public.partner_invoices;
  v_paid numeric;
begin
  if v_me is null or (p_from_shop_id is distinct from v_me and p_to_shop_id is distinct from v_me) then
    raise exception 'not allowed for this shop' using errcode = '42501';
  end if;
  if coalesce(p_payment_id, '') = '' or coalesce(btrim(p_invoice_id), '') = '' then
    raise exception 'p_payment_id and p_invoice_id are required' using errcode = '22023';
  end if;
  perform app.require_amount('p_amount', coalesce(p_amount, 0), 0, true);

  insert into public.partner_payments (id, invoice_id, from_shop_id, to_shop_id, amount, created_at)
  values (p_payment_id, p_invoice_id, p_from_shop_id, p_to_shop_id, p_amount, p_created_at)
  on conflict (id) do nothing;
  get diagnostics v_inserted = row_count;
  if v_inserted = 0 and not exists (select 1 from public.partner_payments pp where pp.id = p_payment_id) then
    raise exception 'duplicate key value: payment % belongs to another account', p_payment_id using errcode = '23505';
  end if;

  select * into v_invoice from public.partner_invoices pi where pi.id = btrim(p_invoice_id) for update;
  if found then
    v_paid := app.partner_invoice_paid(v_invoice.id, v_invoice.from_shop_id, v_invoice.to_shop_id);
    update public.partner_invoices
    set paid_amount = v_paid,
        remaining_amount = greatest(coalesce(total_amount, 0) - v_paid, 0)
    where id = v_invoice.id;
  end if;

  return jsonb_build_object('status', case when v_inserted = 1 then 'created' else 'exists' end);
end
$$;
