-- The statistics screen's row reads in one answer each: a year's bills, customer payments and returns, or
-- a shop's open debt bills, would otherwise come a thousand rows per request, one request after the
-- other. Each answer holds the rows the paged reads give (the same columns, the same order); a bill's cart
-- is left out, the device reads it when the bill is opened. Row-level security applies (security invoker).

-- The movement log of a period: each table in id order.
create function public.movement_log(
  p_shop_id text,
  p_from timestamp,
  p_before timestamp
) returns jsonb
language plpgsql stable security invoker set search_path = public
as $$
begin
  if p_shop_id is null or p_shop_id is distinct from (select app.my_shop_id()) then
    raise exception 'not allowed for this shop' using errcode = '42501';
  end if;

  return jsonb_build_object(
    'bills', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', b.id,
        'total_amount', b.total_amount,
        'paid_amount', b.paid_amount,
        'total_profit', b.total_profit,
        'payment_method', b.payment_method,
        'created_at', b.created_at,
        'customer_name', b.customer_name) order by b.id)
      from public.bills b
      where b.shop_id = p_shop_id and b.created_at >= p_from and b.created_at < p_before), '[]'::jsonb),
    'payments', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', cp.id,
        'amount', cp.amount,
        'created_at', cp.created_at,
        'customer_id', cp.customer_id,
        'customers', case when c.id is null then null else jsonb_build_object('name', c.name) end)
        order by cp.id)
      from public.customer_payments cp
      left join public.customers c on c.id = cp.customer_id
      where cp.shop_id = p_shop_id and cp.created_at >= p_from and cp.created_at < p_before), '[]'::jsonb),
    'returns', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', r.id,
        'total_amount', r.total_amount,
        'created_at', r.created_at,
        'return_items', r.return_items) order by r.id)
      from public.returns r
      where r.shop_id = p_shop_id and r.created_at >= p_from and r.created_at < p_before), '[]'::jsonb));
end
$$;

revoke all on function public.movement_log(text, timestamp, timestamp) from public, anon;
grant execute on function public.movement_log(text, timestamp, timestamp) to authenticated, service_role;

-- The shop's open debt bills, oldest first (undated last), then by id in byte order as the device sorts
-- them, each with its customer.
create function public.open_debt_bills(p_shop_id text) returns jsonb
language plpgsql stable security invoker set search_path = public
as $$
begin
  if p_shop_id is null or p_shop_id is distinct from (select app.my_shop_id()) then
    raise exception 'not allowed for this shop' using errcode = '42501';
  end if;

  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', b.id,
      'total_amount', b.total_amount,
      'paid_amount', b.paid_amount,
      'created_at', b.created_at,
      'customers', case when c.id is null then null
        else jsonb_build_object('id', c.id, 'name', c.name, 'phone', c.phone) end)
      order by b.created_at asc nulls last, b.id collate "C")
    from public.bills b
    left join public.customers c on c.id = b.customer_id
    where b.shop_id = p_shop_id and b.payment_method = 'debt' and b.remaining_amount > 0), '[]'::jsonb);
end
$$;

revoke all on function public.open_debt_bills(text) from public, anon;
grant execute on function public.open_debt_bills(text) to authenticated, service_role;
