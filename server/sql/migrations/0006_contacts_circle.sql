-- Emergency contacts rules, invitations, links between a protected user and the people who
-- accepted their invitation, and the push devices those people receive alerts on.

-- ---------------------------------------------------------------------------------------------
-- emergency_contacts: warning order and the opt-out list
-- ---------------------------------------------------------------------------------------------

-- Priorities are ranks from 0; gaps are allowed (a deletion leaves one until the next reorder)
-- and ties fall back to the creation time, so there is no uniqueness rule.
ALTER TABLE public.emergency_contacts
  ADD CONSTRAINT emergency_contacts_priority_rank CHECK (priority >= 0);

-- A number that asked to receive no more alerts can be neither added nor given to a contact.
-- Runs with the owner's rights because the opt-out list is not readable by users. It only looks
-- at a number the caller supplied: the reorder upsert carries no phone and an unchanged number is
-- not checked again, so one opted-out contact never blocks reordering or editing the others.
CREATE FUNCTION public.emergency_contacts_check_opt_out() RETURNS trigger
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
BEGIN
  IF NEW.phone IS NULL THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'UPDATE' AND btrim(NEW.phone) IS NOT DISTINCT FROM btrim(OLD.phone) THEN
    RETURN NEW;
  END IF;
  IF EXISTS (SELECT 1 FROM public.sms_opt_outs o WHERE o.phone = btrim(NEW.phone)) THEN
    RAISE EXCEPTION 'contact_opted_out'
      USING HINT = 'This number asked to receive no more alerts.';
  END IF;
  RETURN NEW;
END;
$$;

-- Runs with the caller's rights, so row-level security limits what it can read.
--  * The reorder upsert sends only id, user_id and priority. PostgreSQL checks the proposed row's
--    constraints before it looks for the conflict, so for an id the caller already owns the
--    proposed row is completed from the stored one; the conflict update then changes only the
--    priority. A row without a name or a phone whose id the caller does not own (another user's,
--    or one deleted meanwhile) is refused: a reorder never creates a blank contact.
--  * A new contact given no priority is put after the caller's last one.
CREATE FUNCTION public.emergency_contacts_prepare() RETURNS trigger
  LANGUAGE plpgsql
  SET search_path = pg_catalog, public
AS $$
DECLARE
  stored public.emergency_contacts%ROWTYPE;
BEGIN
  IF coalesce(btrim(NEW.name), '') = '' OR coalesce(btrim(NEW.phone), '') = '' THEN
    SELECT * INTO stored FROM public.emergency_contacts c
      WHERE c.id = NEW.id AND c.user_id = NEW.user_id;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'contact_incomplete' USING HINT = 'A contact needs a name and a phone number.';
    END IF;
    NEW.name := stored.name;
    NEW.phone := stored.phone;
    NEW.send_sms := stored.send_sms;
    NEW.make_call := stored.make_call;
    NEW.is_app_user := stored.is_app_user;
    NEW.contact_user_id := stored.contact_user_id;
    NEW.created_at := stored.created_at;
    RETURN NEW;
  END IF;
  IF NEW.priority IS NULL THEN
    SELECT coalesce(max(c.priority) + 1, 0) INTO NEW.priority
      FROM public.emergency_contacts c WHERE c.user_id = NEW.user_id;
  END IF;
  RETURN NEW;
END;
$$;

-- Triggers fire in name order: the opt-out check sees the caller's own values, before the
-- reorder upsert's row is completed from the stored one.
CREATE TRIGGER emergency_contacts_10_opt_out
  BEFORE INSERT OR UPDATE ON public.emergency_contacts
  FOR EACH ROW EXECUTE FUNCTION public.emergency_contacts_check_opt_out();

CREATE TRIGGER emergency_contacts_20_prepare
  BEFORE INSERT ON public.emergency_contacts
  FOR EACH ROW EXECUTE FUNCTION public.emergency_contacts_prepare();

-- ---------------------------------------------------------------------------------------------
-- Invitations, links and push devices
-- ---------------------------------------------------------------------------------------------

-- One invitation code for one emergency contact. Only a hash of the code is kept: whoever holds
-- a code can start receiving the inviter's alerts, so the table never holds it in the clear.
-- Deleting the contact voids its invitations but keeps the rows, so that they still count
-- towards the daily limit.
CREATE TABLE public.contact_invites (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  inviter_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  contact_id uuid REFERENCES public.emergency_contacts (id) ON DELETE SET NULL,
  code_hash bytea NOT NULL UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL DEFAULT now() + interval '30 days',
  used_at timestamptz,
  used_by uuid REFERENCES auth.users (id) ON DELETE SET NULL
);
CREATE INDEX contact_invites_inviter_created_idx ON public.contact_invites (inviter_id, created_at);
CREATE INDEX contact_invites_contact_idx ON public.contact_invites (contact_id);

