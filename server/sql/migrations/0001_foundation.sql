-- Foundation: API roles, the auth schema (accounts, sessions, codes, rate limits) and the
-- user-owned public tables with their row-level security.

-- Roles are cluster-wide on PostgreSQL: create them only when missing (several databases of one
-- cluster may be migrated at the same time, so a concurrent creation is not an error).
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  begin
    alter role service_role bypassrls;
  exception when others then
    -- Without the attribute the service_role policies below still give it every row.
    null;
  end;
end
$$;

-- The server connects as the owner and switches to one of these roles per request.
do $$
begin
  execute format('grant anon, authenticated, service_role to %I', current_user);
exception when others then
  -- Already a member, or a superuser (who may switch to any role anyway).
  null;
end
$$;

create schema if not exists auth;
revoke all on schema auth from public;
-- The API roles may call the claim helpers below, never touch the auth tables.
grant usage on schema auth to anon, authenticated, service_role;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(auth.jwt() ->> 'role', 'anon')
$$;

revoke all on function auth.jwt(), auth.uid(), auth.role() from public;
grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique check (email = lower(email)),
  -- E.164 digits without the leading "+", set once the number is verified by an SMS code.
  phone text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  phone_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- One session per sign-in; its refresh tokens form one rotation family.
create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  revoked_at timestamptz,
  revoked_reason text
);
create index sessions_user_idx on auth.sessions (user_id);

create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete set null,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- One-time codes and link tokens (SMS codes, e-mail confirmation, recovery), stored hashed.
create table auth.one_time_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null check (purpose in ('sms', 'email_confirmation', 'recovery')),
  -- The address or number the code was sent to, normalised.
  target text not null,
  code_hash text not null,
  expires_at timestamptz not null,
  attempts integer not null default 0,
  consumed_at timestamptz,
  created_at timestamptz not null default now()
);
create index one_time_codes_target_idx on auth.one_time_codes (purpose, target, created_at desc);
create index one_time_codes_hash_idx on auth.one_time_codes (code_hash);

-- PKCE: the challenge sent with a request, and the code the link hands back to the client.
create table auth.flow_states (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  auth_code_hash text not null unique,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  authentication_method text not null,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);

-- Fixed-window counters shared by every server instance. Keys are hashed.
create table auth.rate_limits (
  bucket text primary key,
  window_start timestamptz not null,
  hits integer not null
);

-- The application's tables. Every row belongs to one user and only that user reaches it.
grant usage on schema public to anon, authenticated, service_role;

create or replace function public.touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '' check (char_length(full_name) <= 200),
  phone text not null default '' check (char_length(phone) <= 32),
  phone_verified boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- A changed number is no longer verified, unless it is the number the account proved by SMS.
create or replace function public.profiles_before_update() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.phone is distinct from old.phone then
    new.phone_verified := exists (
      select 1 from auth.users u
      where u.id = new.id
        and u.phone_confirmed_at is not null
        and u.phone = ltrim(new.phone, '+')
    );
  end if;
  new.updated_at := now();
  return new;
end
$$;
create trigger profiles_before_update before update on public.profiles
  for each row execute function public.profiles_before_update();

create table public.emergency_contacts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null default '' check (char_length(name) <= 200),
  phone text not null default '' check (char_length(phone) <= 32),
  send_sms boolean not null default true,
  make_call boolean not null default false,
  priority integer not null default 0,
  is_app_user boolean not null default false,
  contact_user_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint emergency_contacts_user_id_phone_key unique (user_id, phone)
);
create index emergency_contacts_user_idx on public.emergency_contacts (user_id, priority);
create trigger emergency_contacts_touch before update on public.emergency_contacts
  for each row execute function public.touch_updated_at();

create table public.ble_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  address text not null check (char_length(address) between 1 and 200),
  name text check (char_length(name) <= 200),
  custom_name text check (char_length(custom_name) <= 200),
  enabled boolean not null default true,
  last_seen_at timestamptz,
  created_at timestamptz not null default now(),
  constraint ble_devices_user_id_address_key unique (user_id, address)
);

