-- Safe places ("Revorivevs"): establishments that the people working there declared, on site, as
-- places where someone who feels threatened can take shelter.
--
-- Positions are `cube` points (`ll_to_earth`) under a GiST index, searched as the volunteers are:
-- a box around the searcher (`earth_box`), then the exact distance as a chord, nearest first.
-- A place's position is the business register's location of the establishment, never the
-- declarer's phone. Whether a place is open now is read from its opening hours in Paris time.

-- ---------------------------------------------------------------------------------------------
-- Settings written at start
-- ---------------------------------------------------------------------------------------------

-- on_site_m: how far from the register's location a declarer may stand (plus the accuracy of
-- their fix, counted up to max_accuracy_m); places_per_user: places one account may manage;
-- confirm_months: a place not confirmed for this long is hidden; remind_months: from this age of
-- the last confirmation the declarer is asked to confirm.
create table velmio_meta.safe_place_config (
  id boolean primary key default true check (id),
  on_site_m integer not null default 100 check (on_site_m > 0),
  max_accuracy_m integer not null default 150 check (max_accuracy_m >= 0),
  places_per_user integer not null default 3 check (places_per_user > 0),
  confirm_months integer not null default 6 check (confirm_months > 0),
  remind_months integer not null default 5 check (remind_months > 0)
);
insert into velmio_meta.safe_place_config default values;
alter table velmio_meta.safe_place_config enable row level security;
alter table velmio_meta.safe_place_config force row level security;
create policy safe_place_config_owner on velmio_meta.safe_place_config
  for all to current_user using (true) with check (true);

-- ---------------------------------------------------------------------------------------------
-- Table
-- ---------------------------------------------------------------------------------------------

