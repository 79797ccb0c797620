-- Overdue trips: once the planned arrival instant has passed without a confirmed arrival, the
-- family is told at once, again 30 minutes later and 2 hours after the planned arrival; never once
-- the arrival is confirmed. The job takes the current time as a parameter (tests set the clock);
-- pg_cron runs it every minute on hosted projects, the stand-in's timer locally.

-- When the trip became overdue, for the traveller's journal (written by the backend only: the
-- column grants of voyages give the app no insert or update of it). The status is left as it is,
-- so that the traveller can still confirm the arrival, which stops the reminders.
alter table public.voyages add column en_retard_depuis timestamptz;

-- How many reminders each overdue trip has had (0 to 3).
create table private.voyages_retard (
  voyage_id uuid primary key references public.voyages (id) on delete cascade,
  rappels integer not null check (rappels between 1 and 3),
  dernier_rappel timestamptz not null
);

alter table private.voyages_retard enable row level security;
revoke all on table private.voyages_retard from public, anon, authenticated;

-- Minutes after the planned arrival at which reminder n (1, 2, 3) is due.
create function private.delai_rappel_retard(p_rappel integer) returns integer
language sql
immutable
set search_path = ''
as $$
  select (array[0, 30, 120])[p_rappel];
$$;

-- Returns how many trips got a reminder. A run that finds several reminders due at once (the job
-- was stopped) sends one and counts them all, so that the family is not told three times at once.
create function private.signaler_voyages_en_retard(p_maintenant timestamptz) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v record;
  v_dus integer;
  v_nombre integer := 0;
begin
  for v in
    select t.id, t.user_id, t.destination, t.heure_prevue_arrivee_instant as prevue,
           coalesce(r.rappels, 0) as rappels
    from public.voyages t
    left join private.voyages_retard r on r.voyage_id = t.id
    where t.statut is distinct from 'arrive'
      and t.arrive_confirme_at is null
      and t.heure_prevue_arrivee_instant is not null
      and coalesce(r.rappels, 0) < 3
      and t.heure_prevue_arrivee_instant
          + pg_catalog.make_interval(mins => private.delai_rappel_retard(coalesce(r.rappels, 0) + 1))
          <= p_maintenant
    order by t.heure_prevue_arrivee_instant, t.id
    -- a confirmation being written holds the row: that trip waits for the next run, which sees it
    for update of t skip locked
  loop
    select count(*)::integer into v_dus
    from pg_catalog.generate_series(1, 3) n
    where v.prevue + pg_catalog.make_interval(mins => private.delai_rappel_retard(n)) <= p_maintenant;

    insert into private.voyages_retard (voyage_id, rappels, dernier_rappel)
    values (v.id, v_dus, p_maintenant)
    on conflict (voyage_id) do update set rappels = excluded.rappels, dernier_rappel = excluded.dernier_rappel;

    update public.voyages set en_retard_depuis = coalesce(en_retard_depuis, p_maintenant)
    where id = v.id;

    perform private.notifier_cercle(
      v.user_id, 'voyage_en_retard', v.id, pg_catalog.jsonb_build_object('destination', v.destination)
    );
    v_nombre := v_nombre + 1;
  end loop;
  return v_nombre;
end;
$$;

revoke all on function private.delai_rappel_retard(integer) from public, anon, authenticated;
revoke all on function private.signaler_voyages_en_retard(timestamptz) from public, anon, authenticated;

-- A confirmed arrival withdraws the reminders not sent yet.
create function private.annuler_rappels_retard() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update private.notifications
  set statut = 'annulee'
  where type = 'voyage_en_retard' and objet_id = new.id and statut = 'en_attente';
  return null;
end;
$$;

revoke all on function private.annuler_rappels_retard() from public, anon, authenticated;

create trigger voyages_annuler_rappels
  after update of statut, arrive_confirme_at on public.voyages
  for each row
  when (new.statut = 'arrive' or new.arrive_confirme_at is not null)
  execute function private.annuler_rappels_retard();

do $$
begin
  if not exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    raise notice 'pg_cron is not available: overdue trips not scheduled';
    return;
  end if;
  begin
    create extension if not exists pg_cron with schema pg_catalog;
    perform cron.schedule(
      'voyages-en-retard',
      '* * * * *',
      'select private.signaler_voyages_en_retard(now());'
    );
  exception when others then
    raise notice 'pg_cron cannot be used here (%): overdue trips not scheduled', sqlerrm;
  end;
end;
$$;
