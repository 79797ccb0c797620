-- Invitation codes are drawn by the database. While accounts inserted their own codes, a refused
-- duplicate told them which codes existed; now no request but rejoindre_cercle (with its limit)
-- ever compares a code. Pending invitations expire, and an account holds only a few at a time.

alter table public.liens_familiaux
  add column expire_le timestamptz not null default (pg_catalog.now() + interval '7 days');

drop policy liens_familiaux_insert on public.liens_familiaux;
revoke insert on table public.liens_familiaux from authenticated;

create index liens_familiaux_attente_idx
  on public.liens_familiaux (proprietaire_id, expire_le)
  where statut = 'en_attente';

-- A new pending invitation of the caller: 8 characters of the 32-letter alphabet (no I, O, 0, 1),
-- each from 5 bits of a secure random byte (32 divides 256: every letter equally likely).
create function public.creer_invitation() returns public.liens_familiaux
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  c_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_uid uuid := auth.uid();
  v_octets bytea;
  v_code text;
  v_lien public.liens_familiaux;
begin
  if v_uid is null then
    raise exception 'Une session est requise pour inviter un proche.' using errcode = '42501';
  end if;

  -- One creation at a time per account, so that parallel calls cannot pass the cap together.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('invitations:' || v_uid::text, 0)
  );
  if (
    select count(*)
    from public.liens_familiaux l
    where l.proprietaire_id = v_uid
      and l.statut = 'en_attente'
      and l.expire_le > pg_catalog.now()
  ) >= 20 then
    raise exception 'trop_d_invitations'
      using errcode = 'P0001',
            hint = '20 invitations en attente au plus : révoque une invitation avant d''en créer une autre.';
  end if;

  loop
    v_octets := extensions.gen_random_bytes(8);
    v_code := '';
    for i in 0..7 loop
      v_code := v_code || pg_catalog.substr(c_alphabet, (pg_catalog.get_byte(v_octets, i) & 31) + 1, 1);
    end loop;
    begin
      insert into public.liens_familiaux (proprietaire_id, code_invitation, expire_le)
      values (v_uid, v_code, pg_catalog.now() + interval '7 days')
      returning * into v_lien;
      return v_lien;
    exception when unique_violation then
      -- Drawn already (one chance in about 10^12 per link): draw again.
      null;
    end;
  end loop;
end;
$$;

revoke all on function public.creer_invitation() from public, anon;
grant execute on function public.creer_invitation() to authenticated;

-- Expired invitations join nothing.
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

  update public.liens_familiaux l
  set membre_id = v_uid, statut = 'actif', rejoint_le = pg_catalog.now()
  where l.code_invitation = v_code
    and l.membre_id is null
    and l.proprietaire_id <> v_uid
    and l.expire_le > pg_catalog.now()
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
