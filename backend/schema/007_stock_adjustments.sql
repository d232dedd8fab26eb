-- A stock adjustment made on a device (a count corrected on the stock tab, pieces added on the
-- add-product screen) reaches the backend as one ledger movement of the difference, keyed by the
-- adjustment's own id: a retried push finds the line already posted and changes nothing, and the
-- stock other devices moved meanwhile is kept. The old absolute update of products.quantity stays
-- allowed for devices that still send it.
create or replace function public.adjust_product_stock(
  p_adjustment_id text,
  p_shop_id text,
  p_product_id text,
  p_quantity_change integer,
  p_created_at timestamp default null
) returns jsonb
language plpgsql security invoker set search_path = public
as $$
declare
  v_posted boolean;
begin
  if p_shop_id is null or p_shop_id is distinct from (select app.my_shop_id()) then
    raise exception 'not allowed for this shop' using errcode = '42501';
  end if;
  if coalesce(p_adjustment_id, '') = '' or coalesce(p_product_id, '') = '' then
    raise exception 'p_adjustment_id and p_product_id are required' using errcode = '22023';
  end if;
  -- The ledger reads a line's quantity from at most nine digits.
  if p_quantity_change is null or abs(p_quantity_change::bigint) > 999999999 then
    raise exception 'p_quantity_change is out of range' using errcode = '22003';
  end if;

  select exists (select 1 from public.stock_movements m where m.source_id = p_adjustment_id and m.line_no = 1)
  into v_posted;
  if v_posted then
    return jsonb_build_object('status', 'exists');
  end if;
  -- The ledger skips a product it does not have and would keep the key: the device must wait instead
  -- (its creation may still be on its way), so refuse.
  if not exists (select 1 from public.products p where p.id = p_product_id and p.shop_id = p_shop_id) then
    raise exception 'product % is not on the backend', p_product_id using errcode = 'P0002';
  end if;
  if p_quantity_change = 0 then
    return jsonb_build_object('status', 'unchanged');
  end if;

  perform app.post_stock_lines(
    p_adjustment_id,
    p_shop_id,
    jsonb_build_array(jsonb_build_object('product_id', p_product_id, 'quantity', abs(p_quantity_change))),
    sign(p_quantity_change)::integer,
    false);

  return jsonb_build_object('status', 'created');
end
$$;

revoke all on function public.adjust_product_stock(text, text, text, integer, timestamp)
from public, anon, authenticated, service_role;
grant execute on function public.adjust_product_stock(text, text, text, integer, timestamp) to authenticated;
