-- Mutual-aid community: who takes part and how, volunteers' last positions, the volunteers warned
-- of an alert with their answers, and abuse reports.
--
-- Positions are points on the earth as `cube` values (`ll_to_earth`), searched through a GiST
-- index: a box around the alert (`earth_box`), then the exact great-circle distance (as the
-- matching chord, which the index measures), nearest first (`<->`). The extensions live in their own schema so that their
-- functions are not exposed as procedures of the API; every function below that uses them lists
-- that schema in its pinned search_path.

create schema if not exists extensions;
revoke all on schema extensions from public;
create extension if not exists cube schema extensions;
create extension if not exists earthdistance schema extensions;

-- ---------------------------------------------------------------------------------------------
-- Settings the server writes at start (from its environment), read by the rules below.
-- ---------------------------------------------------------------------------------------------

-- One row. account_age_hours: how old an account must be to take part; position_max_age_minutes:
-- a volunteer's position older than this is not used; max_notified: volunteers warned of one
-- alert at most; reports_per_day: reports one member may file in 24 hours.
create table velmio_meta.community_config (
  id boolean primary key default true check (id),
  account_age_hours integer not null default 48 check (account_age_hours >= 0),
  position_max_age_minutes integer not null default 120 check (position_max_age_minutes > 0),
  max_notified integer not null default 20 check (max_notified > 0),
  reports_per_day integer not null default 5 check (reports_per_day > 0)
);
insert into velmio_meta.community_config default values;
alter table velmio_meta.community_config enable row level security;
alter table velmio_meta.community_config force row level security;
create policy community_config_owner on velmio_meta.community_config
  for all to current_user using (true) with check (true);

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

