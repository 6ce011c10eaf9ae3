-- Row-level security enabled and forced on every table of the server's schemas, the auth and
-- bookkeeping tables included: the owner (the server's connection, and the security-definer
-- procedures that run as it) is subject to the policies too, so each table gets a policy letting
-- the owner reach every row when it has none yet. Tables created later must do the same in their
-- own migration; a test over the live schema holds every table to it.
do $$
declare
  t record;
begin
  for t in
    select n.nspname as schema, c.relname as name, c.oid
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p') and n.nspname in ('public', 'auth', 'velmio_meta')
  loop
    execute format('alter table %I.%I enable row level security', t.schema, t.name);
    execute format('alter table %I.%I force row level security', t.schema, t.name);
    if not exists (
      select 1 from pg_catalog.pg_policy p
       where p.polrelid = t.oid
         and (current_user::regrole::oid = any (p.polroles) or 0 = any (p.polroles))
         and p.polpermissive and p.polcmd = '*'
    ) then
      execute format('create policy %I on %I.%I for all to current_user using (true) with check (true)',
                     left(t.name, 50) || '_owner', t.schema, t.name);
    end if;
  end loop;
end
$$;
