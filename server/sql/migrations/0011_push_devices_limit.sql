-- At most 10 push devices per account: every alert of a protected person is pushed to each of
-- them, so an account holding thousands of tokens would make each alert queue thousands of
-- messages. Registering an eleventh device forgets the one registered longest ago.
CREATE OR REPLACE FUNCTION public.register_push_token(p_token text, p_platform text DEFAULT 'android')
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
  DELETE FROM public.push_devices d
   WHERE d.user_id = uid
     AND d.id NOT IN (SELECT k.id FROM public.push_devices k
                       WHERE k.user_id = uid
                       ORDER BY k.updated_at DESC, k.created_at DESC
                       LIMIT 10);
END;
$$;

REVOKE ALL ON FUNCTION public.register_push_token(text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.register_push_token(text, text) TO authenticated;
