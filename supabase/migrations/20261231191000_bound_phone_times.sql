-- Every time a phone writes is bounded by the backend's clock, as the time an alert was raised
-- already is: a phone hours off can neither resolve an alert in the future nor place its trail
-- out of order. Trail points are named on the phone, so a retried insert meets its own row.

-- The insert: the raising time as before, and the resolution and position times too.
create or replace function private.borner_heure_alerte() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  new.created_at := least(greatest(coalesce(new.created_at, now()), now() - interval '1 day'), now());
  if new.resolue_le is not null then
    new.resolue_le := least(greatest(new.resolue_le, new.created_at), now());
  end if;
  if new.position_le is not null then
    new.position_le := least(greatest(new.position_le, now() - interval '1 day'), now());
  end if;
  return new;
end;
$$;

-- The resolution: bounded the same way, never before the alert; the first one stays (a retried
-- resolution whose answer was lost must not move it).
create function private.borner_resolution_alerte() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if old.resolue_le is not null and new.resolue_le is not null then
    new.resolue_le := old.resolue_le;
  elsif new.resolue_le is not null then
    new.resolue_le := least(
      greatest(new.resolue_le, now() - interval '1 day', old.created_at),
      now()
    );
  end if;
  return new;
end;
$$;

create trigger alertes_borner_resolution
  before update of resolue_le on public.alertes
  for each row execute function private.borner_resolution_alerte();

-- Trail points: named on the phone, and timed within a day before now.
grant insert (id) on table public.alertes_positions to authenticated;

create function private.borner_heure_position() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  new.enregistree_le := least(
    greatest(coalesce(new.enregistree_le, now()), now() - interval '1 day'),
    now()
  );
  return new;
end;
$$;

create trigger alertes_positions_borner_heure
  before insert on public.alertes_positions
  for each row execute function private.borner_heure_position();

-- A point taken before the alert was resolved still belongs to its trail when it arrives after
-- (it waited on the phone for the network); one taken after is refused as before.
drop policy alertes_positions_insert on public.alertes_positions;
create policy alertes_positions_insert on public.alertes_positions
  for insert to authenticated
  with check (
    exists (
      select 1 from public.alertes a
      where a.id = alerte_id
        and a.user_id = (select auth.uid())
        and (a.resolue_le is null or enregistree_le <= a.resolue_le)
    )
  );
