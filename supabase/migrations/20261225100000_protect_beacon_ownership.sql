-- Fleet beacons stay with their organisation, and a released beacon carries nothing of the person
-- who had it.

-- A serial of an organisation's beacon answers exactly as an unknown one.
create or replace function public.associer_balise_par_serie(p_numero_serie text) returns jsonb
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
      and b.organisation_id is null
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

-- Whatever releases a beacon (the owner's delete, an account deletion, an operator), its name,
-- position, simulated place and SOS state go with the person. A personal beacon without owner
-- keeps no position or SOS state either, so what its device sends meanwhile is not handed to the
-- next owner. Fleet beacons report for their organisation, owner or not. Credit lots stay: they
-- were paid for the device.
create function private.effacer_balise_liberee() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.user_id is null then
    if old.user_id is not null then
      new.nom := null;
    end if;
    if old.user_id is not null or new.organisation_id is null then
      new.derniere_lat := null;
      new.derniere_lon := null;
      new.position_simulee := null;
      new.sos_status := 'IDLE';
    end if;
  end if;
  return new;
end;
$$;

revoke all on function private.effacer_balise_liberee() from public, anon, authenticated;

create trigger balises_effacer_liberee
  before update on public.balises
  for each row execute function private.effacer_balise_liberee();