-- A user's community choices. Radii are metres. banned_until: participation suspended until then
-- (three reports by different members); suspended_at: when the last suspension started, so that
-- only reports filed after it count towards the next one.
create table public.community_members (
  user_id uuid primary key references auth.users (id) on delete cascade,
  share_alerts boolean not null default false,
  share_radius_m integer not null default 1000 check (share_radius_m between 100 and 2000),
  receive_alerts boolean not null default false,
  receive_radius_m integer not null default 500 check (receive_radius_m between 100 and 2000),
  adult_confirmed_at timestamptz,
  charter_accepted_at timestamptz,
  banned_until timestamptz,
  suspended_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger community_members_touch before update on public.community_members
  for each row execute function public.touch_updated_at();

-- The last position a volunteer's phone uploaded. Kept only while the volunteer receives alerts
-- (deleted when they stop or are suspended). pos is ll_to_earth(lat, lng), written with the row.
create table public.community_positions (
  user_id uuid primary key references public.community_members (user_id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  accuracy_m double precision check (accuracy_m >= 0),
  pos extensions.cube not null,
  updated_at timestamptz not null default now()
);
create index community_positions_pos_idx on public.community_positions using gist (pos);

-- The volunteers warned of an alert: one row per volunteer who was sent at least one push
-- (push_job_ids, in the outbox), the distance when warned, and their answer.
create table public.community_alert_recipients (
  alert_id uuid not null references public.alerts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  distance_m integer not null check (distance_m >= 0),
  push_job_ids uuid[] not null,
  -- When the provider first accepted one of those pushes: from then on the volunteer counts as
  -- warned.
  warned_at timestamptz,
  response text check (response in ('coming', 'called_police', 'unavailable')),
  responded_at timestamptz,
  created_at timestamptz not null default now(),
  primary key (alert_id, user_id)
);
create index community_alert_recipients_user_idx
  on public.community_alert_recipients (user_id, created_at desc);

-- An abuse report by a member (user_id) on a community alert (and so on its sender,
-- reported_user_id) or on a safe place. One report per member and target.
create table public.community_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  alert_id uuid references public.alerts (id) on delete set null,
  safe_place_id uuid,
  reported_user_id uuid references auth.users (id) on delete cascade,
  reason text not null check (char_length(reason) between 1 and 300),
  created_at timestamptz not null default now(),
  constraint community_reports_one_target check ((alert_id is null) <> (safe_place_id is null))
);
create unique index community_reports_alert_once
  on public.community_reports (user_id, alert_id) where alert_id is not null;
create unique index community_reports_place_once
  on public.community_reports (user_id, safe_place_id) where safe_place_id is not null;
create index community_reports_user_created_idx on public.community_reports (user_id, created_at);
create index community_reports_reported_idx
  on public.community_reports (reported_user_id, created_at);

-- Nobody reads these tables through the API: positions stay with the server, settings and alerts
-- are read through the procedures below. The owner's procedures and the service reach every row.
do $$
declare
  t text;
begin
  foreach t in array array['community_members', 'community_positions',
                           'community_alert_recipients', 'community_reports'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('alter table public.%I force row level security', t);
    execute format('revoke all on public.%I from public, anon, authenticated', t);
    execute format('grant all on public.%I to service_role', t);
    execute format(
      'create policy %I on public.%I for all to service_role using (true) with check (true)',
      t || '_service', t);
    execute format(
      'create policy %I on public.%I for all to current_user using (true) with check (true)',
      t || '_owner', t);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Rules
-- ---------------------------------------------------------------------------------------------

-- The procedures here are PL/pgSQL, whose statements keep their plans for the session, even the
-- one-statement helpers: a SQL-language function that cannot be inlined is planned at every call.
create function public.community_config() returns velmio_meta.community_config
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
AS $$
DECLARE
  cfg velmio_meta.community_config;
BEGIN
  SELECT * INTO cfg FROM velmio_meta.community_config WHERE id;
  RETURN cfg;
END;
$$;

-- What the community asks of a member: a real contact (someone accepted one of their
-- invitations, or a provider accepted a test SMS of theirs to a number that is not their own),
-- an account old enough, no suspension running; plus, for receiving alerts, being an adult who
-- accepted the volunteers' charter.
create function public.community_eligibility(p_user_id uuid) returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
AS $$
BEGIN
  RETURN (SELECT jsonb_build_object(
    'real_contact',
      EXISTS (SELECT 1 FROM contact_invites i
               WHERE i.inviter_id = u.id AND i.used_at IS NOT NULL AND i.used_by IS NOT NULL)
      OR EXISTS (SELECT 1 FROM alerts a JOIN delivery_jobs j ON j.alert_id = a.id
                  WHERE a.user_id = u.id AND a.is_test AND j.channel = 'sms' AND j.status = 'sent'
                    AND j.recipient IS DISTINCT FROM '+' || u.phone
                    AND j.recipient IS DISTINCT FROM nullif(btrim(p.phone), '')),
    'account_age_ok', u.created_at + make_interval(hours => c.account_age_hours) <= now(),
    'adult', m.adult_confirmed_at IS NOT NULL,
    'charter', m.charter_accepted_at IS NOT NULL,
    'account_ready_at', u.created_at + make_interval(hours => c.account_age_hours),
    'banned_until', CASE WHEN m.banned_until > now() THEN m.banned_until END)
    FROM auth.users u
    CROSS JOIN velmio_meta.community_config c
    LEFT JOIN profiles p ON p.id = u.id
    LEFT JOIN community_members m ON m.user_id = u.id
   WHERE u.id = p_user_id AND c.id);
END;
$$;

-- Eligible: a real contact, an account old enough and no suspension running.
create function public.community_is_eligible(p_eligibility jsonb) returns boolean
  language plpgsql
  immutable
  set search_path = pg_catalog
AS $$
BEGIN
  RETURN coalesce((p_eligibility ->> 'real_contact')::boolean
                  AND (p_eligibility ->> 'account_age_ok')::boolean
                  AND p_eligibility ->> 'banned_until' IS NULL, false);
END;
$$;

-- How many other volunteers receive alerts with a fresh position within 2 km of a point: "lt5"
-- under five, else a rounded-down multiple of five ("Au moins 10"), counted up to 1000, so the
-- answer never pins one volunteer down.
create function public.community_volunteers_near(p_user_id uuid, p_lat double precision,
                                                 p_lng double precision) returns text
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public, extensions
AS $$
DECLARE
  cfg velmio_meta.community_config := public.community_config();
  center cube := ll_to_earth(p_lat, p_lng);
  -- 2 km along the earth as a chord (see community_match_volunteers).
  chord double precision := 2 * earth() * sin(2000 / (2 * earth()));
  n integer;
BEGIN
  SELECT count(*) INTO n FROM (
    SELECT 1
      FROM community_positions p
      JOIN community_members v ON v.user_id = p.user_id
     WHERE earth_box(center, 2000) @> p.pos
       AND (p.pos <-> center) <= chord
       AND p.user_id <> p_user_id
       AND p.updated_at > now() - make_interval(mins => cfg.position_max_age_minutes)
       AND v.receive_alerts
       AND (v.banned_until IS NULL OR v.banned_until <= now())
     LIMIT 1000) near;
  IF n < 5 THEN
    RETURN 'lt5';
  END IF;
  RETURN 'Au moins ' || (n / 5 * 5)::text;
END;
$$;

-- The caller's community settings and eligibility. With a position (the phone's), and while the
-- caller receives alerts, also the volunteers within 2 km of it.
create function public.my_community(p_lat double precision default null,
                                    p_lng double precision default null) returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  member public.community_members;
  eligibility jsonb := public.community_eligibility(uid);
  near text;
BEGIN
  SELECT * INTO member FROM public.community_members m WHERE m.user_id = uid;
  IF member.receive_alerts AND p_lat BETWEEN -90 AND 90 AND p_lng BETWEEN -180 AND 180
     AND public.community_is_eligible(eligibility) THEN
    near := public.community_volunteers_near(uid, p_lat, p_lng);
  END IF;
  RETURN jsonb_build_object(
    'share_alerts', coalesce(member.share_alerts, false),
    'share_radius_m', coalesce(member.share_radius_m, 1000),
    'receive_alerts', coalesce(member.receive_alerts, false),
    'receive_radius_m', coalesce(member.receive_radius_m, 500),
    'eligibility', eligibility,
    'volunteers_2km', near);
END;
$$;

-- Saves the caller's choices and answers the updated settings. Turning either choice on needs an
-- eligible member (not_eligible); receiving also needs the adult confirmation and the charter,
-- given now or earlier (charter_required). Turning things off is always allowed. Once receiving
-- is off the stored position is deleted.
create function public.set_community_settings(p_share_alerts boolean, p_share_radius_m integer,
                                              p_receive_alerts boolean,
                                              p_receive_radius_m integer,
                                              p_confirm_adult boolean default false,
                                              p_accept_charter boolean default false)
  returns jsonb
  language plpgsql
  security definer
  set search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  eligibility jsonb := public.community_eligibility(uid);
  member public.community_members;
BEGIN
  IF p_share_radius_m IS NULL OR p_share_radius_m NOT BETWEEN 100 AND 2000
     OR p_receive_radius_m IS NULL OR p_receive_radius_m NOT BETWEEN 100 AND 2000 THEN
    RAISE EXCEPTION 'invalid_radius' USING HINT = 'Radii are between 100 and 2000 metres.';
  END IF;
  IF (p_share_alerts OR p_receive_alerts) AND NOT public.community_is_eligible(eligibility) THEN
    RAISE EXCEPTION 'not_eligible'
      USING HINT = 'A real contact, an account old enough and no suspension are needed.';
  END IF;
  INSERT INTO public.community_members AS m (user_id) VALUES (uid)
  ON CONFLICT (user_id) DO NOTHING;
  UPDATE public.community_members m
     SET share_alerts = coalesce(p_share_alerts, false),
         share_radius_m = p_share_radius_m,
         receive_alerts = coalesce(p_receive_alerts, false),
         receive_radius_m = p_receive_radius_m,
         adult_confirmed_at = CASE WHEN p_confirm_adult THEN coalesce(m.adult_confirmed_at, now())
                                   ELSE m.adult_confirmed_at END,
         charter_accepted_at = CASE WHEN p_accept_charter
                                    THEN coalesce(m.charter_accepted_at, now())
                                    ELSE m.charter_accepted_at END
   WHERE m.user_id = uid
  RETURNING * INTO member;
  IF member.receive_alerts
     AND (member.adult_confirmed_at IS NULL OR member.charter_accepted_at IS NULL) THEN
    RAISE EXCEPTION 'charter_required'
      USING HINT = 'Receiving alerts needs the adult confirmation and the charter.';
  END IF;
  IF NOT member.receive_alerts THEN
    DELETE FROM public.community_positions p WHERE p.user_id = uid;
  END IF;
  RETURN public.my_community(NULL, NULL);
END;
$$;

-- Stores the volunteer's position; answers whether the phone should keep sending it (false once
-- the member no longer receives alerts or is suspended, and the stored position is then deleted).
create function public.update_my_position(p_lat double precision, p_lng double precision,
                                          p_accuracy_m double precision default null)
  returns boolean
  language plpgsql
  security definer
  set search_path = pg_catalog, public, extensions
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  member community_members;
BEGIN
  IF p_lat IS NULL OR p_lng IS NULL OR p_lat NOT BETWEEN -90 AND 90
     OR p_lng NOT BETWEEN -180 AND 180 OR p_accuracy_m < 0 THEN
    RAISE EXCEPTION 'invalid_position';
  END IF;
  SELECT * INTO member FROM community_members m WHERE m.user_id = uid;
  IF NOT coalesce(member.receive_alerts, false) OR member.banned_until > now() THEN
    DELETE FROM community_positions p WHERE p.user_id = uid;
    RETURN false;
  END IF;
  INSERT INTO community_positions AS p (user_id, lat, lng, accuracy_m, pos, updated_at)
  VALUES (uid, p_lat, p_lng, p_accuracy_m, ll_to_earth(p_lat, p_lng), now())
  ON CONFLICT (user_id) DO UPDATE
    SET lat = EXCLUDED.lat, lng = EXCLUDED.lng, accuracy_m = EXCLUDED.accuracy_m,
        pos = EXCLUDED.pos, updated_at = EXCLUDED.updated_at;
  RETURN true;
