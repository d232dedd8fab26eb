-- Stock changes of sales and returns go through a ledger with one row per (source, line): the row's
-- insert applies the change, and a second insert of the same line does nothing. So a procedure retried
-- after a time-out, a fallback after a procedure that committed late, or a fallback that stopped
-- half-way can never move one line's stock twice. line_no is the 1-based position of the line in the
-- bill's cart_data or the return's return_items.
create table public.stock_movements (
  source_id text not null,
  line_no integer not null,
  shop_id text not null references public.shops (id) on delete cascade,
  product_id text not null,
  -- negative for a sale line (floored at zero on the product), positive for a return line (no cap)
  delta integer not null,
  created_at timestamptz not null default now(),
  primary key (source_id, line_no)
);
create index stock_movements_shop_product_idx on public.stock_movements (shop_id, product_id);

create function public.apply_stock_movement() returns trigger
language plpgsql set search_path = ''
as $$
begin
  -- runs with the inserting user's rights: RLS keeps it to that user's own products.
  -- A product missing on the backend is skipped, as the fallbacks do.
  update public.products p
  set quantity = case
    when new.delta < 0 then greatest(coalesce(p.quantity, 0) + new.delta, 0)
    else coalesce(p.quantity, 0) + new.delta
  end
  where p.id = new.product_id and p.shop_id = new.shop_id;
  return null;
end
$$;

create trigger apply_stock_movement
  after insert on public.stock_movements
  for each row execute function public.apply_stock_movement();

revoke all on function public.apply_stock_movement() from public, anon, authenticated;
revoke all on table public.stock_movements from public, anon, authenticated;
grant all on table public.stock_movements to service_role;
-- The synchronisation fallbacks post ledger rows themselves (ignoring duplicates).
grant select, insert on public.stock_movements to authenticated;
alter table public.stock_movements enable row level security;
create policy stock_movements_select on public.stock_movements for select to authenticated
  using (shop_id = (select app.my_shop_id()));
create policy stock_movements_insert on public.stock_movements for insert to authenticated
  with check (shop_id = (select app.my_shop_id()));

-- A cart or return line's quantity as the device reads it: an integer, or 0 when it is not one.
create function app.line_quantity(p_line jsonb) returns integer
language sql immutable set search_path = ''
as $$
  select case
    when (p_line ->> 'quantity') ~ '^\s*[+-]?\d{1,9}\s*$' then btrim(p_line ->> 'quantity')::integer
    else 0
  end
$$;

create function app.line_is_custom(p_line jsonb) returns boolean
language sql immutable set search_path = ''
as $$ select coalesce(p_line ->> 'is_custom', '') in ('true', '1') $$;

grant execute on function app.line_quantity(jsonb), app.line_is_custom(jsonb) to authenticated, service_role;

-- Posts the stock lines of a sale (p_sign -1) or a return (p_sign 1) to the ledger under p_source_id:
-- own-stock lines only, one ledger row per line, a line already posted left as it is. A sale skips
-- manual_ lines; a return restocks them (p_skip_manual false).
create function app.post_stock_lines(p_source_id text, p_shop_id text, p_lines jsonb, p_sign integer, p_skip_manual boolean)
returns void
language plpgsql security invoker set search_path = public
as $$
declare
  v_line jsonb;
  v_no bigint;
  v_qty integer;
  v_product text;
begin
  for v_line, v_no in
    select e.value, e.ordinality from jsonb_array_elements(
      case when jsonb_typeof(p_lines) = 'array' then p_lines else '[]'::jsonb end) with ordinality e
  loop
    continue when jsonb_typeof(v_line) <> 'object';
    v_product := coalesce(v_line ->> 'product_id', '');
    v_qty := app.line_quantity(v_line);
    continue when v_product = '' or app.line_is_custom(v_line) or v_qty <= 0
      or v_product like 'custom\_%' or (p_skip_manual and v_product like 'manual\_%');
    insert into public.stock_movements (source_id, line_no, shop_id, product_id, delta)
    values (p_source_id, v_no, p_shop_id, v_product, p_sign * v_qty)
    on conflict do nothing;
  end loop;
end
$$;
-- Called only from the sale and return procedures, which run with the caller's rights.
revoke all on function app.post_stock_lines(text, text, jsonb, integer, boolean) from public, anon;
grant execute on function app.post_stock_lines(text, text, jsonb, integer, boolean) to authenticated;

