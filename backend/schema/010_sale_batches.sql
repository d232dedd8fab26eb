-- Many queued sales in one request: the device pushes its queue in batches instead of one request per
-- sale. Each sale goes through create_bill_and_decrement_stock, in its own subtransaction, so every sale
-- keeps that procedure's checks and its exactly-once guarantee, and one refused sale is reported as such
-- while the others of the batch are recorded.
create function public.create_bills_and_decrement_stock(p_bills jsonb)
returns jsonb
language plpgsql security invoker set search_path = public
as $$
declare
  v_bill jsonb;
  v_answer jsonb;
  v_results jsonb := '[]'::jsonb;
begin
  if p_bills is null or jsonb_typeof(p_bills) <> 'array' then
    raise exception 'p_bills must be a JSON list' using errcode = '22023';
  end if;
  if jsonb_array_length(p_bills) > 200 then
    raise exception 'at most 200 bills per call' using errcode = '22023';
  end if;

  for v_bill in select e.value from jsonb_array_elements(p_bills) e loop
    begin
      if jsonb_typeof(v_bill) <> 'object' then
        raise exception 'each bill must be a JSON object' using errcode = '22023';
      end if;
      v_answer := public.create_bill_and_decrement_stock(
        p_bill_id => v_bill ->> 'p_bill_id',
        p_shop_id => v_bill ->> 'p_shop_id',
        p_customer_id => v_bill ->> 'p_customer_id',
        p_customer_name => v_bill ->> 'p_customer_name',
        p_total_amount => coalesce((v_bill ->> 'p_total_amount')::numeric, 0),
        p_total_profit => coalesce((v_bill ->> 'p_total_profit')::numeric, 0),
        p_paid_amount => coalesce((v_bill ->> 'p_paid_amount')::numeric, 0),
        p_remaining_amount => coalesce((v_bill ->> 'p_remaining_amount')::numeric, 0),
        p_payment_method => coalesce(v_bill ->> 'p_payment_method', 'cash'),
        p_cart_data => coalesce(v_bill -> 'p_cart_data', '[]'::jsonb),
        p_created_at => (v_bill ->> 'p_created_at')::timestamp);
      v_results := v_results || jsonb_build_array(jsonb_build_object(
        'bill_id', v_bill ->> 'p_bill_id', 'ok', true, 'status', v_answer ->> 'status'));
    exception when others then
      v_results := v_results || jsonb_build_array(jsonb_build_object(
        'bill_id', case when jsonb_typeof(v_bill) = 'object' then v_bill ->> 'p_bill_id' end,
        'ok', false, 'code', sqlstate, 'message', sqlerrm));
    end;
  end loop;
  return v_results;
end
$$;

revoke all on function public.create_bills_and_decrement_stock(jsonb) from public, anon;
grant execute on function public.create_bills_and_decrement_stock(jsonb) to authenticated, service_role;
