-- A user made without an e-mail (a phone sign-up, or one added from the dashboard) still gets a
-- shop: the user name falls back to the sign-up's own "username", then to one made from the user id,
-- instead of coming out null and refusing the whole sign-up.
create or replace function app.create_shop_for_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.shops (owner_id, username, name, phone)
  values (
    new.id,
    coalesce(
      nullif(lower(split_part(new.email, '@', 1)), ''),
      nullif(lower(btrim(new.raw_user_meta_data ->> 'username')), ''),
      'user_' || replace(new.id::text, '-', '')
    ),
    new.raw_user_meta_data ->> 'name',
    new.raw_user_meta_data ->> 'phone'
  );
  return new;
end
$$;
revoke all on function app.create_shop_for_new_user() from public, anon, authenticated;
