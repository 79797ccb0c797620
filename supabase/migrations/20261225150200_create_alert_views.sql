-- "Seen": a relative tells the owner they saw the alert. One row per alert and member; the owner
-- follows them live and is told by push.

create table public.alertes_vues (
  alerte_id uuid not null references public.alertes (id) on delete cascade,
  membre_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  -- the alert's owner, copied from the alert so that the owner's policy needs no other table
  proprietaire_id uuid not null references auth.users (id) on delete cascade,
  vue_le timestamptz not null default now(),
  primary key (alerte_id, membre_id)
);

revoke all on table public.alertes_vues from anon, authenticated;
grant select on table public.alertes_vues to authenticated;
grant insert (alerte_id, membre_id) on table public.alertes_vues to authenticated;
grant all on table public.alertes_vues to service_role;

alter table public.alertes_vues enable row level security;

-- The owner of an alert the caller follows through an active link; null otherwise.
create function private.proprietaire_alerte_suivie(p_alerte uuid) returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select a.user_id
  from public.alertes a
  join public.liens_familiaux l on l.proprietaire_id = a.user_id
  where a.id = p_alerte and l.membre_id = (select auth.uid()) and l.statut = 'actif'
  limit 1;
$$;

revoke all on function private.proprietaire_alerte_suivie(uuid) from public, anon;
grant execute on function private.proprietaire_alerte_suivie(uuid) to authenticated;

create policy alertes_vues_select on public.alertes_vues
  for select to authenticated
  using (membre_id = (select auth.uid()) or proprietaire_id = (select auth.uid()));

create policy alertes_vues_insert on public.alertes_vues
  for insert to authenticated
  with check (
    membre_id = (select auth.uid())
    and private.proprietaire_alerte_suivie(alerte_id) is not null
  );

create index alertes_vues_proprietaire_idx on public.alertes_vues (proprietaire_id, alerte_id);
create index alertes_vues_membre_idx on public.alertes_vues (membre_id);

-- Fills the owner from the alert whatever the caller sent, then tells the owner.
create function private.completer_alerte_vue() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  select a.user_id into new.proprietaire_id from public.alertes a where a.id = new.alerte_id;
  new.vue_le := pg_catalog.now();
  return new;
end;
$$;

create function private.notifier_alerte_vue() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.notifications (destinataire_id, sujet_id, type, objet_id, via_cercle, details)
  select new.proprietaire_id, new.proprietaire_id, 'alerte_vue', new.alerte_id, false,
         pg_catalog.jsonb_build_object(
           'nom_lecteur',
           coalesce(nullif(pg_catalog.btrim(p.full_name), ''), nullif(pg_catalog.btrim(p.username), ''), '')
         )
  from (select 1) x
  left join public.profiles p on p.id = new.membre_id;
  return null;
end;
$$;

revoke all on function private.completer_alerte_vue() from public, anon, authenticated;
revoke all on function private.notifier_alerte_vue() from public, anon, authenticated;

create trigger alertes_vues_completer
  before insert on public.alertes_vues
  for each row execute function private.completer_alerte_vue();

create trigger alertes_vues_notifier
  after insert on public.alertes_vues
  for each row execute function private.notifier_alerte_vue();

do $$
begin
  if not exists (
    select 1 from pg_catalog.pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'alertes_vues'
  ) then
    alter publication supabase_realtime add table public.alertes_vues;
  end if;
end
$$;
