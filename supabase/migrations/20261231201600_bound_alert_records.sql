-- What the app roles may write to an alert's records, bounded like the alert itself.

-- Trail points: an accuracy is a finite distance.
-- NaN sorts above every number in PostgreSQL, so "< infinity" keeps out both.
update public.alertes_positions set precision_m = null
where precision_m is not null and not (precision_m < 'infinity'::float8);
alter table public.alertes_positions
  add constraint alertes_positions_precision_finie
  check (precision_m < 'infinity'::float8);

-- A resolved alert stays resolved for the app: reopening it would restart its trail and let each
-- new resolution tell the circle again that its owner is safe. (Resolving it again keeps the first
-- resolution: private.borner_resolution_alerte.)
create function private.garder_alerte_resolue() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user = 'authenticated' and old.resolue_le is not null and new.resolue_le is null then
    raise exception 'alerte_deja_resolue'
      using errcode = 'P0001', hint = 'Une alerte résolue ne peut pas être rouverte.';
  end if;
  return new;
end;
$$;

create trigger alertes_garder_resolue
  before update of resolue_le on public.alertes
  for each row execute function private.garder_alerte_resolue();

revoke all on function private.garder_alerte_resolue() from public, anon, authenticated;

-- A "seen" row gets its own id: a delete event carries only the primary key, and the old key
-- (alert, member) named the relative who saw the alert to every subscriber of the table.
alter table public.alertes_vues add column id uuid not null default gen_random_uuid();
alter table public.alertes_vues drop constraint alertes_vues_pkey;
alter table public.alertes_vues add primary key (id);
alter table public.alertes_vues
  add constraint alertes_vues_une_par_membre unique (alerte_id, membre_id);
