-- What a hosted Supabase project already provides, recreated for the local PGlite database.
-- Runs on every open, so every statement is idempotent. Nothing here is deployed to a hosted
-- project: there these objects exist already (the schema files in backend/schema rely on them).

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

-- The API roles see the public schema, as on a hosted project.
grant usage on schema public to anon, authenticated, service_role;

-- A hosted project grants every API role full rights on new objects in public and leaves the
-- narrowing to the schema's own grants and row-level security. Doing the same here means the
-- schema's revokes are exercised locally exactly as they will be in production.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique not null check (email = lower(email)),
  encrypted_password text not null,
  raw_user_meta_data jsonb not null default '{}',
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}',
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- As hosted, a user may have no e-mail (a phone sign-up); the local sign-up always gives one.
alter table auth.users alter column email drop not null;

create table if not exists auth.refresh_tokens (
  token text primary key,
  user_id uuid not null references auth.users on delete cascade,
  session_id uuid not null,
  revoked boolean not null default false,
  parent text,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_user_id_idx on auth.refresh_tokens (user_id);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- Only the server (the database owner) touches the auth tables.
revoke all on auth.users, auth.refresh_tokens from public, anon, authenticated, service_role;

-- The request's verified JWT claims, set per transaction by the API layer.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb) $$;

create or replace function auth.uid() returns uuid
language sql stable
as $$ select nullif(nullif(current_setting('request.jwt.claims', true), '')::json ->> 'sub', '')::uuid $$;

create or replace function auth.role() returns text
language sql stable
as $$ select nullif(nullif(current_setting('request.jwt.claims', true), '')::json ->> 'role', '') $$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- Bookkeeping of the local migration runner; kept out of the API's reach.
create schema if not exists local_meta;
revoke all on schema local_meta from public;
create table if not exists local_meta.schema_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- The REST layer's guard on embedded rows: every to-many embed of a request adds its row count
-- to a counter of the request's transaction, and the request fails once the total passes the
-- limit, so a read whose embeds multiply (bills → customer → bills → …) stops early instead of
-- building its answer for minutes on the server's only thread.
create schema if not exists local_rest;
grant usage on schema local_rest to anon, authenticated, service_role;
create or replace function local_rest.embed_rows(rows json, n bigint, budget bigint, relation text)
returns json
language plpgsql volatile
as $$
declare
  used bigint := coalesce(nullif(pg_catalog.current_setting('local_rest.embed_rows', true), ''), '0')::bigint + n;
begin
  if used > budget then
    raise exception using
      errcode = '54000',
      message = pg_catalog.format('Embedded resources return more than %s rows', budget),
      detail = pg_catalog.format('The rows embedded from ''%s'' passed the limit', relation),
      hint = 'Read the embedded rows on their own, a page at a time';
  end if;
  perform pg_catalog.set_config('local_rest.embed_rows', used::text, true);
  return rows;
end
$$;
