-- An invoice upsert from a device carries the device's copy of paid/remaining, which can be older
-- than the backend's (a settlement of an invoice not yet pushed stores its payment first, and the
-- later upsert would reset paid to the local 0). So paid never drops below what was already recorded
-- or below the payments of the invoice's pair, and remaining always follows from it.
create function app.keep_partner_invoice_paid() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_paid numeric := app.partner_invoice_paid(new.id, new.from_shop_id, new.to_shop_id);
begin
  new.paid_amount := greatest(
    coalesce(new.paid_amount, 0),
    v_paid,
    case when tg_op = 'UPDATE' then coalesce(old.paid_amount, 0) else 0 end);
  new.remaining_amount := greatest(coalesce(new.total_amount, 0) - new.paid_amount, 0);
  return new;
end
$$;
revoke all on function app.keep_partner_invoice_paid() from public, anon, authenticated;

create trigger keep_partner_invoice_paid
  before insert or update on public.partner_invoices
  for each row execute function app.keep_partner_invoice_paid();
