-- The planned arrival as an instant beside the phone's local wall-clock time: the local text
-- alone cannot tell the backend when a trip is overdue, as the phone's zone is not stored.

alter table public.voyages add column heure_prevue_arrivee_instant timestamptz;

grant insert (heure_prevue_arrivee_instant) on table public.voyages to authenticated;

-- The overdue check walks the trips still under way by their planned instant.
create index voyages_en_cours_instant_idx
  on public.voyages (heure_prevue_arrivee_instant)
  where statut = 'en_cours';
