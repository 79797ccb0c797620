-- "Reçue sur 2 téléphones": how many of the relatives' phones an alert's messages reached, told to
-- the alert's owner from the sender's own records. Counts only: no token, no member, nothing of
-- anyone's other circles.

-- Per alert of the caller: the relatives' devices the SOS or its reminders reached, and how many
-- relatives that makes. The view runs with its owner's rights (the sender's records are in private)
-- and keeps the caller's own alerts; security_barrier keeps the caller's filters from being
-- evaluated before that one.
create view public.alertes_livraisons
with (security_barrier = true)
as
select
  a.id as alerte_id,
  count(distinct l.token)::integer as telephones,
  (count(distinct n.destinataire_id) filter (where l.token is not null))::integer as proches
from public.alertes a
left join private.notifications n
  on n.objet_id = a.id
  and n.sujet_id = a.user_id
  and n.via_cercle
  and n.type in ('alerte_creee', 'alerte_non_vue')
left join private.notifications_livrees l on l.notification_id = n.id
where a.user_id = (select auth.uid())
group by a.id;

revoke all on table public.alertes_livraisons from public, anon, authenticated;
grant select on table public.alertes_livraisons to authenticated;
grant select on table public.alertes_livraisons to service_role;
