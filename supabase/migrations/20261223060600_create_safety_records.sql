-- Emergency contacts and trip journal: private to their account.

create table public.contacts_urgence (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  nom text not null check (char_length(pg_catalog.btrim(nom)) between 1 and 100),
  telephone text not null check (char_length(pg_catalog.btrim(telephone)) between 1 and 40),
  email text check (char_length(email) <= 254),
  relation text not null default 'Autre' check (char_length(relation) <= 100),
  priorite integer check (priorite between 0 and 1000),
  created_at timestamptz not null default now()
);

revoke all on table public.contacts_urgence from anon, authenticated;
grant select, delete on table public.contacts_urgence to authenticated;
grant insert (user_id, nom, telephone, email, relation, priorite)
  on table public.contacts_urgence to authenticated;
grant update (user_id, nom, telephone, email, relation, priorite)
  on table public.contacts_urgence to authenticated;
grant all on table public.contacts_urgence to service_role;

alter table public.contacts_urgence enable row level security;

create policy contacts_urgence_select on public.contacts_urgence
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy contacts_urgence_insert on public.contacts_urgence
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy contacts_urgence_update on public.contacts_urgence
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy contacts_urgence_delete on public.contacts_urgence
  for delete to authenticated
  using (user_id = (select auth.uid()));

create index contacts_urgence_user_priorite_idx
  on public.contacts_urgence (user_id, priorite desc nulls last);

-- At most 10 contacts per account, also for clients other than the app's screen.
create function private.limiter_contacts_urgence() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.user_id = old.user_id then
    return new;
  end if;
  -- A row for another account is refused by the policies; do not count (nor reveal) theirs.
  if auth.uid() is not null and new.user_id is distinct from auth.uid() then
    return new;
  end if;
  -- Serialises concurrent inserts of one account so that both cannot pass the count.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('contacts_urgence:' || new.user_id::text, 0)
  );
  if (select count(*) from public.contacts_urgence c where c.user_id = new.user_id) >= 10 then
    raise exception 'Limite atteinte : 10 contacts d''urgence au maximum par compte.'
      using errcode = '23514', constraint = 'contacts_urgence_limite';
  end if;
  return new;
end;
$$;

revoke all on function private.limiter_contacts_urgence() from public, anon, authenticated;

create trigger contacts_urgence_limite
  before insert or update of user_id on public.contacts_urgence
  for each row execute function private.limiter_contacts_urgence();

create table public.voyages (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  destination text not null check (char_length(pg_catalog.btrim(destination)) between 1 and 200),
  duree_estimee_minutes integer check (duree_estimee_minutes between 0 and 525600),
  heure_prevue_arrivee timestamp not null,
  commentaire text check (char_length(commentaire) <= 1000),
  depart_lat double precision check (depart_lat between -90 and 90),
  depart_lon double precision check (depart_lon between -180 and 180),
  statut text not null default 'en_cours' check (statut in ('en_cours', 'arrive', 'alerte_envoyee')),
  arrive_confirme_at timestamp,
  created_at timestamptz not null default now()
);

revoke all on table public.voyages from anon, authenticated;
grant select on table public.voyages to authenticated;
grant insert (user_id, destination, duree_estimee_minutes, heure_prevue_arrivee, commentaire,
              depart_lat, depart_lon)
  on table public.voyages to authenticated;
-- The user only confirms an arrival; "alerte_envoyee" belongs to the backend.
grant update (statut, arrive_confirme_at) on table public.voyages to authenticated;
grant all on table public.voyages to service_role;

alter table public.voyages enable row level security;

create policy voyages_select on public.voyages
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy voyages_insert on public.voyages
  for insert to authenticated
  with check (user_id = (select auth.uid()) and statut = 'en_cours');

create policy voyages_update on public.voyages
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and statut = 'arrive');

create index voyages_user_created_idx on public.voyages (user_id, created_at desc nulls last);