END;
$$;

-- The volunteers to warn of an alert, nearest first, at most max_notified: members who receive
-- alerts, are not suspended, have a phone registered for push and a fresh position within both
-- the sender's share radius and their own receive radius; never the sender. Nobody is warned
-- unless the sender shares alerts and is eligible, and the alert runs and has a position.
create function public.community_match_volunteers(p_alert_id uuid)
  returns table (user_id uuid, distance_m integer, tokens text[])
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public, extensions
  -- A bitmap scan would read every point of the box, then sort them; walking the index nearest
  -- first stops as soon as enough volunteers are found.
  set enable_bitmapscan = off
AS $$
DECLARE
  cfg velmio_meta.community_config;
  r_earth constant double precision := earth();
  sender uuid;
  center cube;
  radius integer;
BEGIN
  SELECT * INTO cfg FROM velmio_meta.community_config WHERE id;
  SELECT a.user_id, ll_to_earth(a.lat, a.lng), m.share_radius_m
    INTO sender, center, radius
    FROM alerts a JOIN community_members m ON m.user_id = a.user_id
   WHERE a.id = p_alert_id AND a.status = 'active' AND NOT a.is_test AND a.lat IS NOT NULL
     AND m.share_alerts AND community_is_eligible(community_eligibility(a.user_id));
  IF sender IS NULL THEN
    RETURN;
  END IF;
  -- Distances are compared as chords (the straight line the index measures): a great-circle
  -- distance d is a chord of 2R sin(d / 2R), and back with 2R asin(c / 2R).
  RETURN QUERY
    SELECT p.user_id,
           round(2 * r_earth * asin(least(1, (p.pos <-> center) / (2 * r_earth))))::integer,
           ARRAY(SELECT d.token FROM push_devices d WHERE d.user_id = p.user_id
                  ORDER BY d.created_at)
      FROM community_positions p
      JOIN community_members v ON v.user_id = p.user_id
     WHERE earth_box(center, radius) @> p.pos
       AND p.user_id <> sender
       AND p.updated_at > now() - make_interval(mins => cfg.position_max_age_minutes)
       AND (p.pos <-> center) <= 2 * r_earth * sin(least(radius, v.receive_radius_m) / (2 * r_earth))
       AND v.receive_alerts
       AND (v.banned_until IS NULL OR v.banned_until <= now())
       AND EXISTS (SELECT 1 FROM push_devices d WHERE d.user_id = p.user_id)
     ORDER BY p.pos <-> center
     LIMIT cfg.max_notified;
