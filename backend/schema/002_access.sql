-- Row-level security: every table denies by default; a signed-in owner reaches only their own shop's
-- rows. Anonymous callers get nothing but app_settings and the phone lookup (003). Grants are narrowed
-- first, because a hosted project grants every API role everything on new tables in public.

create schema if not exists app;
revoke all on schema app from public;
grant usage on schema app to authenticated, service_role;

-- The caller's shop. Definer rights so policies can read shops without recursing into its own policy.
create function app.my_shop_id() returns text
language sql stable security definer set search_path = ''
as $$ select s.id from public.shops s where s.owner_id = auth.uid() $$;

-- A partner row must have the caller's shop on one side, and the other side must not be another
-- registered shop: without this a user could write into someone else's ledger.
create function app.partner_sides_allowed(p_from text, p_to text) returns boolean
language sql stable security definer set search_path = ''
as $$
  with me as (select s.id from public.shops s where s.owner_id = auth.uid())
  select coalesce(
    (p_from = (select id from me)
       and not exists (select 1 from public.shops o where o.id = p_to and o.id <> (select id from me)))
    or
    (p_to = (select id from me)
       and not exists (select 1 from public.shops o where o.id = p_from and o.id <> (select id from me))),
    false)
$$;

revoke all on function app.my_shop_id(), app.partner_sides_allowed(text, text) from public, anon;
grant execute on function app.my_shop_id(), app.partner_sides_allowed(text, text) to authenticated, service_role;

revoke all on table
  public.shops, public.products, public.customers, public.bills, public.customer_payments,
  public.bill_payment_allocations, public.returns, public.partner_invoices, public.partner_payments,
  public.external_partners, public.operation_logs, public.app_settings
from public, anon, authenticated;
grant all on table
  public.shops, public.products, public.customers, public.bills, public.customer_payments,
  public.bill_payment_allocations, public.returns, public.partner_invoices, public.partner_payments,
  public.external_partners, public.operation_logs, public.app_settings
to service_role;

alter table public.shops enable row level security;
alter table public.products enable row level security;
alter table public.customers enable row level security;
alter table public.bills enable row level security;
alter table public.customer_payments enable row level security;
alter table public.bill_payment_allocations enable row level security;
alter table public.returns enable row level security;
alter table public.partner_invoices enable row level security;
alter table public.partner_payments enable row level security;
alter table public.external_partners enable row level security;
alter table public.operation_logs enable row level security;
alter table public.app_settings enable row level security;

-- shops: created only by the sign-up trigger (003); the owner may change nothing but the PIN.
grant select on public.shops to authenticated;
grant update (stats_pin) on public.shops to authenticated;
create policy shops_select on public.shops for select to authenticated
  using (owner_id = (select auth.uid()));
create policy shops_update on public.shops for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

-- products: deleted by id with no shop filter (RLS is the only guard there).
grant select, insert, delete on public.products to authenticated;
grant update (name, barcode, buy_price, sell_price, quantity) on public.products to authenticated;
create policy products_select on public.products for select to authenticated
  using (shop_id = (select app.my_shop_id()));
create policy products_insert on public.products for insert to authenticated
  with check (shop_id = (select app.my_shop_id()));
create policy products_update on public.products for update to authenticated
  using (shop_id = (select app.my_shop_id())) with check (shop_id = (select app.my_shop_id()));
create policy products_delete on public.products for delete to authenticated
  using (shop_id = (select app.my_shop_id()));

-- customers: upserted by id, so the update grant covers every column the upsert sends.
grant select, insert on public.customers to authenticated;
grant update (id, shop_id, name, phone, created_at) on public.customers to authenticated;
create policy customers_select on public.customers for select to authenticated
  using (shop_id = (select app.my_shop_id()));
create policy customers_insert on public.customers for insert to authenticated
  with check (shop_id = (select app.my_shop_id()));
create policy customers_update on public.customers for update to authenticated
  using (shop_id = (select app.my_shop_id())) with check (shop_id = (select app.my_shop_id()));

-- bills: a bill may name only a customer of the same shop (the foreign key alone would accept any).
grant select, insert on public.bills to authenticated;
grant update (paid_amount, remaining_amount) on public.bills to authenticated;
create policy bills_select on public.bills for select to authenticated
  using (shop_id = (select app.my_shop_id()));
create policy bills_insert on public.bills for insert to authenticated
  with check (
    shop_id = (select app.my_shop_id())
    and (customer_id is null or exists (select 1 from public.customers c where c.id = customer_id))
  );
