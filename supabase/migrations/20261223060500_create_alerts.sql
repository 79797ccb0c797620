-- SOS alerts. Active (unresolved) while resolue_le is null; followed by relatives in real time.

create table public.alertes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  statut text not null default 'Confirmée' check (statut in ('Confirmée')),
  created_at timestamptz not null default now(),
  resolue_le timestamptz
);

revoke all on table public.alertes from anon, authenticated;
grant select, delete on table public.alertes to authenticated;
grant insert (user_id, latitude, longitude, statut) on table public.alertes to authenticated;
grant update (resolue_le) on table public.alertes to authenticated;
grant all on table public.alertes to service_role;

alter table public.alertes enable row level security;

-- Own alerts, and those of the owners followed through an active link.
create policy alertes_select on public.alertes
  for select to authenticated
  using (user_id = (select auth.uid()) or user_id in (select private.proprietaires_suivis()));

create policy alertes_insert on public.alertes
  for insert to authenticated
  with check (user_id = (select auth.uid()) and statut = 'Confirmée');

create policy alertes_update on public.alertes
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy alertes_delete on public.alertes
  for delete to authenticated
  using (user_id = (select auth.uid()));

create index alertes_user_created_idx on public.alertes (user_id, created_at desc nulls last);
create index alertes_user_actives_idx on public.alertes (user_id, created_at desc nulls last)
  where resolue_le is null;

-- The family centre listens to every change of alertes; each subscriber gets only the rows its
-- policies let it read.
do $$
begin
  if not exists (
    select 1 from pg_catalog.pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'alertes'
  ) then
    alter publication supabase_realtime add table public.alertes;
  end if;
end
$$;
