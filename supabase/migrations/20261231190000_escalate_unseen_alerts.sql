-- An SOS nobody has seen: while an alert stays unresolved and no relative has marked it seen, the
-- circle is told again, louder ("SOS toujours pas vu"), 5, 15 and 30 minutes after the backend
-- received it, then no more. A "seen" or the resolution stops the ladder and withdraws a reminder
-- not sent yet. The job takes the current time as a parameter (tests set the clock); pg_cron runs it
-- every minute on hosted projects, the stand-in's timer locally.

alter table private.notifications drop constraint notifications_type_check;
alter table private.notifications add constraint notifications_type_check
  check (type in ('alerte_creee', 'alerte_resolue', 'alerte_vue', 'voyage_en_retard', 'alerte_non_vue'));

-- The messages of one alert, for the reminders withdrawn here and the delivery counts.
create index notifications_objet_idx on private.notifications (objet_id, type);

-- The ladder's settings, one row (change it with an update in the SQL editor).
create function private.delais_croissants(p_delais integer[]) returns boolean
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.cardinality(p_delais) between 1 and 10
    and pg_catalog.array_position(p_delais, null) is null
    and not exists (
      select 1 from pg_catalog.generate_subscripts(p_delais, 1) i
      where p_delais[i] <= coalesce(p_delais[i - 1], 0)
    );
$$;

create table private.reglages_relances_sos (
  seule boolean primary key default true check (seule),
  -- minutes after the alert reached the backend at which reminder n is due, increasing
  delais_minutes integer[] not null default '{5,15,30}' check (private.delais_croissants(delais_minutes)),
  -- past this age an alert gets no reminder at all, even one missed while the job was stopped
  validite_minutes integer not null default 90 check (validite_minutes > 0)
);

insert into private.reglages_relances_sos default values;

alter table private.reglages_relances_sos enable row level security;
revoke all on table private.reglages_relances_sos from public, anon, authenticated;

-- Where each alert stands on the ladder. Made when the alert reaches the backend: the clock starts
-- when the relatives got the first message, not when a phone that was offline raised it.
create table private.relances_alertes (
  alerte_id uuid primary key references public.alertes (id) on delete cascade,
  recue_le timestamptz not null default now(),
  relances integer not null default 0 check (relances between 0 and 10),
  derniere_relance timestamptz
);

alter table private.relances_alertes enable row level security;
revoke all on table private.relances_alertes from public, anon, authenticated;

create function private.suivre_alerte_non_vue() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.resolue_le is null then
    insert into private.relances_alertes (alerte_id) values (new.id) on conflict do nothing;
  end if;
  return null;
end;
$$;

create trigger alertes_suivre_non_vue
  after insert on public.alertes
  for each row execute function private.suivre_alerte_non_vue();

-- Returns how many alerts got a reminder. A run that finds several steps due at once (the job was
-- stopped) sends one reminder and counts them all.
create function private.relancer_alertes_non_vues(p_maintenant timestamptz) returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_delais integer[];
  v_validite integer;
  v record;
  v_dus integer;
  v_nombre integer := 0;
begin
  select r.delais_minutes, r.validite_minutes into v_delais, v_validite
  from private.reglages_relances_sos r;
  if v_delais is null then
    return 0;
  end if;
  for v in
    select a.id, a.user_id, s.recue_le
    from private.relances_alertes s
    join public.alertes a on a.id = s.alerte_id
    where a.resolue_le is null
      and s.relances < pg_catalog.cardinality(v_delais)
      and s.recue_le + pg_catalog.make_interval(mins => v_delais[s.relances + 1]) <= p_maintenant
      and s.recue_le + pg_catalog.make_interval(mins => v_validite) > p_maintenant
      and not exists (select 1 from public.alertes_vues w where w.alerte_id = a.id)
    order by s.recue_le, a.id
    -- a resolution or a "seen" being written holds the alert: it waits for the next run, which
    -- sees it; one written after this run waits for it and then withdraws the reminder
    for update of a, s skip locked
  loop
    select count(*)::integer into v_dus
    from pg_catalog.unnest(v_delais) d
    where v.recue_le + pg_catalog.make_interval(mins => d) <= p_maintenant;

    update private.relances_alertes
    set relances = v_dus, derniere_relance = p_maintenant
    where alerte_id = v.id;

    perform private.notifier_cercle(
      v.user_id, 'alerte_non_vue', v.id, pg_catalog.jsonb_build_object('relance', v_dus)
    );
    v_nombre := v_nombre + 1;
  end loop;
  return v_nombre;
end;
$$;

-- A "seen", the resolution or the deletion withdraws the reminders not sent yet.
create function private.retirer_relances_alerte() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_alerte uuid;
begin
  if tg_table_name = 'alertes_vues' then
    v_alerte := new.alerte_id;
  else
    v_alerte := old.id;
  end if;
  update private.notifications
  set statut = 'annulee'
  where objet_id = v_alerte and type = 'alerte_non_vue' and statut = 'en_attente';
  return null;
end;
$$;

create trigger alertes_vues_retirer_relances
  after insert on public.alertes_vues
  for each row execute function private.retirer_relances_alerte();

create trigger alertes_retirer_relances_resolue
  after update of resolue_le on public.alertes
  for each row
  when (old.resolue_le is null and new.resolue_le is not null)
  execute function private.retirer_relances_alerte();

create trigger alertes_retirer_relances_supprimee
  after delete on public.alertes
  for each row execute function private.retirer_relances_alerte();

revoke all on function private.delais_croissants(integer[]) from public, anon, authenticated;
revoke all on function private.suivre_alerte_non_vue() from public, anon, authenticated;
revoke all on function private.relancer_alertes_non_vues(timestamptz) from public, anon, authenticated;
revoke all on function private.retirer_relances_alerte() from public, anon, authenticated;

do $$
begin
  if not exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    raise notice 'pg_cron is not available: unseen alerts not scheduled';
    return;
  end if;
  begin
    create extension if not exists pg_cron with schema pg_catalog;
    perform cron.schedule(
      'alertes-non-vues',
      '* * * * *',
      'select private.relancer_alertes_non_vues(now());'
    );
  exception when others then
    raise notice 'pg_cron cannot be used here (%): unseen alerts not scheduled', sqlerrm;
  end;
end;
$$;
