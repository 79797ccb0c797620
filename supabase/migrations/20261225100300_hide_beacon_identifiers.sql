-- A beacon's serial number and IMEI are all it takes to claim it once released: only its owner and,
-- for a fleet beacon, its organisation's staff read them. Relatives no longer read balises rows;
-- they read balises_suivies, which holds what their card shows (battery, state, position) and no
-- identifier.

drop policy balises_select on public.balises;

create policy balises_select on public.balises
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or organisation_id = (select private.organisation_geree())
  );

-- The newest beacon of each owner the caller follows through an active link. The view runs with its
-- owner's rights (so it reads rows the policy above no longer shows) and filters by the caller
-- itself; security_barrier keeps the caller's own filters from being evaluated before that one.
create view public.balises_suivies
with (security_barrier = true)
as
select
  b.id,
  b.user_id,
  b.created_at,
  b.nom,
  b.actif,
  b.batterie,
  b.derniere_synchro,
  b.derniere_lat,
  b.derniere_lon,
  b.connexion_bluetooth,
  b.connexion_satellite,
  b.position_simulee,
  b.sos_status
from public.balises b
where b.id in (select private.balises_suivies());

revoke all on table public.balises_suivies from public, anon, authenticated;
grant select on table public.balises_suivies to authenticated;
grant select on table public.balises_suivies to service_role;
