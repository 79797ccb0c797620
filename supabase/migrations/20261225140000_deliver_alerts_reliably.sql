-- Alerts are named on the phone (so a retried insert meets its own row instead of making a second
-- one), keep the time they were raised, may carry an approximate position or none, and are followed
-- by a trail of positions while they are unresolved.

-- The phone sends the id, the time it raised the alert, and how good the position is. A resolved
-- alert can be stored in one go when it is cancelled before its first insert got through.
alter table public.alertes
  add column position_approchee boolean not null default false,
  add column position_le timestamptz;

grant insert (id, created_at, position_approchee, position_le, resolue_le)
  on table public.alertes to authenticated;

-- A phone clock cannot place an alert in the future nor far in the past (the ordering of "the
-- newest alert" depends on it); a clamp rather than a refusal, so that an alert is never lost to a
-- wrong clock. Only the app's own inserts are bounded; the service role may write history.
create function private.borner_heure_alerte() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  new.created_at := least(greatest(coalesce(new.created_at, now()), now() - interval '1 day'), now());
  return new;
end;
$$;

create trigger alertes_borner_heure
  before insert on public.alertes
  for each row execute function private.borner_heure_alerte();

-- Positions recorded while an alert is unresolved.
create table public.alertes_positions (
  id uuid primary key default gen_random_uuid(),
  alerte_id uuid not null references public.alertes (id) on delete cascade,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  precision_m double precision check (precision_m >= 0),
  enregistree_le timestamptz not null default now()
);

revoke all on table public.alertes_positions from anon, authenticated;
grant select on table public.alertes_positions to authenticated;
grant insert (alerte_id, latitude, longitude, precision_m, enregistree_le)
  on table public.alertes_positions to authenticated;
grant all on table public.alertes_positions to service_role;

alter table public.alertes_positions enable row level security;

-- Through the alert: the owner's own, and those of the owners followed through an active link.
create policy alertes_positions_select on public.alertes_positions
  for select to authenticated
  using (
    exists (
      select 1 from public.alertes a
      where a.id = alerte_id
        and (a.user_id = (select auth.uid()) or a.user_id in (select private.proprietaires_suivis()))
    )
  );

-- Only for one's own alert, and only while it is unresolved.
create policy alertes_positions_insert on public.alertes_positions
  for insert to authenticated
  with check (
    exists (
      select 1 from public.alertes a
      where a.id = alerte_id and a.user_id = (select auth.uid()) and a.resolue_le is null
    )
  );

-- No update or delete policy: a recorded position stays as it was, and goes with its alert.

create index alertes_positions_alerte_idx
  on public.alertes_positions (alerte_id, enregistree_le desc nulls last);

-- Relatives' screens reload when a new position arrives.
do $$
begin
  if not exists (
    select 1 from pg_catalog.pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public'
      and tablename = 'alertes_positions'
  ) then
    alter publication supabase_realtime add table public.alertes_positions;
  end if;
end
$$;