create table public.ble_diagnostics (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  device_address text not null check (char_length(device_address) <= 200),
  device_name text check (char_length(device_name) <= 200),
  event_kind text not null check (char_length(event_kind) <= 40),
  characteristic_uuid text check (char_length(characteristic_uuid) <= 100),
  raw_hex text check (char_length(raw_hex) <= 4000),
  listening_count integer,
  failed_count integer,
  progress integer,
  message text check (char_length(message) <= 4000),
  app_version text check (char_length(app_version) <= 100),
  created_at timestamptz not null default now()
);
create index ble_diagnostics_created_idx on public.ble_diagnostics (created_at);
create index ble_diagnostics_user_idx on public.ble_diagnostics (user_id);

create table public.privacy_consents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  policy_version text not null check (char_length(policy_version) between 1 and 40),
  age_confirmed boolean not null,
  accepted_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint privacy_consents_user_id_policy_version_key unique (user_id, policy_version)
);

create table public.keywords (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  word text not null check (char_length(btrim(word)) between 1 and 100),
  created_at timestamptz not null default now()
);
create unique index keywords_user_id_word_key on public.keywords (user_id, lower(word));

-- Row-level security: on and forced on every table. The API role `authenticated` reaches its
-- own rows; `service_role` (the server's own work) reaches every row.
do $$
declare
  t text;
  owner_col text;
begin
  foreach t in array array['profiles', 'emergency_contacts', 'ble_devices', 'ble_diagnostics',
                           'privacy_consents', 'keywords'] loop
    owner_col := case when t = 'profiles' then 'id' else 'user_id' end;
    execute format('alter table public.%I enable row level security', t);
    execute format('alter table public.%I force row level security', t);
    execute format('revoke all on public.%I from public, anon, authenticated', t);
    execute format('grant all on public.%I to service_role', t);
    execute format(
      'create policy %I on public.%I for all to authenticated using (%I = auth.uid()) with check (%I = auth.uid())',
      t || '_own_rows', t, owner_col, owner_col);
    execute format(
      'create policy %I on public.%I for all to service_role using (true) with check (true)',
      t || '_service', t);
    -- The owner's security-definer procedures work on every row.
    execute format(
      'create policy %I on public.%I for all to current_user using (true) with check (true)',
      t || '_owner', t);
  end loop;
end
$$;

-- What each table lets its owner do (columns not listed are the server's to write).
grant select, update (full_name, phone) on public.profiles to authenticated;
grant select, delete on public.emergency_contacts to authenticated;
grant insert (id, user_id, name, phone, send_sms, make_call, priority),
      update (id, user_id, name, phone, send_sms, make_call, priority)
  on public.emergency_contacts to authenticated;
grant select, delete on public.ble_devices to authenticated;
grant insert (id, user_id, address, name, custom_name, enabled, last_seen_at),
      update (id, user_id, address, name, custom_name, enabled, last_seen_at)
  on public.ble_devices to authenticated;
grant select, delete on public.ble_diagnostics to authenticated;
grant insert (user_id, device_address, device_name, event_kind, characteristic_uuid, raw_hex,
              listening_count, failed_count, progress, message, app_version)
  on public.ble_diagnostics to authenticated;
grant select on public.privacy_consents to authenticated;
grant select, delete on public.keywords to authenticated;
grant insert (user_id, word) on public.keywords to authenticated;

-- Records the signed-in user's acceptance of a privacy-policy version (once per version).
create or replace function public.record_privacy_consent(p_version text, p_age_confirmed boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  row public.privacy_consents;
begin
  if me is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if p_version is null or char_length(btrim(p_version)) not between 1 and 40 then
    raise exception 'invalid_policy_version';
  end if;
  if p_age_confirmed is not true then
    raise exception 'age_not_confirmed';
  end if;
  insert into public.privacy_consents (user_id, policy_version, age_confirmed)
  values (me, btrim(p_version), true)
  on conflict (user_id, policy_version) do update set accepted_at = now(), age_confirmed = true
  returning * into row;
  return jsonb_build_object('id', row.id, 'policy_version', row.policy_version,
                            'accepted_at', row.accepted_at);
end
$$;
revoke all on function public.record_privacy_consent(text, boolean) from public;
grant execute on function public.record_privacy_consent(text, boolean) to authenticated;
revoke all on function public.profiles_before_update() from public;