END;
$$;

-- The alert's count of volunteers warned follows the outbox: a volunteer counts once one of their
-- pushes has been accepted by the provider, whoever sent it (the alert's answer or the worker).
create function public.community_count_warned() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, public
AS $$
BEGIN
  -- The recipient row is locked by the update: two pushes of one volunteer accepted at the same
  -- time count once.
  UPDATE community_alert_recipients r SET warned_at = now()
   WHERE r.alert_id = NEW.alert_id AND NEW.id = ANY (r.push_job_ids) AND r.warned_at IS NULL;
  IF FOUND THEN
    UPDATE alerts a SET community_notified = a.community_notified + 1 WHERE a.id = NEW.alert_id;
  END IF;
  RETURN NULL;
END;
$$;

create trigger delivery_jobs_community_warned
  after update of status on public.delivery_jobs
  for each row
  when (new.push_type = 'community_alert' and new.status = 'sent'
        and old.status is distinct from 'sent' and new.alert_id is not null)
  execute function public.community_count_warned();

-- How long volunteers see an alert after it was raised.
create function public.community_alert_window() returns interval
  language plpgsql
  immutable
  set search_path = pg_catalog
AS $$
BEGIN
  RETURN interval '2 hours';
END;
$$;

-- An alert as a volunteer who was warned of it sees it: the sender's first name (never more of
-- them), the position while it runs, the distance, the others' answers and the caller's own.
-- Null for an alert the caller was not warned of, or raised more than 2 hours ago.
create function public.community_alert_view(p_alert_id text) returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = pg_catalog, public, extensions
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  a alerts;
  r community_alert_recipients;
  mine community_positions;
  first_name text;
  distance integer;
