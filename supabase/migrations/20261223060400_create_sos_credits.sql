-- Prepaid SOS credits: recharge cards (kept out of reach of the app) become credit lots of a beacon.

create table public.lots_credits_sos (
  id uuid primary key default gen_random_uuid(),
  balise_id uuid not null references public.balises (id) on delete cascade,
  type_carte text check (char_length(type_carte) <= 100),
  credits_alloues integer not null check (credits_alloues >= 0),
  credits_restants integer not null check (credits_restants >= 0),
  date_expiration timestamptz,
  statut text default 'ACTIF' check (statut in ('ACTIF', 'CONSOMME', 'EXPIRE')),
  created_at timestamptz not null default now(),
  constraint lots_credits_sos_restants_allouees check (credits_restants <= credits_alloues)
);

revoke all on table public.lots_credits_sos from anon, authenticated;
grant select on table public.lots_credits_sos to authenticated;
grant all on table public.lots_credits_sos to service_role;

alter table public.lots_credits_sos enable row level security;

create policy lots_credits_sos_select on public.lots_credits_sos
  for select to authenticated
  using (
    exists (
      select 1 from public.balises b
      where b.id = lots_credits_sos.balise_id and b.user_id = (select auth.uid())
    )
  );

create index lots_credits_sos_balise_expiration_idx
  on public.lots_credits_sos (balise_id, date_expiration desc nulls last);

-- Active credits of a beacon: lots active (or without state) and not expired.
create function private.credits_actifs(p_balise_id uuid) returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(sum(l.credits_restants), 0)::integer
  from public.lots_credits_sos l
  where l.balise_id = p_balise_id
    and coalesce(l.statut, 'ACTIF') = 'ACTIF'
    and (l.date_expiration is null or l.date_expiration > pg_catalog.now());
$$;

revoke all on function private.credits_actifs(uuid) from public, anon, authenticated;

-- balises.credits_sos mirrors the active credits for the dashboard, which reads only the beacon.
create function private.synchroniser_credits_sos() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    update public.balises b
    set credits_sos = private.credits_actifs(old.balise_id)
    where b.id = old.balise_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    update public.balises b
    set credits_sos = private.credits_actifs(new.balise_id)
    where b.id = new.balise_id;
  end if;
  return null;
end;
$$;

revoke all on function private.synchroniser_credits_sos() from public, anon, authenticated;

create trigger lots_credits_sos_synchroniser
  after insert or update or delete on public.lots_credits_sos
  for each row execute function private.synchroniser_credits_sos();

-- Lots expire with time, not with a write: a scheduled job may call this to refresh the mirror.
create function private.rafraichir_credits_sos() returns void
language sql
volatile
security definer
set search_path = ''
as $$
  update public.balises b
  set credits_sos = private.credits_actifs(b.id)
  where b.credits_sos is distinct from private.credits_actifs(b.id);
$$;

revoke all on function private.rafraichir_credits_sos() from public, anon, authenticated;

-- Recharge cards. Only a hash of the normalised code is kept; no app user can read this table.
create table private.cartes_recharge_sos (
  id uuid primary key default gen_random_uuid(),
  code_empreinte text not null unique check (code_empreinte ~ '^[0-9a-f]{64}$'),
  type_carte text not null check (char_length(pg_catalog.btrim(type_carte)) between 1 and 100),
  credits integer not null check (credits between 1 and 10000),
  validite_jours integer not null default 365 check (validite_jours between 1 and 3650),
  created_at timestamptz not null default now(),
  utilisee_le timestamptz,
  utilisee_par uuid references auth.users (id) on delete set null,
  balise_id uuid references public.balises (id) on delete set null
);

revoke all on table private.cartes_recharge_sos from public, anon, authenticated;

alter table private.cartes_recharge_sos enable row level security;
-- No policy: only activer_carte_recharge_sos (security definer) and operators touch it.

create index cartes_recharge_sos_utilisee_par_idx on private.cartes_recharge_sos (utilisee_par);
create index cartes_recharge_sos_balise_idx on private.cartes_recharge_sos (balise_id);

-- Card codes are printed with spaces or dashes and typed in any case: compare them without.
create function private.empreinte_code_carte(p_code text) returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.encode(
    pg_catalog.sha256(
      pg_catalog.convert_to(
        pg_catalog.upper(pg_catalog.regexp_replace(coalesce(p_code, ''), '[[:space:]-]', '', 'g')),
        'UTF8'
      )
    ),
    'hex'
  );
$$;

revoke all on function private.empreinte_code_carte(text) from public, anon, authenticated;

create function public.credits_sos_actifs(p_balise_id uuid) returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_credits integer;
begin
  if not exists (
    select 1 from public.balises b
    where b.id = p_balise_id and b.user_id = (select auth.uid())
  ) then
    return null;
  end if;

  v_credits := private.credits_actifs(p_balise_id);
  -- Expired lots change the total without any write: bring the mirror up to date on the way.
  update public.balises b
  set credits_sos = v_credits
  where b.id = p_balise_id and b.credits_sos is distinct from v_credits;
  return v_credits;
end;
$$;

revoke all on function public.credits_sos_actifs(uuid) from public, anon;
grant execute on function public.credits_sos_actifs(uuid) to authenticated;

create function public.activer_carte_recharge_sos(p_balise_id uuid, p_code_brut text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_carte private.cartes_recharge_sos;
begin
  if v_uid is null then
    raise exception 'Une session est requise pour activer une carte.' using errcode = '42501';
  end if;

  if private.tentatives_bloquees(v_uid, 'carte_recharge', 5, interval '15 minutes',
                                 interval '15 minutes') then
    return pg_catalog.jsonb_build_object('status', 'erreur', 'message', 'compte_bloque');
  end if;

  if not exists (
    select 1 from public.balises b where b.id = p_balise_id and b.user_id = v_uid
  ) then
    perform private.noter_echec(v_uid, 'carte_recharge');
    return pg_catalog.jsonb_build_object('status', 'erreur', 'message', 'balise_introuvable');
  end if;

  -- The row lock and the re-checked "unused" condition let a card be redeemed once only, even when
  -- two requests carry it at the same moment.
  select c.* into v_carte
  from private.cartes_recharge_sos c
  where c.code_empreinte = private.empreinte_code_carte(p_code_brut)
    and c.utilisee_le is null
  for update;

  if not found then
    perform private.noter_echec(v_uid, 'carte_recharge');
    return pg_catalog.jsonb_build_object('status', 'erreur', 'message', 'code_invalide');
  end if;

  insert into public.lots_credits_sos
    (balise_id, type_carte, credits_alloues, credits_restants, date_expiration, statut)
  values (
    p_balise_id, v_carte.type_carte, v_carte.credits, v_carte.credits,
    pg_catalog.now() + pg_catalog.make_interval(days => v_carte.validite_jours), 'ACTIF'
  );

  update private.cartes_recharge_sos c
  set utilisee_le = pg_catalog.now(), utilisee_par = v_uid, balise_id = p_balise_id
  where c.id = v_carte.id;

  return pg_catalog.jsonb_build_object('status', 'ok', 'credits', v_carte.credits);
end;
$$;

revoke all on function public.activer_carte_recharge_sos(uuid, text) from public, anon;
grant execute on function public.activer_carte_recharge_sos(uuid, text) to authenticated;