create policy bills_update on public.bills for update to authenticated
  using (shop_id = (select app.my_shop_id())) with check (shop_id = (select app.my_shop_id()));

grant select, insert on public.customer_payments to authenticated;
grant update (id, shop_id, customer_id, amount, created_at) on public.customer_payments to authenticated;
create policy customer_payments_select on public.customer_payments for select to authenticated
  using (shop_id = (select app.my_shop_id()));
create policy customer_payments_insert on public.customer_payments for insert to authenticated
  with check (
    shop_id = (select app.my_shop_id())
    and exists (select 1 from public.customers c where c.id = customer_id)
  );
create policy customer_payments_update on public.customer_payments for update to authenticated
  using (shop_id = (select app.my_shop_id()))
  with check (
    shop_id = (select app.my_shop_id())
    and exists (select 1 from public.customers c where c.id = customer_id)
  );

-- allocations: bill and payment must both be the shop's own (the subqueries run under their RLS).
grant select, insert on public.bill_payment_allocations to authenticated;
grant update (amount_allocated) on public.bill_payment_allocations to authenticated;
create policy bill_payment_allocations_select on public.bill_payment_allocations for select to authenticated
  using (shop_id = (select app.my_shop_id()));
create policy bill_payment_allocations_insert on public.bill_payment_allocations for insert to authenticated
  with check (
    shop_id = (select app.my_shop_id())
    and exists (select 1 from public.bills b where b.id = bill_id)
    and exists (select 1 from public.customer_payments p where p.id = payment_id)
  );
create policy bill_payment_allocations_update on public.bill_payment_allocations for update to authenticated
  using (shop_id = (select app.my_shop_id())) with check (shop_id = (select app.my_shop_id()));

-- returns: the cashier is the caller or nobody.
grant select, insert on public.returns to authenticated;
create policy returns_select on public.returns for select to authenticated
  using (shop_id = (select app.my_shop_id()));
create policy returns_insert on public.returns for insert to authenticated
  with check (
    shop_id = (select app.my_shop_id())
    and (cashier_id is null or cashier_id = (select auth.uid()))
  );

grant select, insert on public.external_partners to authenticated;
create policy external_partners_select on public.external_partners for select to authenticated
  using (shop_id = (select app.my_shop_id()));
create policy external_partners_insert on public.external_partners for insert to authenticated
  with check (shop_id = (select app.my_shop_id()));

-- operation logs are written, never read by the app; reading one's own is harmless.
grant select, insert on public.operation_logs to authenticated;
create policy operation_logs_select on public.operation_logs for select to authenticated
  using (shop_id = (select app.my_shop_id()));
create policy operation_logs_insert on public.operation_logs for insert to authenticated
  with check (
    shop_id = (select app.my_shop_id())
    and (user_id is null or user_id = (select auth.uid()))
  );

-- partner ledger: upserted by id, so the update grant covers every column the upsert sends.
grant select, insert on public.partner_invoices to authenticated;
grant update (id, from_shop_id, to_shop_id, total_amount, paid_amount, remaining_amount, context_cart, created_at)
  on public.partner_invoices to authenticated;
create policy partner_invoices_select on public.partner_invoices for select to authenticated
  using (from_shop_id = (select app.my_shop_id()) or to_shop_id = (select app.my_shop_id()));
create policy partner_invoices_insert on public.partner_invoices for insert to authenticated
  with check (app.partner_sides_allowed(from_shop_id, to_shop_id));
create policy partner_invoices_update on public.partner_invoices for update to authenticated
  using (from_shop_id = (select app.my_shop_id()) or to_shop_id = (select app.my_shop_id()))
  with check (app.partner_sides_allowed(from_shop_id, to_shop_id));

grant select, insert on public.partner_payments to authenticated;
grant update (id, invoice_id, from_shop_id, to_shop_id, amount, created_at) on public.partner_payments to authenticated;
create policy partner_payments_select on public.partner_payments for select to authenticated
  using (from_shop_id = (select app.my_shop_id()) or to_shop_id = (select app.my_shop_id()));
create policy partner_payments_insert on public.partner_payments for insert to authenticated
  with check (app.partner_sides_allowed(from_shop_id, to_shop_id));
create policy partner_payments_update on public.partner_payments for update to authenticated
  using (from_shop_id = (select app.my_shop_id()) or to_shop_id = (select app.my_shop_id()))
  with check (app.partner_sides_allowed(from_shop_id, to_shop_id));

-- app_settings: public data every client reads; writes only through the service role.
grant select on public.app_settings to anon, authenticated;
create policy app_settings_select on public.app_settings for select to anon, authenticated
  using (true);
