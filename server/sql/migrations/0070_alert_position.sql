-- The position of a running alert follows the person: the phone keeps sending it while the alert
-- runs, and every view of the alert (tracking page, received and community alerts) reads the
-- alert's latest position.

-- Refuses a position a phone cannot have sent: coordinates out of range (NaN is above every number
-- in PostgreSQL, so it fails the ranges too) or an accuracy beyond which a fix says nothing.
CREATE FUNCTION public.position_valid(p_lat double precision, p_lng double precision,
                                      p_accuracy_m double precision) RETURNS void
  LANGUAGE plpgsql
  IMMUTABLE
  SET search_path = pg_catalog
AS $$
BEGIN
  IF p_lat IS NULL OR p_lng IS NULL OR p_lat NOT BETWEEN -90 AND 90
     OR p_lng NOT BETWEEN -180 AND 180
     OR (p_accuracy_m IS NOT NULL AND p_accuracy_m NOT BETWEEN 0 AND 100000) THEN
    RAISE EXCEPTION 'invalid_position' USING ERRCODE = '22023';
  END IF;
END;
$$;
REVOKE ALL ON FUNCTION public.position_valid(double precision, double precision, double precision)
  FROM PUBLIC, anon, authenticated;

-- Moves the caller's running alert to a new position. Answers true while the alert runs and false
-- once it ended (the phone then stops sending; an ended alert keeps the position it ended with).
-- Someone else's alert, or an id that is no alert, is refused without saying which it is.
CREATE FUNCTION public.update_alert_position(p_alert_id text, p_lat double precision,
                                             p_lng double precision,
                                             p_accuracy_m double precision DEFAULT NULL)
  RETURNS boolean
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  wanted uuid := public.uuid_or_null(p_alert_id);
  found_status text;
BEGIN
  PERFORM public.position_valid(p_lat, p_lng, p_accuracy_m);
  SELECT a.status INTO found_status FROM public.alerts a
   WHERE a.id = wanted AND a.user_id = uid AND NOT a.is_test
   FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'alert_not_found' USING ERRCODE = 'P0002';
  END IF;
  IF found_status <> 'active' THEN
    RETURN false;
  END IF;
  UPDATE public.alerts
     SET lat = p_lat, lng = p_lng, accuracy_m = p_accuracy_m, position_at = now()
   WHERE id = wanted;
  RETURN true;
END;
$$;
REVOKE ALL ON FUNCTION public.update_alert_position(text, double precision, double precision,
                                                     double precision) FROM PUBLIC, anon;
GRANT EXECUTE ON FUNCTION public.update_alert_position(text, double precision, double precision,
                                                        double precision) TO authenticated;