BEGIN
  IF p_alert_id IS NULL OR p_alert_id !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' THEN
    RETURN NULL;
  END IF;
  SELECT * INTO r FROM community_alert_recipients x
   WHERE x.alert_id = p_alert_id::uuid AND x.user_id = uid;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  SELECT * INTO a FROM alerts x WHERE x.id = r.alert_id;
  IF a.created_at <= now() - community_alert_window() THEN
    RETURN NULL;
  END IF;
  SELECT nullif(split_part(btrim(p.full_name), ' ', 1), '') INTO first_name
    FROM profiles p WHERE p.id = a.user_id;
  SELECT * INTO mine FROM community_positions p WHERE p.user_id = uid;
  distance := r.distance_m;
  IF mine.user_id IS NOT NULL AND a.lat IS NOT NULL THEN
    distance := round(earth_distance(mine.pos, ll_to_earth(a.lat, a.lng)))::integer;
  END IF;
  RETURN jsonb_build_object(
    'alert_id', a.id::text,
    'first_name', coalesce(first_name, 'Un membre'),
    'status', a.status,
    'created_at', a.created_at,
    'distance_m', distance,
    'coming', a.community_coming,
    'called_police', a.community_called_police,
    'lat', CASE WHEN a.status = 'active' THEN a.lat END,
    'lng', CASE WHEN a.status = 'active' THEN a.lng END,
    'accuracy_m', CASE WHEN a.status = 'active' THEN a.accuracy_m END,
    'position_at', CASE WHEN a.status = 'active' THEN a.position_at END,
    'my_response', r.response);
END;
$$;

-- A warned volunteer's answer ("coming", "called_police" or "unavailable"); a later answer
-- replaces the earlier one. The alert's counters follow. Refused once the alert has ended or is
-- older than 2 hours (community_alert_closed); null for an alert the caller was not warned of.
create function public.respond_community_alert(p_alert_id text, p_response text) returns jsonb
  language plpgsql
  security definer
  set search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  a alerts;
BEGIN
  IF p_response IS NULL OR p_response NOT IN ('coming', 'called_police', 'unavailable') THEN
    RAISE EXCEPTION 'invalid_response';
  END IF;
  IF p_alert_id IS NULL OR p_alert_id !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$'
     OR NOT EXISTS (SELECT 1 FROM community_alert_recipients r
                     WHERE r.alert_id = p_alert_id::uuid AND r.user_id = uid) THEN
    RETURN NULL;
  END IF;
  -- The alert row is locked so that answers given at the same time are counted one by one.
  SELECT * INTO a FROM alerts x WHERE x.id = p_alert_id::uuid FOR UPDATE;
  IF a.status <> 'active' OR a.created_at <= now() - community_alert_window() THEN
    RAISE EXCEPTION 'community_alert_closed';
  END IF;
  UPDATE community_alert_recipients r SET response = p_response, responded_at = now()
   WHERE r.alert_id = a.id AND r.user_id = uid;
  UPDATE alerts x
     SET community_coming = (SELECT count(*) FROM community_alert_recipients r
                              WHERE r.alert_id = a.id AND r.response = 'coming'),
         community_called_police = (SELECT count(*) FROM community_alert_recipients r
                                     WHERE r.alert_id = a.id AND r.response = 'called_police')
   WHERE x.id = a.id;
  RETURN public.community_alert_view(p_alert_id);
END;
$$;

