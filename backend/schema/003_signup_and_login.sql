-- Sign-up creates the shop in the same transaction as the auth user, so no user is ever left without
-- a shop (and with e-mail confirmation on, a client-side insert could not pass RLS anyway). Any failure
-- here (a taken username, say) refuses the whole sign-up.
create function app.create_shop_for_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.shops (owner_id, username, name, phone)
  values (
    new.id,
    lower(split_part(new.email, '@', 1)),
    new.raw_user_meta_data ->> 'name',
    new.raw_user_meta_data ->> 'phone'
  );
  return new;
end
$$;
revoke all on function app.create_shop_for_new_user() from public, anon, authenticated;

create trigger create_shop_for_new_user
  after insert on auth.users
  for each row execute function app.create_shop_for_new_user();

-- Phone login without exposing shops to anonymous callers: only the user names of an exact phone,
-- at most two (enough to tell none, one and several apart).
create function public.login_usernames_by_phone(p_phone text) returns table (username text)
language sql stable security definer set search_path = ''
as $$
  select s.username from public.shops s
  where s.phone = p_phone and p_phone is not null and p_phone <> ''
  order by s.username
  limit 2
$$;
revoke all on function public.login_usernames_by_phone(text) from public, anon, authenticated;
grant execute on function public.login_usernames_by_phone(text) to anon, authenticated, service_role;
