-- One active link per owner and member: joining a second invitation of the same owner gave two
-- links, so revoking one (or leaving once) left the access in place and every push came twice.

-- Links made twice before this: the oldest stays, the newer copies go (they carry nothing the
-- oldest does not: same owner, same member, nothing else hangs on a link).
delete from public.liens_familiaux l
using public.liens_familiaux plus_ancien
where l.statut = 'actif'
  and plus_ancien.statut = 'actif'
  and plus_ancien.proprietaire_id = l.proprietaire_id
  and plus_ancien.membre_id = l.membre_id
  and (plus_ancien.created_at, plus_ancien.id) < (l.created_at, l.id);

create unique index liens_familiaux_actif_unique
  on public.liens_familiaux (proprietaire_id, membre_id)
  where statut = 'actif';

-- A member already in the owner's circle is told so; the invitation stays pending for someone else.
create or replace function public.rejoindre_cercle(p_code text) returns setof public.liens_familiaux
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

  if exists (
    select 1
    from public.liens_familiaux invitation
    join public.liens_familiaux actif
      on actif.proprietaire_id = invitation.proprietaire_id
     and actif.membre_id = v_uid
     and actif.statut = 'actif'
    where invitation.code_invitation = v_code
      and invitation.membre_id is null
      and invitation.expire_le > pg_catalog.now()
  ) then
    raise exception 'deja_dans_le_cercle'
      using errcode = 'P0001', hint = 'Tu fais déjà partie de ce cercle.';
  end if;

  begin
    update public.liens_familiaux l
    set membre_id = v_uid, statut = 'actif', rejoint_le = pg_catalog.now()
    where l.code_invitation = v_code
      and l.membre_id is null
      and l.proprietaire_id <> v_uid
      and l.expire_le > pg_catalog.now()
    returning l.* into v_lien;
  exception when unique_violation then
    -- Two invitations of one owner joined at the same time: the other one got in first.
    raise exception 'deja_dans_le_cercle'
      using errcode = 'P0001', hint = 'Tu fais déjà partie de ce cercle.';
  end;

  if v_lien.id is null then
    perform private.noter_echec(v_uid, 'rejoindre_cercle');
    return;
  end if;

  return next v_lien;
end;
$$;

revoke all on function public.rejoindre_cercle(text) from public, anon;
grant execute on function public.rejoindre_cercle(text) to authenticated;
