-- Family links in the realtime feed: a revoke, a leave and a new member reach both sides' open
-- screens at once. Each subscriber receives the inserts and updates of the links it may read (its
-- own, as owner or member); a delete carries only the link's id, as for every published table.
do $$
begin
  if not exists (
    select 1 from pg_catalog.pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'liens_familiaux'
  ) then
    alter publication supabase_realtime add table public.liens_familiaux;
  end if;
end
$$;
