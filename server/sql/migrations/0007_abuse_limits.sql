-- Per-account limits that keep one account from turning the service into an SMS cannon or
-- filling the disk. The values are server settings, written here at each start
-- (velmio_meta.limits); the rules read them in SQL, so every way of writing a row obeys them.

create table velmio_meta.limits (
  name text primary key,
  value integer not null check (value >= 0)
);
alter table velmio_meta.limits enable row level security;
alter table velmio_meta.limits force row level security;
-- Only the owner (the server, and its security-definer procedures) reads or writes the limits.
create policy limits_owner on velmio_meta.limits for all to current_user using (true) with check (true);

-- The limit of that name, or the fallback when the server has not written it.
create function velmio_meta.limit_of(p_name text, p_fallback integer) returns integer
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select coalesce((select l.value from velmio_meta.limits l where l.name = p_name), p_fallback);
$$;
revoke all on function velmio_meta.limit_of(text, integer) from public;

-- At most `max_emergency_contacts` contacts per account. Contacts of one account are counted one
-- insert after the other (an advisory lock per account), so neither a batch insert nor requests
-- sent at once get past it. The reorder upsert proposes rows that already exist: those are not
-- new contacts and never count.
create function public.emergency_contacts_check_cap() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  cap integer := velmio_meta.limit_of('max_emergency_contacts', 20);
begin
  if exists (select 1 from public.emergency_contacts c where c.id = new.id) then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('contacts:' || new.user_id::text, 0));
  if (select count(*) from public.emergency_contacts c where c.user_id = new.user_id) >= cap then
    raise exception 'contact_limit_reached'
      using hint = pg_catalog.format('An account holds at most %s emergency contacts.', cap);
  end if;
  return new;
end;
$$;
revoke all on function public.emergency_contacts_check_cap() from public;

create trigger emergency_contacts_05_cap
  before insert on public.emergency_contacts
  for each row execute function public.emergency_contacts_check_cap();

-- Diagnostics are a rolling log: an account keeps its newest `ble_diagnostics_per_user` rows and
-- each insert past that drops the oldest, so the table stays bounded whatever a client sends.
create function public.ble_diagnostics_keep_newest() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  cap integer := velmio_meta.limit_of('ble_diagnostics_per_user', 1000);
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('diagnostics:' || new.user_id::text, 0));
  delete from public.ble_diagnostics d
   where d.id in (select o.id from public.ble_diagnostics o
                   where o.user_id = new.user_id
                   order by o.created_at desc, o.id desc
                  offset greatest(cap - 1, 0));
  if cap = 0 then
    return null;
  end if;
  return new;
end;
$$;
revoke all on function public.ble_diagnostics_keep_newest() from public;

create index ble_diagnostics_user_created_idx on public.ble_diagnostics (user_id, created_at desc);

create trigger ble_diagnostics_05_keep_newest
  before insert on public.ble_diagnostics
  for each row execute function public.ble_diagnostics_keep_newest();

-- An alert raised again while it runs joins it; a contact warned again past the repeat window
-- gets a fresh live-tracking link (the first link's token is kept hashed only). Either token
-- opens the same alert.
create table public.alert_track_links (
  token_hash bytea primary key,
  alert_id uuid not null references public.alerts (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index alert_track_links_alert_idx on public.alert_track_links (alert_id);
alter table public.alert_track_links enable row level security;
alter table public.alert_track_links force row level security;
revoke all on public.alert_track_links from public, anon, authenticated;
grant all on public.alert_track_links to service_role;
create policy alert_track_links_service on public.alert_track_links
  for all to service_role using (true) with check (true);
create policy alert_track_links_owner on public.alert_track_links
  for all to current_user using (true) with check (true);
