-- The statistics screen's period totals, summed where the rows are instead of downloading every bill of
-- the period with its cart. The figures follow the device's own rules (the app's tolerant readers):
-- a missing amount counts 0, a line quantity is a whole number (a number cut towards zero, a text of
-- digits, anything else 0), and a cart that is not a list adds no pieces.
--
-- The device passes the ids of the rows it still holds in its queues; the answer says which of them the
-- backend already has in the period, so the device counts each of those rows once, from the backend.

create function app.line_pieces(p_lines jsonb) returns numeric
language sql immutable set search_path = ''
as $$
  select coalesce(sum(
    case
      when jsonb_typeof(e.value) <> 'object' then 0
      when jsonb_typeof(e.value -> 'quantity') = 'number' then trunc((e.value ->> 'quantity')::numeric)
      when jsonb_typeof(e.value -> 'quantity') = 'string'
        and (e.value ->> 'quantity') ~ '^\s*[+-]?\d+\s*$' then btrim(e.value ->> 'quantity')::numeric
      else 0
    end), 0)
  from jsonb_array_elements(case when jsonb_typeof(p_lines) = 'array' then p_lines else '[]'::jsonb end) e
$$;

grant execute on function app.line_pieces(jsonb) to authenticated, service_role;

create function public.period_totals(
  p_shop_id text,
  p_from timestamp,
  p_before timestamp,
  p_bill_ids text[] default '{}',
  p_payment_ids text[] default '{}',
  p_return_ids text[] default '{}'
) returns jsonb
language plpgsql stable security invoker set search_path = public
as $$
declare
  v_bills jsonb;
  v_payments jsonb;
  v_returns jsonb;
begin
  if p_shop_id is null or p_shop_id is distinct from (select app.my_shop_id()) then
    raise exception 'not allowed for this shop' using errcode = '42501';
  end if;

  select jsonb_build_object(
    'invoices', count(*),
    'cash_sales', coalesce(sum(coalesce(b.total_amount, 0)) filter (where b.payment_method = 'cash'), 0),
    'profit', coalesce(sum(coalesce(b.total_profit, 0)) filter (
      where b.payment_method = 'cash'
         or (b.payment_method = 'debt' and coalesce(b.remaining_amount, 0) <= 0)), 0),
    'pieces', coalesce(sum(app.line_pieces(b.cart_data)), 0),
    'held', coalesce(jsonb_agg(b.id) filter (where b.id = any (p_bill_ids)), '[]'::jsonb))
  into v_bills
  from public.bills b
  where b.shop_id = p_shop_id and b.created_at >= p_from and b.created_at < p_before;

  select jsonb_build_object(
    'amount', coalesce(sum(coalesce(cp.amount, 0)), 0),
    'held', coalesce(jsonb_agg(cp.id) filter (where cp.id = any (p_payment_ids)), '[]'::jsonb))
  into v_payments
  from public.customer_payments cp
  where cp.shop_id = p_shop_id and cp.created_at >= p_from and cp.created_at < p_before;

  select jsonb_build_object(
    'amount', coalesce(sum(coalesce(r.total_amount, 0)), 0),
    'profit', coalesce(sum(coalesce(r.total_profit, 0)), 0),
    'held', coalesce(jsonb_agg(r.id) filter (where r.id = any (p_return_ids)), '[]'::jsonb))
  into v_returns
  from public.returns r
  where r.shop_id = p_shop_id and r.created_at >= p_from and r.created_at < p_before;

  return jsonb_build_object('bills', v_bills, 'payments', v_payments, 'returns', v_returns);
end
$$;

revoke all on function public.period_totals(text, timestamp, timestamp, text[], text[], text[]) from public, anon;
grant execute on function public.period_totals(text, timestamp, timestamp, text[], text[], text[])
  to authenticated, service_role;
