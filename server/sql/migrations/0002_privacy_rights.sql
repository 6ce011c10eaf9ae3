-- Data rights of the signed-in user: a full export of their data and the deletion of the account.
-- Both walk the catalog, so every table that holds a `user_id` (now or added later) is covered.

-- The user's rows of every public table keyed by the user (`user_id`, or `id` for profiles), as one
-- JSON object per table name, plus the account itself. Columns holding hashes, secrets or tokens
-- are left out.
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
    select c.relname as name,
           case when c.relname = 'profiles' then 'id' else 'user_id' end as owner_col
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p')
       and exists (select 1 from pg_attribute a
                    where a.attrelid = c.oid and not a.attisdropped and a.attnum > 0
                      and a.attname = case when c.relname = 'profiles' then 'id' else 'user_id' end
                      and a.atttypid = 'uuid'::regtype)
     order by c.relname
  loop
    select coalesce(array_agg(a.attname::text), '{}')
      into hidden
      from pg_attribute a
     where a.attrelid = format('public.%I', t.name)::regclass and a.attnum > 0 and not a.attisdropped
       and (a.attname ~* '(hash|secret|token)' );
    execute format(
      'select coalesce(jsonb_agg(to_jsonb(x) - $2), ''[]''::jsonb) from public.%I x where x.%I = $1',
      t.name, t.owner_col)
      into rows using me, hidden;
    result := result || jsonb_build_object(t.name, rows);
  end loop;
  return result;
end
$$;

-- Erases every row keyed by the account, then the account itself (its sessions and tokens go
-- with it). Tables are emptied in passes, so rows that other rows point to go after them.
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
  select coalesce(array_agg(c.relname::text), '{}')
    into pending
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = 'public' and c.relkind in ('r', 'p')
     and exists (select 1 from pg_attribute a
                  where a.attrelid = c.oid and not a.attisdropped and a.attnum > 0
                    and a.attname = case when c.relname = 'profiles' then 'id' else 'user_id' end
                    and a.atttypid = 'uuid'::regtype);
  for pass in 1 .. 10 loop
    exit when cardinality(pending) = 0;
    blocked := '{}';
    for t in select unnest(pending) as name loop
      begin
        execute format('delete from public.%I where %I = $1', t.name,
                       case when t.name = 'profiles' then 'id' else 'user_id' end) using me;
      exception when foreign_key_violation then
        blocked := blocked || t.name;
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