-- Records a sale and lowers the stock of its own-stock lines. Calling it again with the same bill id
-- changes nothing further, except posting lines still missing from the ledger.
create function public.create_bill_and_decrement_stock(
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
  if coalesce(p_paid_amount, 0) + coalesce(p_remaining_amount, 0) <> coalesce(p_total_amount, 0) then
    raise exception 'paid plus remaining must equal the total' using errcode = '22023';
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

-- Records a return and raises the stock of its lines; idempotent like the sale.
create function public.create_return_and_restore_stock(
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

-- Records a customer payment and spreads what is not yet allocated over the customer's open bills,
-- oldest first. A retry, or a run after a fallback that stopped part-way, allocates only the rest.
create function public.record_customer_payment(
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

  insert into public.customer_payments (id, shop_id, customer_id, amount, created_at)
  values (p_payment_id, p_shop_id, p_customer_id, coalesce(p_amount, 0), p_created_at)
  on conflict (id) do nothing;
  get diagnostics v_inserted = row_count;

  select * into v_payment from public.customer_payments cp
  where cp.id = p_payment_id and cp.shop_id = p_shop_id
  for update;
  if not found then
    raise exception 'duplicate key value: payment % belongs to another shop', p_payment_id using errcode = '23505';
  end if;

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
  where b.id = a.bill_id and coalesce(b.paid_amount, 0) < a.allocated;

  select coalesce(v_payment.amount, 0) - coalesce(sum(coalesce(bpa.amount_allocated, 0)), 0) into v_left
  from public.bill_payment_allocations bpa where bpa.payment_id = p_payment_id;

  for v_bill in
    select b.id, coalesce(b.paid_amount, 0) as paid, coalesce(b.remaining_amount, 0) as remaining
    from public.bills b
    where b.shop_id = p_shop_id and b.customer_id = v_payment.customer_id and b.remaining_amount > 0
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

-- What has been paid on a partner invoice: its payments from its own pair only, either direction.
-- The invoice id is compared trimmed, because the synchronisation fallback stores it untrimmed.
create function app.partner_invoice_paid(p_invoice_id text, p_from text, p_to text) returns numeric
language sql stable set search_path = ''
as $$
  select coalesce(sum(coalesce(pp.amount, 0)), 0)
  from public.partner_payments pp
  where btrim(pp.invoice_id) = btrim(p_invoice_id)
    and ((pp.from_shop_id = p_from and pp.to_shop_id = p_to)
      or (pp.from_shop_id = p_to and pp.to_shop_id = p_from))
$$;
revoke all on function app.partner_invoice_paid(text, text, text) from public, anon;
grant execute on function app.partner_invoice_paid(text, text, text) to authenticated, service_role;
create index partner_payments_invoice_trimmed_idx on public.partner_payments (btrim(invoice_id));

-- Records a partner payment and recomputes its invoice from the payments of the invoice's own pair
-- (a row naming the invoice from some other pair cannot skew it). A missing invoice stores the payment
-- alone. Recomputing makes a retry harmless.
create function public.record_partner_payment(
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

  insert into public.partner_payments (id, invoice_id, from_shop_id, to_shop_id, amount, created_at)
  values (p_payment_id, p_invoice_id, p_from_shop_id, p_to_shop_id, coalesce(p_amount, 0), p_created_at)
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

revoke all on function
  public.create_bill_and_decrement_stock(text, text, text, text, numeric, numeric, numeric, numeric, text, jsonb, timestamp),
  public.create_return_and_restore_stock(text, text, text, uuid, numeric, numeric, jsonb, timestamp),
  public.record_customer_payment(text, text, text, numeric, timestamp),
  public.record_partner_payment(text, text, text, text, numeric, timestamp)
from public, anon, authenticated, service_role;
grant execute on function
  public.create_bill_and_decrement_stock(text, text, text, text, numeric, numeric, numeric, numeric, text, jsonb, timestamp),
  public.create_return_and_restore_stock(text, text, text, uuid, numeric, numeric, jsonb, timestamp),
  public.record_customer_payment(text, text, text, numeric, timestamp),
  public.record_partner_payment(text, text, text, text, numeric, timestamp)
to authenticated;