-- status: 'active', or 'suspended' (three members reported it since its last suspension, or the
-- register says the establishment closed: suspended_reason tells which). hours: the
-- opening-hours object, keys "1" (Monday) to "7", each an array of ["HH:MM", "HH:MM"] ranges.
create table public.safe_places (
  id uuid primary key default gen_random_uuid(),
  declared_by uuid not null references auth.users (id) on delete cascade,
  siret text not null unique check (siret ~ '^[0-9]{14}$'),
  name text not null check (char_length(name) between 1 and 120),
  address text not null default '',
  phone text check (phone ~ '^\+[1-9][0-9]{7,14}$'),
  role text not null check (role in ('owner', 'manager', 'staff')),
  hours jsonb not null,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  pos extensions.cube not null,
  status text not null default 'active' check (status in ('active', 'suspended')),
  suspended_reason text check (suspended_reason in ('reports', 'closed')),
  suspended_at timestamptz,
  confirmed_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index safe_places_pos_idx on public.safe_places using gist (pos);
create index safe_places_declared_by_idx on public.safe_places (declared_by);
create trigger safe_places_touch before update on public.safe_places
  for each row execute function public.touch_updated_at();

-- A withdrawn place takes its reports with it.
alter table public.community_reports
  add constraint community_reports_safe_place_fk
  foreign key (safe_place_id) references public.safe_places (id) on delete cascade;

-- Read and written only through the procedures below.
alter table public.safe_places enable row level security;
alter table public.safe_places force row level security;
revoke all on public.safe_places from public, anon, authenticated;
grant all on public.safe_places to service_role;
create policy safe_places_service on public.safe_places
  for all to service_role using (true) with check (true);
create policy safe_places_owner on public.safe_places
  for all to current_user using (true) with check (true);

-- ---------------------------------------------------------------------------------------------
-- Opening hours
-- ---------------------------------------------------------------------------------------------

-- Valid hours: an object whose keys are among "1" to "7", each an array of [opening, closing]
-- pairs of "HH:MM" texts (00:00 to 24:00), with at least one range in the week.
create function public.safe_place_hours_valid(p_hours jsonb) returns boolean
  language plpgsql
  immutable
  set search_path = pg_catalog
AS $$
DECLARE
  k text;
  v jsonb;
  r jsonb;
  ranges integer := 0;
  hhmm constant text := '^(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$';
BEGIN
  IF p_hours IS NULL OR jsonb_typeof(p_hours) <> 'object' THEN
    RETURN false;
  END IF;
  FOR k, v IN SELECT * FROM jsonb_each(p_hours) LOOP
    IF k NOT IN ('1', '2', '3', '4', '5', '6', '7') OR jsonb_typeof(v) <> 'array'
       OR jsonb_array_length(v) > 4 THEN
      RETURN false;
    END IF;
    FOR r IN SELECT * FROM jsonb_array_elements(v) LOOP
      IF jsonb_typeof(r) <> 'array' OR jsonb_array_length(r) <> 2
         OR jsonb_typeof(r -> 0) <> 'string' OR jsonb_typeof(r -> 1) <> 'string'
         OR r ->> 0 !~ hhmm OR r ->> 1 !~ hhmm OR r ->> 0 = '24:00' OR r ->> 0 = r ->> 1 THEN
        RETURN false;
      END IF;
      ranges := ranges + 1;
    END LOOP;
  END LOOP;
  RETURN ranges > 0;
END;
$$;

-- Open at a moment, in Paris time. A range runs from its opening to its closing on its day; one
-- whose closing comes before its opening (a bar open 18:00-02:00) goes on past midnight into the
-- next day. "24:00" closes at the end of the day.
create function public.safe_place_open_at(p_hours jsonb, p_at timestamptz) returns boolean
  language plpgsql
  stable
  set search_path = pg_catalog
AS $$
DECLARE
  local timestamp := p_at AT TIME ZONE 'Europe/Paris';
  today text := extract(isodow FROM local)::integer::text;
  yesterday text := (((extract(isodow FROM local)::integer + 5) % 7) + 1)::text;
  t text := to_char(local, 'HH24:MI');
BEGIN
  IF p_hours IS NULL OR jsonb_typeof(p_hours) <> 'object' THEN
    RETURN false;
  END IF;
  RETURN EXISTS (
    SELECT 1 FROM jsonb_array_elements(
             CASE WHEN jsonb_typeof(p_hours -> today) = 'array' THEN p_hours -> today
                  ELSE '[]'::jsonb END) r
     WHERE CASE WHEN r ->> 1 > r ->> 0 THEN t >= r ->> 0 AND t < r ->> 1
                ELSE t >= r ->> 0 END)
    OR EXISTS (
    SELECT 1 FROM jsonb_array_elements(
             CASE WHEN jsonb_typeof(p_hours -> yesterday) = 'array' THEN p_hours -> yesterday
                  ELSE '[]'::jsonb END) r
     WHERE r ->> 1 < r ->> 0 AND t < r ->> 1);
END;
$$;

-- A phone to store: E.164, or null for none ('' and null both mean none).
create function public.safe_place_phone(p_phone text) returns text
  language plpgsql
  immutable
  set search_path = pg_catalog
AS $$
BEGIN
  IF p_phone IS NULL OR btrim(p_phone) = '' THEN
    RETURN NULL;
  END IF;
  IF btrim(p_phone) !~ '^\+[1-9][0-9]{7,14}$' THEN
    RAISE EXCEPTION 'invalid_phone';
  END IF;
  RETURN btrim(p_phone);
END;
$$;

-- ---------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------

-- A place id given by a caller: not_found unless it is a uuid.
create function public.safe_place_id(p_id text) returns uuid
  language plpgsql
  immutable
  set search_path = pg_catalog
AS $$
BEGIN
  IF p_id IS NULL OR p_id !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' THEN
    RAISE EXCEPTION 'not_found';
  END IF;
  RETURN p_id::uuid;
END;
$$;

create function public.safe_place_config() returns velmio_meta.safe_place_config
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
AS $$
DECLARE
  cfg velmio_meta.safe_place_config;
BEGIN
  SELECT * INTO cfg FROM velmio_meta.safe_place_config WHERE id;
  RETURN cfg;
END;
$$;

-- The places shown to members around a point (radius at most 3 km): active and confirmed
-- recently enough, nearest first, with whether each is open now and whether the caller declared it.
create function public.nearby_safe_places(p_lat double precision, p_lng double precision,
                                          p_radius_m integer default 3000) returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public, extensions
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  cfg velmio_meta.safe_place_config := public.safe_place_config();
  r_earth constant double precision := earth();
  radius integer := least(greatest(coalesce(p_radius_m, 3000), 1), 3000);
  center cube;
BEGIN
  IF p_lat IS NULL OR p_lng IS NULL OR p_lat NOT BETWEEN -90 AND 90
     OR p_lng NOT BETWEEN -180 AND 180 THEN
    RAISE EXCEPTION 'invalid_position' USING ERRCODE = '22023';
  END IF;
  center := ll_to_earth(p_lat, p_lng);
  RETURN coalesce((
    SELECT jsonb_agg(jsonb_build_object(
             'id', s.id, 'name', s.name, 'address', s.address, 'phone', s.phone,
             'lat', s.lat, 'lng', s.lng,
             'distance_m',
               round(2 * r_earth * asin(least(1, (s.pos <-> center) / (2 * r_earth))))::integer,
             'open_now', public.safe_place_open_at(s.hours, now()),
             'hours', s.hours, 'mine', s.declared_by = uid)
           ORDER BY s.pos <-> center)
      FROM public.safe_places s
     WHERE earth_box(center, radius) @> s.pos
       AND (s.pos <-> center) <= 2 * r_earth * sin(radius / (2 * r_earth))
       AND s.status = 'active'
       AND s.confirmed_at > now() - make_interval(months => cfg.confirm_months)), '[]'::jsonb);
END;
$$;

-- The caller's own places, newest first, whatever their state.
create function public.my_safe_places() returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  cfg velmio_meta.safe_place_config := public.safe_place_config();
BEGIN
  RETURN coalesce((
    SELECT jsonb_agg(jsonb_build_object(
             'id', s.id, 'name', s.name, 'address', s.address, 'phone', s.phone,
             'hours', s.hours, 'status', s.status, 'lat', s.lat, 'lng', s.lng,
             'needs_confirmation',
               s.confirmed_at <= now() - make_interval(months => cfg.remind_months),
             'open_now', public.safe_place_open_at(s.hours, now()))
           ORDER BY s.created_at DESC)
      FROM public.safe_places s WHERE s.declared_by = uid), '[]'::jsonb);
END;
$$;

-- The declarer changes the hours and the phone ('' removes it), and with p_confirm confirms the
-- place for another period. Anybody else's place, or an unknown id: not_found.
create function public.update_safe_place(p_id text, p_hours jsonb, p_phone text default '',
                                         p_confirm boolean default false) returns void
  language plpgsql
  security definer
  set search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  v_phone text := public.safe_place_phone(p_phone);
BEGIN
  IF NOT public.safe_place_hours_valid(p_hours) THEN
    RAISE EXCEPTION 'invalid_hours';
  END IF;
  UPDATE public.safe_places s
     SET hours = p_hours, phone = v_phone,
         confirmed_at = CASE WHEN p_confirm THEN now() ELSE s.confirmed_at END
   WHERE s.id = public.safe_place_id(p_id) AND s.declared_by = uid;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'not_found';
  END IF;
END;
$$;

-- The declarer withdraws their place (it is deleted, with its reports).
create function public.withdraw_safe_place(p_id text) returns void
  language plpgsql
  security definer
  set search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
BEGIN
  DELETE FROM public.safe_places s WHERE s.id = public.safe_place_id(p_id) AND s.declared_by = uid;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'not_found';
  END IF;
END;
$$;

-- A declaration, once the server has found the establishment open and receiving the public in the
-- business register (at p_reg_lat/p_reg_lng). Called by the server only, for the signed-in user
-- p_user_id. Refusals, in this order: invalid_hours, invalid_phone, not_on_site (the declarer's
-- fix, widened by its accuracy up to max_accuracy_m, is farther than on_site_m from the
-- register's location), already_yours, already_declared, too_many_places.
create function public.safe_place_declare(p_user_id uuid, p_siret text, p_name text,
                                          p_address text, p_reg_lat double precision,
                                          p_reg_lng double precision, p_lat double precision,
                                          p_lng double precision, p_accuracy_m double precision,
                                          p_role text, p_hours jsonb, p_phone text)
  returns uuid
  language plpgsql
  security definer
  set search_path = pg_catalog, public, extensions
AS $$
DECLARE
  cfg velmio_meta.safe_place_config := public.safe_place_config();
  v_phone text;
  owner_id uuid;
  owned integer;
  new_id uuid;
BEGIN
  IF NOT public.safe_place_hours_valid(p_hours) THEN
    RAISE EXCEPTION 'invalid_hours';
  END IF;
  v_phone := public.safe_place_phone(p_phone);
  IF earth_distance(ll_to_earth(p_lat, p_lng), ll_to_earth(p_reg_lat, p_reg_lng))
     > cfg.on_site_m + least(greatest(coalesce(p_accuracy_m, 0), 0), cfg.max_accuracy_m) THEN
    RAISE EXCEPTION 'not_on_site';
  END IF;
  -- One declaration at a time per establishment and per declarer.
  PERFORM pg_advisory_xact_lock(hashtextextended('safe_place:' || p_siret, 0));
  PERFORM pg_advisory_xact_lock(hashtextextended('safe_place_user:' || p_user_id::text, 0));
  SELECT s.declared_by INTO owner_id FROM public.safe_places s WHERE s.siret = p_siret;
  IF owner_id = p_user_id THEN
    RAISE EXCEPTION 'already_yours';
  ELSIF owner_id IS NOT NULL THEN
    RAISE EXCEPTION 'already_declared';
  END IF;
  SELECT count(*) INTO owned FROM public.safe_places s WHERE s.declared_by = p_user_id;
  IF owned >= cfg.places_per_user THEN
    RAISE EXCEPTION 'too_many_places';
  END IF;
  INSERT INTO public.safe_places (declared_by, siret, name, address, phone, role, hours, lat, lng,
                                  pos)
  VALUES (p_user_id, p_siret, btrim(p_name), coalesce(p_address, ''), v_phone, p_role, p_hours,
          p_reg_lat, p_reg_lng, ll_to_earth(p_reg_lat, p_reg_lng))
  RETURNING id INTO new_id;
  RETURN new_id;
END;
$$;

-- The periodic register check: the active places whose establishment the server must look up,
-- and the suspension of those the register says closed.
create function public.safe_places_to_check() returns table (siret text)
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
AS $$
BEGIN
  RETURN QUERY SELECT s.siret FROM public.safe_places s WHERE s.status = 'active' ORDER BY s.siret;
END;
$$;

create function public.safe_place_suspend_closed(p_siret text) returns void
  language plpgsql
  security definer
  set search_path = pg_catalog, public
AS $$
BEGIN
  UPDATE public.safe_places s
     SET status = 'suspended', suspended_reason = 'closed', suspended_at = now()
   WHERE s.siret = p_siret AND s.status = 'active';
END;
$$;

-- Reports on a place go through report_community, with the same daily limit as reports on
-- alerts. A place can be reported only while it exists and by someone other than its declarer;
-- reported by three different members since its last suspension, it is suspended (hidden from
-- the map until support restores it).
create function public.safe_place_report_check() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
AS $$
DECLARE
  place safe_places;
  reporters integer;
BEGIN
  IF NEW.safe_place_id IS NULL THEN
    RETURN NEW;
  END IF;
  SELECT * INTO place FROM safe_places s WHERE s.id = NEW.safe_place_id FOR UPDATE;
  IF place.id IS NULL OR place.declared_by = NEW.user_id THEN
    RAISE EXCEPTION 'report_target_not_found';
  END IF;
  IF TG_WHEN = 'AFTER' THEN
    SELECT count(DISTINCT c.user_id) INTO reporters FROM community_reports c
     WHERE c.safe_place_id = place.id
       AND c.created_at > coalesce(place.suspended_at, '-infinity'::timestamptz);
    IF reporters >= 3 AND place.status = 'active' THEN
      UPDATE safe_places s
         SET status = 'suspended', suspended_reason = 'reports', suspended_at = now()
       WHERE s.id = place.id;
    END IF;
  END IF;
  RETURN NEW;
END;
$$;
create trigger community_reports_place_before before insert on public.community_reports
  for each row execute function public.safe_place_report_check();
create trigger community_reports_place_after after insert on public.community_reports
  for each row execute function public.safe_place_report_check();

do $$
declare
  f text;
begin
  foreach f in array array[
    'safe_place_hours_valid(jsonb)', 'safe_place_open_at(jsonb, timestamptz)',
    'safe_place_phone(text)', 'safe_place_config()', 'safe_place_id(text)',
    'safe_place_report_check()',
    'nearby_safe_places(double precision, double precision, integer)', 'my_safe_places()',
    'update_safe_place(text, jsonb, text, boolean)', 'withdraw_safe_place(text)',
    'safe_place_declare(uuid, text, text, text, double precision, double precision, double precision, double precision, double precision, text, jsonb, text)',
    'safe_places_to_check()', 'safe_place_suspend_closed(text)'] loop
    execute format('revoke all on function public.%s from public', f);
  end loop;
  foreach f in array array[
    'nearby_safe_places(double precision, double precision, integer)', 'my_safe_places()',
    'update_safe_place(text, jsonb, text, boolean)', 'withdraw_safe_place(text)'] loop
    execute format('grant execute on function public.%s to authenticated', f);
  end loop;
end
$$;
