-- Family links: an owner (the person followed) invites a member (the relative who follows) with a
-- one-time code. Pending codes are secret: only the owner sees them.
create table public.liens_familiaux (
  id uuid primary key default gen_random_uuid(),
  proprietaire_id uuid not null references auth.users (id) on delete cascade,
  code_invitation text not null unique check (code_invitation ~ '^[A-HJ-NP-Z2-9]{8}$'),
  membre_id uuid references auth.users (id) on delete cascade,
  statut text not null default 'en_attente' check (statut in ('en_attente', 'actif')),
  created_at timestamptz not null default now(),
  rejoint_le timestamptz,
  constraint liens_familiaux_pas_soi_meme check (membre_id is null or membre_id <> proprietaire_id),
  constraint liens_familiaux_statut_coherent check ((statut = 'actif') = (membre_id is not null))
);

revoke all on table public.liens_familiaux from anon, authenticated;
grant select, delete on table public.liens_familiaux to authenticated;
-- The member and the state are only ever set by rejoindre_cercle.
grant insert (proprietaire_id, code_invitation) on table public.liens_familiaux to authenticated;
grant all on table public.liens_familiaux to service_role;

alter table public.liens_familiaux enable row level security;

-- Both sides read their links; nobody else sees any row.
create policy liens_familiaux_select on public.liens_familiaux
  for select to authenticated
  using (proprietaire_id = (select auth.uid()) or membre_id = (select auth.uid()));

create policy liens_familiaux_insert on public.liens_familiaux
  for insert to authenticated
  with check (proprietaire_id = (select auth.uid()) and membre_id is null and statut = 'en_attente');

-- The owner revokes any of their links; a member leaves their own membership.
create policy liens_familiaux_delete on public.liens_familiaux
  for delete to authenticated
  using (proprietaire_id = (select auth.uid()) or membre_id = (select auth.uid()));

create index liens_familiaux_proprietaire_created_idx
  on public.liens_familiaux (proprietaire_id, created_at desc nulls last);
create index liens_familiaux_membre_statut_idx on public.liens_familiaux (membre_id, statut);

-- Helpers for the policies of other tables. Security definer so that a policy does not depend on
-- (nor recurse into) the policies of the table it looks at.

-- Owners the caller follows through an active link.
create function private.proprietaires_suivis() returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.proprietaire_id
  from public.liens_familiaux l
  where l.membre_id = (select auth.uid()) and l.statut = 'actif';
$$;

-- Accounts on the other side of the caller's active links, either way.
create function private.comptes_lies() returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.proprietaire_id
  from public.liens_familiaux l
  where l.membre_id = (select auth.uid()) and l.statut = 'actif'
  union
  select l.membre_id
  from public.liens_familiaux l
  where l.proprietaire_id = (select auth.uid()) and l.statut = 'actif';
$$;

revoke all on function private.proprietaires_suivis() from public, anon;
revoke all on function private.comptes_lies() from public, anon;
grant execute on function private.proprietaires_suivis() to authenticated;
grant execute on function private.comptes_lies() to authenticated;

-- Joining a circle. A plain update by code would need every account to see every pending code;
-- this function matches the code itself and hands back only the link it changed.
create function public.rejoindre_cercle(p_code text) returns setof public.liens_familiaux
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_code text := pg_catalog.upper(pg_catalog.btrim(coalesce(p_code, '')));
  v_lien public.liens_familiaux;
begin
  if v_uid is null then
    raise exception 'Une session est requise pour rejoindre un cercle.' using errcode = '42501';
  end if;

  if private.tentatives_bloquees(v_uid, 'rejoindre_cercle', 10, interval '15 minutes',
                                 interval '15 minutes') then
    raise exception 'trop_de_tentatives'
      using errcode = 'P0001', hint = 'Trop de codes refusés : réessaie dans 15 minutes.';
  end if;

  update public.liens_familiaux l
  set membre_id = v_uid, statut = 'actif', rejoint_le = pg_catalog.now()
  where l.code_invitation = v_code
    and l.membre_id is null
    and l.proprietaire_id <> v_uid
  returning l.* into v_lien;

  if not found then
    perform private.noter_echec(v_uid, 'rejoindre_cercle');
    return;
  end if;

  return next v_lien;
end;
$$;

revoke all on function public.rejoindre_cercle(text) from public, anon;
grant execute on function public.rejoindre_cercle(text) to authenticated;
