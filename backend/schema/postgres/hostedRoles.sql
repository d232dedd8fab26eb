-- A small stand-in for what a hosted Supabase project holds before its migrations run, for the
-- schema tests on a real PostgreSQL 15. Run by the cluster's superuser (supabase_admin) in the
-- project's database, after the roles exist. The schema files themselves are applied by `postgres`,
-- which, as on a hosted project, is no superuser: it owns the database and its public schema, may
-- act as the three API roles, and reaches auth.users only through the grants below.

-- The API roles see the public schema; every new object of `postgres` there is granted to all three,
-- leaving the narrowing to the schema's own revokes and row-level security.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;

create schema auth;
grant usage on schema auth to postgres, anon, authenticated, service_role;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique not null,
  encrypted_password text not null,
  raw_user_meta_data jsonb not null default '{}',
  raw_app_meta_data jsonb not null default '{}',
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- The schema's sign-up trigger and foreign keys need these; the API roles get nothing.
grant all on auth.users to postgres;

-- The request's JWT claims, which the API layer sets per transaction.
create function auth.jwt() returns jsonb
language sql stable
as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb) $$;

create function auth.uid() returns uuid
language sql stable
as $$ select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid $$;

create function auth.role() returns text
language sql stable
as $$ select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', '') $$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to postgres, anon, authenticated, service_role;

create publication supabase_realtime;
alter publication supabase_realtime owner to postgres;
