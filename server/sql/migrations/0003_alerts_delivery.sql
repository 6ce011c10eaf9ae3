-- Alerts, the delivery outbox (SMS, calls, push, e-mail) and the list of numbers that asked to
-- receive no more alerts.

-- ---------------------------------------------------------------------------------------------
-- alerts
-- ---------------------------------------------------------------------------------------------

-- One alert raised by a user. A test alert is recorded (its messages point to it) but is never a
-- running alert: it is stored already ended. The live-tracking link carries a random token of 256
-- bits; only its SHA-256 is stored, so the table never holds a working link.
CREATE TABLE public.alerts (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  triggered_by text NOT NULL CHECK (triggered_by IN ('manual', 'bluetooth', 'test')),
  device_name text CHECK (char_length(device_name) <= 200),
  lat double precision CHECK (lat BETWEEN -90 AND 90),
  lng double precision CHECK (lng BETWEEN -180 AND 180),
  accuracy_m double precision CHECK (accuracy_m >= 0),
  position_at timestamptz,
  track_token_hash bytea UNIQUE,
  status text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'resolved', 'false_alarm')),
  is_test boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  ended_at timestamptz,
  -- Counters kept up to date by the features that record them (views of the alert by linked
  -- contacts, community volunteers warned and their answers); shown in the active-alert banner.
  contacts_seen integer NOT NULL DEFAULT 0 CHECK (contacts_seen >= 0),
  community_notified integer NOT NULL DEFAULT 0 CHECK (community_notified >= 0),
  community_coming integer NOT NULL DEFAULT 0 CHECK (community_coming >= 0),
  community_called_police integer NOT NULL DEFAULT 0 CHECK (community_called_police >= 0),
  CONSTRAINT alerts_position_pair CHECK ((lat IS NULL) = (lng IS NULL)),
  CONSTRAINT alerts_test_never_running CHECK (NOT is_test OR status <> 'active'),
  CONSTRAINT alerts_end_consistent CHECK ((status = 'active') = (ended_at IS NULL))
);
CREATE INDEX alerts_user_active_idx ON public.alerts (user_id, created_at DESC)
  WHERE status = 'active';
CREATE INDEX alerts_user_tests_idx ON public.alerts (user_id, created_at) WHERE is_test;

ALTER TABLE public.alerts ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.alerts FROM PUBLIC, anon, authenticated;
-- Users read their own alerts; alerts are raised and ended only by the backend functions.
GRANT SELECT ON public.alerts TO authenticated;
CREATE POLICY alerts_own ON public.alerts
  FOR SELECT TO authenticated USING (user_id = auth.uid());
GRANT ALL ON public.alerts TO service_role;
CREATE POLICY alerts_service ON public.alerts
  FOR ALL TO service_role USING (true) WITH CHECK (true);

-- ---------------------------------------------------------------------------------------------
-- delivery_jobs: the outbox
-- ---------------------------------------------------------------------------------------------

-- One message to send. `status` tells how the last attempt ended (pending: no attempt has ended
-- yet); a job with `next_attempt_at` will be tried (again) from that time, one without it is done.
-- A sender claims a job (`claim_id`, `claimed_until`) for the length of one attempt; a job whose
-- sender died is taken again once the claim has run out. `last_error` is a short technical text
-- that never holds the recipient, the message or a credential.
CREATE TABLE public.delivery_jobs (
  id uuid PRIMARY KEY,
  channel text NOT NULL CHECK (channel IN ('sms', 'call', 'push', 'email')),
  recipient text NOT NULL,
  body text NOT NULL,
  subject text,
  push_type text,
  alert_id uuid REFERENCES public.alerts (id) ON DELETE CASCADE,
  contact_id uuid,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'failed')),
  attempts integer NOT NULL DEFAULT 0,
  next_attempt_at timestamptz,
  claim_id uuid,
  claimed_until timestamptz,
  last_error text,
  provider_message_id text,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  sent_at timestamptz
);
CREATE INDEX delivery_jobs_due_idx ON public.delivery_jobs (next_attempt_at)
  WHERE status <> 'sent' AND next_attempt_at IS NOT NULL;
CREATE INDEX delivery_jobs_alert_idx ON public.delivery_jobs (alert_id);
CREATE INDEX delivery_jobs_created_idx ON public.delivery_jobs (created_at DESC);

-- Service side only: no user role reaches the outbox.
ALTER TABLE public.delivery_jobs ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.delivery_jobs FROM PUBLIC, anon, authenticated;
GRANT ALL ON public.delivery_jobs TO service_role;
CREATE POLICY delivery_jobs_service ON public.delivery_jobs
  FOR ALL TO service_role USING (true) WITH CHECK (true);

-- ---------------------------------------------------------------------------------------------
-- sms_opt_outs
-- ---------------------------------------------------------------------------------------------

-- Numbers (E.164) whose owner answered STOP: they get no SMS and no call from Velmio any more.
CREATE TABLE public.sms_opt_outs (
  phone text PRIMARY KEY CHECK (phone ~ '^\+[1-9][0-9]{6,14}$'),
  created_at timestamptz NOT NULL DEFAULT now()
);

ALTER TABLE public.sms_opt_outs ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.sms_opt_outs FROM PUBLIC, anon, authenticated;
GRANT ALL ON public.sms_opt_outs TO service_role;
CREATE POLICY sms_opt_outs_service ON public.sms_opt_outs
  FOR ALL TO service_role USING (true) WITH CHECK (true);

-- ---------------------------------------------------------------------------------------------
-- my_active_alert
-- ---------------------------------------------------------------------------------------------

-- The caller's running alert (the latest one if several run), with its counters; null when none.
CREATE FUNCTION public.my_active_alert() RETURNS jsonb
  LANGUAGE sql
  STABLE
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
  SELECT jsonb_build_object(
           'alert_id', a.id::text,
           'created_at', a.created_at,
           'contacts_seen', a.contacts_seen,
           'community_notified', a.community_notified,
           'coming', a.community_coming,
           'called_police', a.community_called_police)
    FROM public.alerts a
   WHERE a.user_id = auth.uid() AND a.status = 'active'
   ORDER BY a.created_at DESC
   LIMIT 1;
$$;

REVOKE ALL ON FUNCTION public.my_active_alert() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.my_active_alert() TO authenticated;
