-- An expired invitation code says so: "invalid or used" sent the relative to retype a code
-- that could never work, and the owner to issue new ones without knowing why.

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

  -- An invitation that was there but ran out: the person asks for a new code rather than
  -- retyping this one. Raised before any miss is noted, so it is not counted as one (it tells
  -- only that a code no longer usable once existed).
  if exists (
    select 1
    from public.liens_familiaux invitation
    where invitation.code_invitation = v_code
      and invitation.membre_id is null
      and invitation.proprietaire_id <> v_uid
      and invitation.expire_le <= pg_catalog.now()
  ) then
    raise exception 'code_expire'
      using errcode = 'P0001', hint = 'Ce code a expiré : demande un nouveau code à ton proche.';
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