-- owner_id is the protected user, protector_id the user who accepted, contact_id the emergency
-- contact of the owner that the invitation was for. One link per emergency contact.
CREATE TABLE public.contact_links (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  owner_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  protector_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  contact_id uuid NOT NULL UNIQUE REFERENCES public.emergency_contacts (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT contact_links_not_self CHECK (owner_id <> protector_id)
);
CREATE INDEX contact_links_owner_idx ON public.contact_links (owner_id);
CREATE INDEX contact_links_protector_idx ON public.contact_links (protector_id);

-- A phone that receives push notifications for a user.
CREATE TABLE public.push_devices (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  token text NOT NULL UNIQUE,
  platform text NOT NULL DEFAULT 'android',
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX push_devices_user_idx ON public.push_devices (user_id);

-- Users read their own rows; every change goes through the procedures below.
ALTER TABLE public.contact_invites ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.contact_links ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.push_devices ENABLE ROW LEVEL SECURITY;

REVOKE ALL ON public.contact_invites, public.contact_links, public.push_devices FROM PUBLIC, anon, authenticated;
GRANT SELECT ON public.contact_invites, public.contact_links, public.push_devices TO authenticated;
GRANT ALL ON public.contact_invites, public.contact_links, public.push_devices TO service_role;

CREATE POLICY contact_invites_own ON public.contact_invites
  FOR SELECT TO authenticated USING (inviter_id = auth.uid());
CREATE POLICY contact_links_own ON public.contact_links
  FOR SELECT TO authenticated USING (owner_id = auth.uid() OR protector_id = auth.uid());
CREATE POLICY push_devices_own ON public.push_devices
  FOR SELECT TO authenticated USING (user_id = auth.uid());
CREATE POLICY contact_invites_service ON public.contact_invites
  FOR ALL TO service_role USING (true) WITH CHECK (true);
CREATE POLICY contact_links_service ON public.contact_links
  FOR ALL TO service_role USING (true) WITH CHECK (true);
CREATE POLICY push_devices_service ON public.push_devices
  FOR ALL TO service_role USING (true) WITH CHECK (true);

-- When a link goes away (its contact deleted, or the protector stops), the contact is no longer
-- shown as reached through the application.
CREATE FUNCTION public.contact_links_unlink() RETURNS trigger
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
BEGIN
  UPDATE public.emergency_contacts c
     SET is_app_user = false, contact_user_id = NULL
   WHERE c.id = OLD.contact_id;
  RETURN OLD;
END;
$$;

CREATE TRIGGER contact_links_unlink
  AFTER DELETE ON public.contact_links
  FOR EACH ROW EXECUTE FUNCTION public.contact_links_unlink();

-- ---------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------

-- Upper case, letters and digits only: the code may be typed with a dash, spaces or lower case.
CREATE FUNCTION public.contact_invite_hash(p_code text) RETURNS bytea
  LANGUAGE sql
  IMMUTABLE
  SET search_path = pg_catalog
AS $$
  SELECT sha256(convert_to(upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g')), 'UTF8'));
$$;

-- The invitation a code opens, when it is still usable (known, not used, not expired, its contact
-- still there); a row of nulls otherwise.
CREATE FUNCTION public.contact_invite_usable(p_code text) RETURNS public.contact_invites
  LANGUAGE sql
  STABLE
  SET search_path = pg_catalog, public
AS $$
  SELECT * FROM public.contact_invites i
   WHERE i.code_hash = public.contact_invite_hash(p_code)
     AND i.contact_id IS NOT NULL AND i.used_at IS NULL AND i.expires_at > now();
$$;

-- The signed-in caller of a procedure; refuses an anonymous one.
CREATE FUNCTION public.contacts_caller() RETURNS uuid
  LANGUAGE plpgsql
  STABLE
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := auth.uid();
BEGIN
  IF uid IS NULL THEN
    RAISE EXCEPTION 'not_authenticated' USING ERRCODE = '42501';
  END IF;
  RETURN uid;
END;
$$;

-- The inviter's display name as the invited person sees it.
CREATE FUNCTION public.contact_inviter_name(p_user_id uuid) RETURNS text
  LANGUAGE sql
  STABLE
  SET search_path = pg_catalog, public
AS $$
  SELECT coalesce(
    (SELECT nullif(btrim(p.full_name), '') FROM public.profiles p WHERE p.id = p_user_id),
    'Un proche');
$$;

-- A new single-use code for one of the caller's contacts, valid 30 days. At most
-- 20 invitations per user in any 24 hours.
CREATE FUNCTION public.create_contact_invite(p_contact_id text) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  contact uuid;
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  random_bytes bytea;
  new_code text;
  positions constant int[] := ARRAY[0, 1, 2, 3, 4, 5, 7, 9];
  pos int;
  recent int;
BEGIN
  SELECT c.id INTO contact FROM public.emergency_contacts c
   WHERE c.id::text = p_contact_id AND c.user_id = uid;
  IF contact IS NULL THEN
    RAISE EXCEPTION 'contact_not_found';
  END IF;
  -- One counter per user: concurrent requests of the same user are counted one after the other.
  PERFORM pg_advisory_xact_lock(hashtextextended('contact_invites:' || uid::text, 0));
  SELECT count(*) INTO recent FROM public.contact_invites i
   WHERE i.inviter_id = uid AND i.created_at > now() - interval '24 hours';
  IF recent >= 20 THEN
    RAISE EXCEPTION 'invite_rate_limited';
  END IF;
  LOOP
    -- 8 characters of 5 random bits each from a version 4 UUID (bytes 6 and 8 carry fixed bits).
    random_bytes := uuid_send(gen_random_uuid());
    new_code := '';
    FOREACH pos IN ARRAY positions LOOP
      new_code := new_code || substr(alphabet, (get_byte(random_bytes, pos) % 32) + 1, 1);
    END LOOP;
    BEGIN
      INSERT INTO public.contact_invites (inviter_id, contact_id, code_hash)
      VALUES (uid, contact, public.contact_invite_hash(new_code));
      EXIT;
    EXCEPTION WHEN unique_violation THEN
      -- Another invitation already has this code: draw again.
    END;
  END LOOP;
  RETURN jsonb_build_object('code', new_code);
END;
$$;

-- Whose invitation a code is, for the invited person to confirm; null when the code is unknown,
-- already used or expired.
CREATE FUNCTION public.preview_contact_invite(p_code text) RETURNS jsonb
  LANGUAGE plpgsql
  STABLE
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  invite public.contact_invites := public.contact_invite_usable(p_code);
BEGIN
  IF invite.id IS NULL THEN
    RETURN NULL;
  END IF;
  RETURN jsonb_build_object(
    'inviter_name', public.contact_inviter_name(invite.inviter_id),
    'own_invite', invite.inviter_id = uid);
END;
$$;

-- The caller starts protecting the inviter: the code is used up, the link is made and the
-- inviter's contact is marked as reached through the application.
CREATE FUNCTION public.accept_contact_invite(p_code text) RETURNS jsonb
  LANGUAGE plpgsql
  SECURITY DEFINER
  SET search_path = pg_catalog, public
AS $$
DECLARE
  uid uuid := public.contacts_caller();
  invite public.contact_invites := public.contact_invite_usable(p_code);
BEGIN
  IF invite.id IS NULL THEN
    RAISE EXCEPTION 'invite_invalid';
  END IF;
  IF invite.inviter_id = uid THEN
    RAISE EXCEPTION 'invite_own';
  END IF;
  -- Single use: of two acceptances at once, the second waits for the first and then finds the
  -- code used.
  UPDATE public.contact_invites SET used_at = now(), used_by = uid
   WHERE id = invite.id AND used_at IS NULL;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'invite_invalid';
  END IF;
  -- A contact has one link: a later acceptance for the same contact replaces the earlier one.
  INSERT INTO public.contact_links (owner_id, protector_id, contact_id)
  VALUES (invite.inviter_id, uid, invite.contact_id)
  ON CONFLICT (contact_id) DO UPDATE
    SET protector_id = EXCLUDED.protector_id, created_at = now();
  UPDATE public.emergency_contacts c
     SET is_app_user = true, contact_user_id = uid
   WHERE c.id = invite.contact_id;
  RETURN jsonb_build_object('inviter_name', public.contact_inviter_name(invite.inviter_id));
END;
$$;

-- For each of the caller's contacts linked through an invitation: whether the linked person has
-- a phone registered for push notifications.
CREATE FUNCTION public.my_contacts_push() RETURNS jsonb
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
              'has_push', EXISTS (SELECT 1 FROM public.push_devices d WHERE d.user_id = l.protector_id))
            ORDER BY l.created_at)
       FROM public.contact_links l
      WHERE l.owner_id = uid),
    '[]'::jsonb);
END;
$$;

REVOKE ALL ON FUNCTION public.contact_invite_hash(text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.contact_invite_usable(text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.contacts_caller() FROM PUBLIC;
REVOKE ALL ON FUNCTION public.contact_inviter_name(uuid) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.create_contact_invite(text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.preview_contact_invite(text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.accept_contact_invite(text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.my_contacts_push() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.create_contact_invite(text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.preview_contact_invite(text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.accept_contact_invite(text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.my_contacts_push() TO authenticated;
