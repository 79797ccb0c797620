-- Beacons. A beacon is hardware: its row outlives its owners. An account's beacon is its newest row
-- by created_at; associating a beacon stamps created_at so that it becomes the newest.

-- Newest beacon of each owner the caller follows (plpgsql: reads balises, created below).
create function private.balises_suivies() returns setof uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
  select derniere.id
  from private.proprietaires_suivis() as suivi (proprietaire_id)
  cross join lateral (
    select b.id
    from public.balises b
    where b.user_id = suivi.proprietaire_id
    order by b.created_at desc nulls last, b.id desc
    limit 1
  ) as derniere;
end;
$$;

revoke all on function private.balises_suivies() from public, anon;
grant execute on function private.balises_suivies() to authenticated;

create table public.balises (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  organisation_id uuid references public.organisations (id) on delete set null,
  created_at timestamptz not null default now(),
  nom text check (char_length(nom) <= 100),
  numero_serie text check (char_length(pg_catalog.btrim(numero_serie)) between 1 and 100),
  numero_imei text check (char_length(numero_imei) <= 32),
  firmware_version text check (char_length(firmware_version) <= 50),
  date_activation timestamptz,
  garantie_fin timestamptz,
  actif boolean not null default false,
  batterie integer check (batterie between 0 and 100),
  credits_sos integer not null default 0 check (credits_sos >= 0),
  derniere_synchro timestamptz,
  derniere_lat double precision check (derniere_lat between -90 and 90),
  derniere_lon double precision check (derniere_lon between -180 and 180),
  connexion_bluetooth boolean not null default false,
  connexion_satellite boolean not null default false,
  position_simulee text check (char_length(position_simulee) <= 200),
  sos_status text default 'IDLE' check (char_length(sos_status) <= 40)
);

revoke all on table public.balises from anon, authenticated;
grant select, delete on table public.balises to authenticated;
grant update (nom) on table public.balises to authenticated;
grant all on table public.balises to service_role;

alter table public.balises enable row level security;

-- Own beacons; the newest beacon of each owner followed through an active link; every beacon of
-- the organisation for its staff.
create policy balises_select on public.balises
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or id in (select private.balises_suivies())
    or organisation_id = (select private.organisation_geree())
  );

create policy balises_update on public.balises
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- A delete by the owner is a dissociation (see the trigger below).
create policy balises_delete on public.balises
  for delete to authenticated
  using (user_id = (select auth.uid()));

create index balises_user_created_idx on public.balises (user_id, created_at desc nulls last);
create index balises_organisation_idx on public.balises (organisation_id);
create unique index balises_numero_serie_key
  on public.balises (pg_catalog.upper(pg_catalog.btrim(numero_serie)));

-- An app user deleting their beacon releases it: the row stays, without owner, so that the beacon
-- can be associated again with its serial number. The delete itself is cancelled (the statement
-- reports no row deleted). Deletes without a signed-in user (operators, service) really delete.
create function private.dissocier_balise() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    return old;
  end if;
  update public.balises set user_id = null where id = old.id;
  return null;
end;
$$;

revoke all on function private.dissocier_balise() from public, anon, authenticated;

create trigger balises_dissocier
  before delete on public.balises
  for each row execute function private.dissocier_balise();

-- Claims an unowned beacon by its serial number (trimmed, any case). Never tells a beacon owned by
-- someone else from one that does not exist; repeated misses are refused for a while.
create function public.associer_balise_par_serie(p_numero_serie text) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_serie text := pg_catalog.upper(pg_catalog.btrim(coalesce(p_numero_serie, '')));
  v_id uuid;
begin
  if v_uid is null then
    raise exception 'Une session est requise pour associer une balise.' using errcode = '42501';
  end if;

  if private.tentatives_bloquees(v_uid, 'associer_balise', 10, interval '15 minutes',
                                 interval '15 minutes') then
    return pg_catalog.jsonb_build_object('status', 'introuvable', 'message', 'compte_bloque');
  end if;

  if v_serie <> '' and char_length(v_serie) <= 100 then
    -- The row lock makes two accounts racing for one beacon end with a single owner.
    update public.balises b
    set user_id = v_uid, created_at = pg_catalog.now()
    where pg_catalog.upper(pg_catalog.btrim(b.numero_serie)) = v_serie
      and (b.user_id is null or b.user_id = v_uid)
    returning b.id into v_id;
  end if;

  if v_id is null then
    perform private.noter_echec(v_uid, 'associer_balise');
    return pg_catalog.jsonb_build_object('status', 'introuvable');
  end if;

  return pg_catalog.jsonb_build_object('status', 'ok');
end;
$$;

revoke all on function public.associer_balise_par_serie(text) from public, anon;
grant execute on function public.associer_balise_par_serie(text) to authenticated;
