-- Push devices of the signed-in user, what their registration passes reported, the people a user
-- protects and the alerts received from them, and who opened which alert.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

-- A phone's push token is FCM's text; a browser's is its Web Push subscription as JSON (endpoint
-- and keys). Both fit well within 4 KiB; anything longer is not a token.
ALTER TABLE public.push_devices
  ADD CONSTRAINT push_devices_token_size CHECK (char_length(token) BETWEEN 1 AND 4096),
  ADD CONSTRAINT push_devices_platform_known CHECK (platform IN ('android', 'web'));

-- The outcome of each registration pass a phone reports, for diagnosis. Only the latest few of
-- each user are kept (see report_push_status).
CREATE TABLE public.push_status_reports (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  platform text NOT NULL CHECK (char_length(platform) <= 20),
  step text NOT NULL CHECK (char_length(step) BETWEEN 1 AND 40),
  detail text CHECK (char_length(detail) <= 480),
  app_version text CHECK (char_length(app_version) <= 40),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX push_status_reports_user_idx ON public.push_status_reports (user_id, id DESC);

-- One row per protector (`user_id`) and alert they opened: `alerts.contacts_seen` counts them.
CREATE TABLE public.alert_acks (
  alert_id uuid NOT NULL REFERENCES public.alerts (id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (alert_id, user_id)
);
CREATE INDEX alert_acks_user_idx ON public.alert_acks (user_id);

-- Received alerts are looked up by their sender and age.
CREATE INDEX alerts_user_created_idx ON public.alerts (user_id, created_at DESC);

-- Nobody reaches these two tables through the API: only the procedures below, which run as the
-- owner, and the server's own role.
ALTER TABLE public.push_status_reports ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.push_status_reports FORCE ROW LEVEL SECURITY;
ALTER TABLE public.alert_acks ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.alert_acks FORCE ROW LEVEL SECURITY;
REVOKE ALL ON public.push_status_reports, public.alert_acks FROM PUBLIC, anon, authenticated;
GRANT ALL ON public.push_status_reports, public.alert_acks TO service_role;
CREATE POLICY push_status_reports_service ON public.push_status_reports
  FOR ALL TO service_role USING (true) WITH CHECK (true);
CREATE POLICY alert_acks_service ON public.alert_acks
  FOR ALL TO service_role USING (true) WITH CHECK (true);
DO $$
BEGIN
  EXECUTE format('CREATE POLICY push_status_reports_owner ON public.push_status_reports '
                 'FOR ALL TO %I USING (true) WITH CHECK (true)', current_user);
  EXECUTE format('CREATE POLICY alert_acks_owner ON public.alert_acks '
                 'FOR ALL TO %I USING (true) WITH CHECK (true)', current_user);
END
$$;

-- ---------------------------------------------------------------------------------------------
-- Push devices
-- ---------------------------------------------------------------------------------------------

-- Registers this device's token for the caller. The same token again is accepted (several passes
-- may run at once); a token already held by another account moves to the caller, since a device
-- receives the alerts of whoever signed in on it last.
CREATE FUNCTION public.register_push_token(p_token text, p_platform text DEFAULT 'android')
RETURNS void
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  v_token text := btrim(coalesce(p_token, ''));
  v_kind text := coalesce(nullif(btrim(p_platform), ''), 'android');
BEGIN
  IF v_token = '' OR char_length(v_token) > 4096 THEN
    RAISE EXCEPTION 'push_token_invalid' USING ERRCODE = '22023';
  END IF;
  IF v_kind NOT IN ('android', 'web') THEN
    RAISE EXCEPTION 'push_platform_invalid' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.push_devices (user_id, token, platform)
  VALUES (uid, v_token, v_kind)
  ON CONFLICT (token) DO UPDATE
    SET user_id = EXCLUDED.user_id, platform = EXCLUDED.platform, updated_at = now();
END;
$$;

-- Removes one of the caller's tokens; another account's token is left alone.
CREATE FUNCTION public.unregister_push_token(p_token text) RETURNS void
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
BEGIN
  DELETE FROM public.push_devices d WHERE d.token = btrim(coalesce(p_token, '')) AND d.user_id = uid;
END;
$$;

-- Keeps the outcome of one registration pass. Texts are cut to their column's size, and only the
-- caller's 20 latest reports are kept, so a phone that retries often cannot fill the table.
CREATE FUNCTION public.report_push_status(
  p_platform text, p_step text, p_detail text DEFAULT NULL, p_app_version text DEFAULT NULL)
RETURNS void
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  v_step text := left(btrim(coalesce(p_step, '')), 40);
BEGIN
  IF v_step = '' THEN
    RAISE EXCEPTION 'push_step_missing' USING ERRCODE = '22023';
  END IF;
  INSERT INTO public.push_status_reports (user_id, platform, step, detail, app_version)
  VALUES (uid, left(coalesce(p_platform, ''), 20), v_step, left(p_detail, 480),
          left(p_app_version, 40));
  DELETE FROM public.push_status_reports r
   WHERE r.user_id = uid
     AND r.id NOT IN (SELECT k.id FROM public.push_status_reports k
                       WHERE k.user_id = uid ORDER BY k.id DESC LIMIT 20);
END;
$$;

-- How many devices receive the caller's notifications.
CREATE FUNCTION public.my_push_devices() RETURNS integer
  LANGUAGE plpgsql
  STABLE
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
BEGIN
  RETURN (SELECT count(*)::int FROM public.push_devices d WHERE d.user_id = uid);
END;
$$;

-- ---------------------------------------------------------------------------------------------
-- Protected people and received alerts
-- ---------------------------------------------------------------------------------------------

-- The people whose invitation the caller accepted: the link's contact id (to stop it), the
-- person's name and number from their profile, and since when.
CREATE FUNCTION public.my_protected_people() RETURNS jsonb
  LANGUAGE plpgsql
  STABLE
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
BEGIN
  RETURN coalesce(
    (SELECT jsonb_agg(jsonb_build_object(
              'contact_id', l.contact_id::text,
              'name', public.contact_inviter_name(l.owner_id),
              'phone', (SELECT nullif(btrim(p.phone), '') FROM public.profiles p WHERE p.id = l.owner_id),
              'since', l.created_at)
            ORDER BY l.created_at)
       FROM public.contact_links l
      WHERE l.protector_id = uid),
    '[]'::jsonb);
END;
$$;

-- The caller stops protecting someone: the link goes (its trigger marks the inviter's contact as
-- no longer reached through the application). A link the caller is not the protector of is left.
CREATE FUNCTION public.stop_protecting(p_contact_id text) RETURNS void
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
BEGIN
  DELETE FROM public.contact_links l
   WHERE l.contact_id::text = btrim(coalesce(p_contact_id, '')) AND l.protector_id = uid;
END;
$$;

-- A text that is a UUID, as one; null for anything else (no cast error on bad input).
CREATE FUNCTION public.uuid_or_null(p_text text) RETURNS uuid
  LANGUAGE sql
  IMMUTABLE
  SET search_path = pg_catalog
AS $$
  SELECT CASE WHEN btrim(p_text) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
              THEN btrim(p_text)::uuid END;
$$;

-- The alerts the caller may see as a protector: raised in the last 48 hours by someone the caller
-- protects now, and not before the caller started protecting them (an alert raised earlier never
-- went to the caller). Newest first.
CREATE FUNCTION public.protector_alerts(p_uid uuid, p_alert_id uuid, p_all boolean)
RETURNS SETOF public.alerts
  LANGUAGE sql
  STABLE
  SET search_path = pg_catalog, public
AS $$
  SELECT a.* FROM public.alerts a
   WHERE (p_all OR a.id = p_alert_id)
     AND a.created_at > now() - interval '48 hours'
     AND EXISTS (SELECT 1 FROM public.contact_links l
                  WHERE l.owner_id = a.user_id AND l.protector_id = p_uid
                    AND l.created_at <= a.created_at)
   ORDER BY a.created_at DESC;
$$;

-- The recent alerts of the people the caller protects, or the one given by its id; empty for an
-- alert the caller may not see (older than 48 hours, link stopped, someone else's).
CREATE FUNCTION public.received_alerts(p_alert_id text DEFAULT NULL) RETURNS jsonb
  LANGUAGE plpgsql
  STABLE
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  wanted uuid := public.uuid_or_null(p_alert_id);
BEGIN
  IF p_alert_id IS NOT NULL AND wanted IS NULL THEN
    RETURN '[]'::jsonb;
  END IF;
  RETURN coalesce(
    (SELECT jsonb_agg(jsonb_build_object(
              'alert_id', a.id::text,
              'sender_name', public.contact_inviter_name(a.user_id),
              'sender_phone', (SELECT nullif(btrim(p.phone), '') FROM public.profiles p WHERE p.id = a.user_id),
              'triggered_by', a.triggered_by,
              'status', a.status,
              'created_at', a.created_at,
              'lat', a.lat,
              'lng', a.lng,
              'accuracy_m', a.accuracy_m,
              'position_at', a.position_at)
            ORDER BY a.created_at DESC)
       FROM public.protector_alerts(uid, wanted, p_alert_id IS NULL) a),
    '[]'::jsonb);
END;
$$;

-- The caller opened a received alert: counted once per protector and alert into the sender's
-- `contacts_seen` (shown in the sender's banner). An alert the caller may not see is ignored.
CREATE FUNCTION public.ack_received_alert(p_alert_id text) RETURNS void
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  wanted uuid := public.uuid_or_null(p_alert_id);
  seen uuid;
BEGIN
  IF wanted IS NULL THEN
    RETURN;
  END IF;
  SELECT a.id INTO seen FROM public.protector_alerts(uid, wanted, false) a;
  IF seen IS NULL THEN
    RETURN;
  END IF;
  INSERT INTO public.alert_acks (alert_id, user_id) VALUES (seen, uid)
  ON CONFLICT DO NOTHING;
  IF FOUND THEN
    UPDATE public.alerts SET contacts_seen = contacts_seen + 1 WHERE id = seen;
  END IF;
END;
$$;

REVOKE ALL ON FUNCTION public.register_push_token(text, text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.unregister_push_token(text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.report_push_status(text, text, text, text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.my_push_devices() FROM PUBLIC;
REVOKE ALL ON FUNCTION public.my_protected_people() FROM PUBLIC;
REVOKE ALL ON FUNCTION public.stop_protecting(text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.uuid_or_null(text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.protector_alerts(uuid, uuid, boolean) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.received_alerts(text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.ack_received_alert(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.register_push_token(text, text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.unregister_push_token(text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.report_push_status(text, text, text, text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.my_push_devices() TO authenticated;
GRANT EXECUTE ON FUNCTION public.my_protected_people() TO authenticated;
GRANT EXECUTE ON FUNCTION public.stop_protecting(text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.received_alerts(text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.ack_received_alert(text) TO authenticated;