-- An abuse report on a community alert the caller was warned of, or on a safe place. One report
-- per member and target (a repeat changes nothing); at most reports_per_day in 24 hours
-- (rate_limited). Reports on alerts of one member by three different members since their last
-- suspension suspend that member for 30 days: they no longer warn nor receive anyone.
create function public.report_community(p_alert_id text default null,
                                        p_safe_place_id text default null,
                                        p_reason text default null) returns void
  language plpgsql
  security definer
  set search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  cfg velmio_meta.community_config := public.community_config();
  uuid_re constant text := '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$';
  target_alert uuid;
  target_place uuid;
  reported uuid;
  recent integer;
  reporters integer;
  member community_members;
BEGIN
  IF p_reason IS NULL OR char_length(btrim(p_reason)) NOT BETWEEN 1 AND 300 THEN
    RAISE EXCEPTION 'invalid_reason';
  END IF;
  IF (p_alert_id IS NULL) = (p_safe_place_id IS NULL) THEN
    RAISE EXCEPTION 'invalid_target' USING HINT = 'Give an alert or a safe place, not both.';
  END IF;
  IF p_alert_id IS NOT NULL THEN
    IF p_alert_id !~* uuid_re THEN
      RAISE EXCEPTION 'report_target_not_found';
    END IF;
    SELECT a.id, a.user_id INTO target_alert, reported
      FROM alerts a JOIN community_alert_recipients r ON r.alert_id = a.id AND r.user_id = uid
     WHERE a.id = p_alert_id::uuid;
    IF target_alert IS NULL THEN
      RAISE EXCEPTION 'report_target_not_found';
    END IF;
  ELSE
    IF p_safe_place_id !~* uuid_re THEN
      RAISE EXCEPTION 'report_target_not_found';
    END IF;
    target_place := p_safe_place_id::uuid;
  END IF;
  -- One counter per member: reports sent at the same time are counted one after the other.
  PERFORM pg_advisory_xact_lock(hashtextextended('community_reports:' || uid::text, 0));
  IF EXISTS (SELECT 1 FROM community_reports c
              WHERE c.user_id = uid
                AND (c.alert_id = target_alert OR c.safe_place_id = target_place)) THEN
    RETURN;
  END IF;
  SELECT count(*) INTO recent FROM community_reports c
   WHERE c.user_id = uid AND c.created_at > now() - interval '24 hours';
  IF recent >= cfg.reports_per_day THEN
    RAISE EXCEPTION 'rate_limited' USING HINT = 'Too many reports today.';
  END IF;
  INSERT INTO community_reports (user_id, alert_id, safe_place_id, reported_user_id, reason)
  VALUES (uid, target_alert, target_place, reported, btrim(p_reason));
  IF reported IS NULL THEN
    RETURN;
  END IF;
  INSERT INTO community_members (user_id) VALUES (reported) ON CONFLICT (user_id) DO NOTHING;
  SELECT * INTO member FROM community_members m WHERE m.user_id = reported FOR UPDATE;
  SELECT count(DISTINCT c.user_id) INTO reporters FROM community_reports c
   WHERE c.reported_user_id = reported
     AND c.created_at > coalesce(member.suspended_at, '-infinity'::timestamptz);
  IF reporters >= 3 AND NOT coalesce(member.banned_until > now(), false) THEN
    UPDATE community_members m
       SET banned_until = now() + interval '30 days', suspended_at = now()
     WHERE m.user_id = reported;
    DELETE FROM community_positions p WHERE p.user_id = reported;
  END IF;
END;
$$;

do $$
declare
  f text;
begin
  foreach f in array array[
    'community_config()', 'community_eligibility(uuid)', 'community_is_eligible(jsonb)',
    'community_volunteers_near(uuid, double precision, double precision)',
    'community_match_volunteers(uuid)', 'community_count_warned()', 'community_alert_window()',
    'my_community(double precision, double precision)',
    'set_community_settings(boolean, integer, boolean, integer, boolean, boolean)',
    'update_my_position(double precision, double precision, double precision)',
    'community_alert_view(text)', 'respond_community_alert(text, text)',
    'report_community(text, text, text)'] loop
    execute format('revoke all on function public.%s from public', f);
  end loop;
  foreach f in array array[
    'my_community(double precision, double precision)',
    'set_community_settings(boolean, integer, boolean, integer, boolean, boolean)',
    'update_my_position(double precision, double precision, double precision)',
    'community_alert_view(text)', 'respond_community_alert(text, text)',
    'report_community(text, text, text)'] loop
    execute format('grant execute on function public.%s to authenticated', f);
  end loop;
end
$$;
