-- Check-ins: a user about to walk home says when they should be there; if they do not say they
-- arrived by then, the server raises the alert itself, with the last position the phone shared.

ALTER TABLE public.alerts DROP CONSTRAINT alerts_triggered_by_check;
ALTER TABLE public.alerts ADD CONSTRAINT alerts_triggered_by_check
  CHECK (triggered_by IN ('manual', 'bluetooth', 'test', 'check_in'));

-- One check-in. `running` until the user ends it (`ended`) or the watcher raises its alert
-- (`fired`, with the alert's id). At most one runs per user.
CREATE TABLE public.check_ins (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  note text CHECK (char_length(note) <= 200),
  due_at timestamptz NOT NULL,
  status text NOT NULL DEFAULT 'running' CHECK (status IN ('running', 'ended', 'fired')),
  created_at timestamptz NOT NULL DEFAULT now(),
  closed_at timestamptz,
  alert_id uuid REFERENCES public.alerts (id) ON DELETE SET NULL,
  CONSTRAINT check_ins_close_consistent CHECK ((status = 'running') = (closed_at IS NULL))
);
CREATE UNIQUE INDEX check_ins_one_running ON public.check_ins (user_id) WHERE status = 'running';
CREATE INDEX check_ins_due_idx ON public.check_ins (due_at) WHERE status = 'running';

-- The last position a user's phone shared. Nobody reads it through the API: only an alert raised
-- for that user (a missed check-in) carries it to the people warned.
CREATE TABLE public.shared_positions (
  user_id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  lat double precision NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng double precision NOT NULL CHECK (lng BETWEEN -180 AND 180),
  accuracy_m double precision CHECK (accuracy_m BETWEEN 0 AND 100000),
  updated_at timestamptz NOT NULL DEFAULT now()
);

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['check_ins', 'shared_positions'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('ALTER TABLE public.%I FORCE ROW LEVEL SECURITY', t);
    EXECUTE format('REVOKE ALL ON public.%I FROM PUBLIC, anon, authenticated', t);
    EXECUTE format('GRANT ALL ON public.%I TO service_role', t);
    EXECUTE format(
      'CREATE POLICY %I ON public.%I FOR ALL TO service_role USING (true) WITH CHECK (true)',
      t || '_service', t);
    EXECUTE format(
      'CREATE POLICY %I ON public.%I FOR ALL TO current_user USING (true) WITH CHECK (true)',
      t || '_owner', t);
  END LOOP;
END
$$;

-- A check-in as the app reads it.
CREATE FUNCTION public.check_in_json(c public.check_ins) RETURNS jsonb
  LANGUAGE sql
  STABLE
  SET search_path = pg_catalog, public
AS $$
  SELECT jsonb_build_object('id', c.id::text, 'note', c.note, 'due_at', c.due_at,
                            'created_at', c.created_at, 'status', c.status);
$$;

CREATE FUNCTION public.check_in_minutes_valid(p_minutes integer) RETURNS void
  LANGUAGE plpgsql
  IMMUTABLE
  SET search_path = pg_catalog
AS $$
BEGIN
  IF p_minutes IS NULL OR p_minutes NOT BETWEEN 1 AND 720 THEN
    RAISE EXCEPTION 'invalid_minutes' USING ERRCODE = '22023', HINT = 'Between 1 and 720 minutes.';
  END IF;
END;
$$;

-- Starts a check-in due in p_minutes. A check-in still running is replaced by the new one (the
-- user starts again rather than having two deadlines). Answers {id, due_at}.
CREATE FUNCTION public.start_check_in(p_minutes integer, p_note text DEFAULT NULL) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  note text := nullif(btrim(coalesce(p_note, '')), '');
  created public.check_ins;
BEGIN
  PERFORM public.check_in_minutes_valid(p_minutes);
  IF char_length(note) > 200 OR note ~ '[\x01-\x08\x0b\x0c\x0e-\x1f\x7f]' THEN
    RAISE EXCEPTION 'invalid_note' USING ERRCODE = '22023';
  END IF;
  UPDATE public.check_ins c SET status = 'ended', closed_at = now()
   WHERE c.user_id = uid AND c.status = 'running';
  INSERT INTO public.check_ins (user_id, note, due_at)
  VALUES (uid, note, now() + make_interval(mins => p_minutes))
  RETURNING * INTO created;
  RETURN jsonb_build_object('id', created.id::text, 'due_at', created.due_at);
END;
$$;

-- The caller's running check-in, or null.
CREATE FUNCTION public.my_check_in() RETURNS jsonb
  LANGUAGE plpgsql
  STABLE
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  cur public.check_ins;
BEGIN
  SELECT * INTO cur FROM public.check_ins c WHERE c.user_id = uid AND c.status = 'running';
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  RETURN public.check_in_json(cur);
END;
$$;

-- Moves the caller's running check-in p_minutes later (from its due time, never beyond 720
-- minutes from now). Answers {id, due_at}. One that ended or already fired is not found.
CREATE FUNCTION public.extend_check_in(p_id text, p_minutes integer) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  moved public.check_ins;
BEGIN
  PERFORM public.check_in_minutes_valid(p_minutes);
  UPDATE public.check_ins c
     SET due_at = least(c.due_at + make_interval(mins => p_minutes), now() + interval '720 minutes')
   WHERE c.id = public.uuid_or_null(p_id) AND c.user_id = uid AND c.status = 'running'
  RETURNING * INTO moved;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'check_in_not_found' USING ERRCODE = 'P0002';
  END IF;
  RETURN jsonb_build_object('id', moved.id::text, 'due_at', moved.due_at);
END;
$$;

-- The caller arrived. True when this ended the running check-in; false when it had already ended
-- or its alert was already raised (the app then shows the alert). Someone else's is not found.
CREATE FUNCTION public.end_check_in(p_id text) RETURNS boolean
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  cur public.check_ins;
BEGIN
  SELECT * INTO cur FROM public.check_ins c
   WHERE c.id = public.uuid_or_null(p_id) AND c.user_id = uid
   FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'check_in_not_found' USING ERRCODE = 'P0002';
  END IF;
  IF cur.status <> 'running' THEN
    RETURN false;
  END IF;
  UPDATE public.check_ins SET status = 'ended', closed_at = now() WHERE id = cur.id;
  RETURN true;
END;
$$;

-- Keeps the caller's last position (one row per user, replaced each time).
CREATE FUNCTION public.share_my_position(p_lat double precision, p_lng double precision,
                                         p_accuracy_m double precision DEFAULT NULL)
  RETURNS void
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
BEGIN
  PERFORM public.position_valid(p_lat, p_lng, p_accuracy_m);
  INSERT INTO public.shared_positions AS s (user_id, lat, lng, accuracy_m, updated_at)
  VALUES (uid, p_lat, p_lng, p_accuracy_m, now())
  ON CONFLICT (user_id) DO UPDATE
    SET lat = EXCLUDED.lat, lng = EXCLUDED.lng, accuracy_m = EXCLUDED.accuracy_m,
        updated_at = EXCLUDED.updated_at;
END;
$$;

DO $$
DECLARE
  f text;
BEGIN
  FOREACH f IN ARRAY ARRAY['start_check_in(integer, text)', 'my_check_in()',
                           'extend_check_in(text, integer)', 'end_check_in(text)',
                           'share_my_position(double precision, double precision, double precision)'] LOOP
    EXECUTE format('REVOKE ALL ON FUNCTION public.%s FROM PUBLIC, anon', f);
    EXECUTE format('GRANT EXECUTE ON FUNCTION public.%s TO authenticated', f);
  END LOOP;
  REVOKE ALL ON FUNCTION public.check_in_json(public.check_ins) FROM PUBLIC, anon, authenticated;
  REVOKE ALL ON FUNCTION public.check_in_minutes_valid(integer) FROM PUBLIC, anon, authenticated;
END
$$;
