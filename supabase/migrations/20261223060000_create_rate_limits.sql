-- Internal schema: never exposed through the API (only "public" is). App users may run the few
-- helpers that row-level policies call, and nothing else in it.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

-- Failed attempts of the guessable operations (beacon serial, recharge card, invitation code).
create table private.tentatives (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  action text not null check (action in ('associer_balise', 'carte_recharge', 'rejoindre_cercle')),
  created_at timestamptz not null default now()
);

revoke all on table private.tentatives from public, anon, authenticated;

alter table private.tentatives enable row level security;
-- No policy: only the security definer functions below read or write it.

create index tentatives_user_action_created_idx
  on private.tentatives (user_id, action, created_at desc);

-- True while the account is refused: p_max failures within p_fenetre, counted back from the latest
-- failure, block until p_duree after that latest failure. Refused attempts are not recorded, so a
-- block never extends itself.
create function private.tentatives_bloquees(
  p_user uuid,
  p_action text,
  p_max integer,
  p_fenetre interval,
  p_duree interval
) returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_derniere timestamptz;
  v_nombre integer;
begin
  -- Serialises the attempts of one account on one action, so parallel calls count correctly.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('tentatives:' || p_action || ':' || p_user::text, 0)
  );

  delete from private.tentatives t
  where t.user_id = p_user
    and t.action = p_action
    and t.created_at < pg_catalog.now() - interval '1 day';

  select max(t.created_at) into v_derniere
  from private.tentatives t
  where t.user_id = p_user and t.action = p_action;

  if v_derniere is null or v_derniere <= pg_catalog.now() - p_duree then
    return false;
  end if;

  select count(*) into v_nombre
  from private.tentatives t
  where t.user_id = p_user
    and t.action = p_action
    and t.created_at > v_derniere - p_fenetre;

  return v_nombre >= p_max;
end;
$$;

create function private.noter_echec(p_user uuid, p_action text) returns void
language sql
volatile
security definer
set search_path = ''
as $$
  insert into private.tentatives (user_id, action) values (p_user, p_action);
$$;

revoke all on function private.tentatives_bloquees(uuid, text, integer, interval, interval)
  from public, anon, authenticated;
revoke all on function private.noter_echec(uuid, text) from public, anon, authenticated;
