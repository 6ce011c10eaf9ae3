-- Data rights cover every column that names a user, whatever its name (`user_id`, `owner_id`,
-- `protector_id`, `inviter_id`...), and the messages of the outbox about the user.

-- The public columns that name a user: a uuid column whose foreign key leads to auth.users (id),
-- directly or through another such column (community_positions.user_id names a member, who is a
-- user). Read from the catalog at each call, so a table added later is covered without a change
-- here. `reported_user_id` is left out of the export only: a report on someone is the reporter's
-- data, and the reporter's id must not reach the person reported. `keeps_row`: erasing the user
-- empties the column (on delete set null) and leaves the row to its owner, such as another user's
-- contact entry for them.
create or replace function velmio_meta.user_key_columns()
returns table (table_name text, column_name text, keeps_row boolean)
language sql
stable
security definer
set search_path = ''
as $$
  with recursive fk as (
    select c.conrelid, c.conkey[1] as attnum, c.confrelid, c.confkey[1] as fattnum,
           c.confdeltype in ('n', 'd') as keeps_row
      from pg_catalog.pg_constraint c
     where c.contype = 'f' and cardinality(c.conkey) = 1
  ), keys as (
    select fk.conrelid, fk.attnum, fk.keeps_row
      from fk
     where fk.confrelid = 'auth.users'::regclass
       and fk.fattnum = (select a.attnum from pg_catalog.pg_attribute a
                          where a.attrelid = 'auth.users'::regclass and a.attname = 'id')
    union
    select fk.conrelid, fk.attnum, fk.keeps_row
      from fk join keys k on k.conrelid = fk.confrelid and k.attnum = fk.fattnum
  )
  select c.relname::text, a.attname::text, bool_and(k.keeps_row)
    from keys k
    join pg_catalog.pg_class c on c.oid = k.conrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.attnum
   where n.nspname = 'public' and c.relkind in ('r', 'p')
     and a.atttypid = 'uuid'::pg_catalog.regtype
   group by c.relname, a.attname
$$;
revoke all on function velmio_meta.user_key_columns() from public;

-- The outbox rows about the user: messages of their alerts, to their contacts, to their e-mail
-- address, phone number or push devices.
create or replace function velmio_meta.user_jobs(p_user uuid)
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select j.id from public.delivery_jobs j
   where j.alert_id in (select a.id from public.alerts a where a.user_id = p_user)
      or j.contact_id in (select c.id from public.emergency_contacts c where c.user_id = p_user)
      or j.recipient in (select u.email from auth.users u where u.id = p_user and u.email is not null
                         union all
                         select u.phone from auth.users u where u.id = p_user and u.phone is not null
                         union all
                         select d.token from public.push_devices d where d.user_id = p_user)
$$;
revoke all on function velmio_meta.user_jobs(uuid) from public;

-- The account, then for every table holding a column that names the user the rows where one of
-- them does, then the messages about the user. Columns holding hashes, secrets or tokens are left
-- out; a message's live-tracking link loses its token (the link's secret).
create or replace function public.export_my_data()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  t record;
  hidden text[];
  rows jsonb;
  result jsonb;
begin
  if me is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  select jsonb_build_object(
           'id', u.id, 'email', u.email, 'phone', u.phone,
           'email_confirmed_at', u.email_confirmed_at, 'phone_confirmed_at', u.phone_confirmed_at,
           'created_at', u.created_at, 'last_sign_in_at', u.last_sign_in_at,
           'user_metadata', u.raw_user_meta_data)
    into result
    from auth.users u where u.id = me;
  result := jsonb_build_object('exported_at', now(), 'account', result);
  for t in
    select k.table_name as name,
           string_agg(format('x.%I = $1', k.column_name), ' or ' order by k.column_name) as cond
      from velmio_meta.user_key_columns() k
     where k.column_name <> 'reported_user_id'
     group by k.table_name
     order by k.table_name
  loop
    select coalesce(array_agg(a.attname::text), '{}')
      into hidden
      from pg_catalog.pg_attribute a
     where a.attrelid = format('public.%I', t.name)::regclass and a.attnum > 0 and not a.attisdropped
       and a.attname ~* '(hash|secret|token)';
    execute format(
      'select coalesce(jsonb_agg(to_jsonb(x) - $2), ''[]''::jsonb) from public.%I x where %s',
      t.name, t.cond)
      into rows using me, hidden;
    result := result || jsonb_build_object(t.name, rows);
  end loop;
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', j.id, 'channel', j.channel, 'recipient', j.recipient,
           'body', regexp_replace(j.body, '/t/[A-Za-z0-9_-]+', '/t/…', 'g'),
           'subject', j.subject, 'alert_id', j.alert_id, 'contact_id', j.contact_id,
           'status', j.status, 'attempts', j.attempts, 'created_at', j.created_at,
           'sent_at', j.sent_at) order by j.created_at), '[]'::jsonb)
    into rows
    from public.delivery_jobs j
   where j.id in (select velmio_meta.user_jobs(me))
     -- Sign-in codes and confirmation links are secrets, not history.
     and j.alert_id is not null;
  return result || jsonb_build_object('messages', rows);
end
$$;

-- Erases the messages about the user (queued or sent), every row the user owns (a column naming
-- them whose rows go with the account), then the account itself (its sessions and tokens go with it). Tables are emptied in passes, so
-- rows that other rows point to go after them.
create or replace function public.delete_my_data()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  t record;
  pending text[];
  blocked text[];
begin
  if me is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  delete from public.delivery_jobs where id in (select velmio_meta.user_jobs(me));
  select coalesce(array_agg(distinct k.table_name || '.' || k.column_name), '{}')
    into pending
    from velmio_meta.user_key_columns() k
   where not k.keeps_row;
  for pass in 1 .. 10 loop
    exit when cardinality(pending) = 0;
    blocked := '{}';
    for t in select split_part(p, '.', 1) as name, split_part(p, '.', 2) as col
               from unnest(pending) as p loop
      begin
        execute format('delete from public.%I where %I = $1', t.name, t.col) using me;
      exception when foreign_key_violation then
        blocked := blocked || (t.name || '.' || t.col);
      end;
    end loop;
    exit when blocked = pending;
    pending := blocked;
  end loop;
  delete from auth.users where id = me;
end
$$;

revoke all on function public.export_my_data(), public.delete_my_data() from public;
grant execute on function public.export_my_data(), public.delete_my_data() to authenticated;
