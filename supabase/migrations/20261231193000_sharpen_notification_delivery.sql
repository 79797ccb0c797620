-- Notifications that are no longer worth sending are not sent, the recipient's own setting is
-- honoured, and a claim is short: a sender that died lets its rows go within seconds, while a live
-- sender keeps extending its claim until every token it reached is recorded.

alter table private.notifications drop constraint notifications_statut_check;
alter table private.notifications add constraint notifications_statut_check
  check (statut in ('en_attente', 'envoyee', 'annulee', 'echec', 'expiree', 'desactivee'));

-- The claim that holds the row (one id per call of reclamer_notifications).
alter table private.notifications add column reclamation uuid;

drop function public.reclamer_notifications(integer, integer);

-- Claims up to p_limite pending notifications for p_bail seconds under one claim id and returns
-- what sending needs: the recipient's language, the owner's name and the tokens not reached yet.
-- Per recipient, only the oldest pending notification is claimable, so that "resolved" never
-- overtakes "created". Before claiming, pending rows that must not go out are closed:
--   annulee     the recipient left the circle;
--   desactivee  the recipient turned push notifications off;
--   expiree     an alert's "created" message once the alert is resolved or gone, or when the
--               backend has held it for p_expiration seconds; a "resolved" message to a recipient
--               whom the "created" one never reached; an overdue-trip message once the trip is
--               confirmed or gone. Other kinds never expire here.
create function public.reclamer_notifications(
  p_limite integer default 50,
  p_bail integer default 10,
  p_expiration integer default 3600
)
returns table (
  id bigint,
  type text,
  objet_id uuid,
  langue text,
  nom_sujet text,
  details jsonb,
  tentatives integer,
  tokens text[],
  reclamation uuid
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reclamation uuid := pg_catalog.gen_random_uuid();
begin
  update private.notifications n
  set statut = 'annulee', reclamee_jusqu_a = null, reclamation = null
  where n.statut = 'en_attente' and n.via_cercle
    and not exists (
      select 1 from public.liens_familiaux l
      where l.proprietaire_id = n.sujet_id and l.membre_id = n.destinataire_id and l.statut = 'actif'
    );

  update private.notifications n
  set statut = 'desactivee', reclamee_jusqu_a = null, reclamation = null
  where n.statut = 'en_attente'
    and (n.reclamee_jusqu_a is null or n.reclamee_jusqu_a <= pg_catalog.now())
    and exists (
      select 1 from public.profiles p
      where p.id = n.destinataire_id and p.notifications_actives is false
    );

  update private.notifications n
  set statut = 'expiree', reclamee_jusqu_a = null, reclamation = null
  where n.statut = 'en_attente'
    and (n.reclamee_jusqu_a is null or n.reclamee_jusqu_a <= pg_catalog.now())
    and case n.type
      when 'alerte_creee' then
        n.created_at <= pg_catalog.now() - pg_catalog.make_interval(secs => greatest(p_expiration, 0))
        or not exists (
          select 1 from public.alertes a where a.id = n.objet_id and a.resolue_le is null
        )
      when 'voyage_en_retard' then
        not exists (
          select 1 from public.voyages v
          where v.id = n.objet_id and v.statut <> 'arrive' and v.arrive_confirme_at is null
        )
      else false
    end;

  -- after the statement above, which may have closed the "created" rows it looks at
  update private.notifications n
  set statut = 'expiree', reclamee_jusqu_a = null, reclamation = null
  where n.statut = 'en_attente' and n.type = 'alerte_resolue'
    and (n.reclamee_jusqu_a is null or n.reclamee_jusqu_a <= pg_catalog.now())
    and not exists (
      select 1 from private.notifications c
      where c.destinataire_id = n.destinataire_id and c.objet_id = n.objet_id
        and c.type = 'alerte_creee'
        and (c.statut = 'en_attente' or exists (
          select 1 from private.notifications_livrees v where v.notification_id = c.id
        ))
    );

  return query
  with pretes as (
    select n.id
    from private.notifications n
    where n.statut = 'en_attente'
      and n.prochain_essai <= pg_catalog.now()
      and (n.reclamee_jusqu_a is null or n.reclamee_jusqu_a <= pg_catalog.now())
      and not exists (
        select 1 from private.notifications p
        where p.destinataire_id = n.destinataire_id and p.statut = 'en_attente' and p.id < n.id
      )
    order by n.id
    limit greatest(p_limite, 0)
    for update skip locked
  ), reclamees as (
    update private.notifications n
    set reclamee_jusqu_a = pg_catalog.now() + pg_catalog.make_interval(secs => greatest(p_bail, 1)),
        reclamation = v_reclamation,
        tentatives = n.tentatives + 1
    from pretes
    where n.id = pretes.id
    returning n.*
  )
  select r.id, r.type, r.objet_id,
         coalesce(dest.langue, 'fr'),
         coalesce(nullif(btrim(suj.full_name), ''), nullif(btrim(suj.username), ''), ''),
         r.details, r.tentatives,
         coalesce((
           select pg_catalog.array_agg(t.token order by t.created_at, t.token)
           from public.device_tokens t
           where t.user_id = r.destinataire_id
             and not exists (
               select 1 from private.notifications_livrees v
               where v.notification_id = r.id and v.token = t.token
             )
         ), '{}'),
         r.reclamation
  from reclamees r
  left join public.profiles dest on dest.id = r.destinataire_id
  left join public.profiles suj on suj.id = r.sujet_id
  order by r.id;
end;
$$;

-- A live sender extends its claim while it works; answers how many rows it still holds (0: the
-- claim lapsed and the rows may be someone else's).
create function public.prolonger_reclamation(p_reclamation uuid, p_bail integer default 10)
returns integer
language sql
security definer
set search_path = ''
as $$
  with prolongees as (
    update private.notifications
    set reclamee_jusqu_a = pg_catalog.now() + pg_catalog.make_interval(secs => greatest(p_bail, 1))
    where reclamation = p_reclamation and statut = 'en_attente'
      and reclamee_jusqu_a > pg_catalog.now()
    returning 1
  )
  select count(*)::integer from prolongees;
$$;

drop function public.consigner_notification(bigint, text[], text[], text);

-- What came of one claimed notification: tokens reached, tokens the service no longer knows
-- (deleted), and an error when some token must be tried again (then the row waits for its backoff;
-- after 10 attempts it is given up). Answers the row's status afterwards ('echec': given up).
-- With p_reclamation, the status is changed only while the row is still under that claim (a
-- sender whose claim lapsed and was taken over only adds the tokens it reached).
create function public.consigner_notification(
  p_id bigint, p_livres text[], p_perimes text[], p_erreur text, p_reclamation uuid default null
) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tentatives integer;
  v_statut text;
begin
  insert into private.notifications_livrees (notification_id, token)
  select p_id, t from pg_catalog.unnest(coalesce(p_livres, '{}')) as t
  on conflict do nothing;

  delete from public.device_tokens d
  using private.notifications n
  where n.id = p_id and d.user_id = n.destinataire_id
    and d.token = any (coalesce(p_perimes, '{}'));

  if p_erreur is null then
    update private.notifications
    set statut = 'envoyee', envoyee_le = pg_catalog.now(), reclamee_jusqu_a = null,
        reclamation = null, derniere_erreur = null
    where id = p_id and statut = 'en_attente'
      and (p_reclamation is null or reclamation is not distinct from p_reclamation);
  else
    select n.tentatives into v_tentatives from private.notifications n where n.id = p_id;
    update private.notifications
    set statut = case when v_tentatives >= 10 then 'echec' else 'en_attente' end,
        reclamee_jusqu_a = null,
        reclamation = null,
        derniere_erreur = pg_catalog.left(p_erreur, 500),
        -- 30 s, 1 min, 2 min … at most 1 h between attempts
        prochain_essai = pg_catalog.now()
          + pg_catalog.make_interval(secs => least(3600, 30 * power(2, greatest(v_tentatives - 1, 0))))
    where id = p_id and statut = 'en_attente'
      and (p_reclamation is null or reclamation is not distinct from p_reclamation);
  end if;
  select n.statut into v_statut from private.notifications n where n.id = p_id;
  return v_statut;
end;
$$;

revoke all on function public.reclamer_notifications(integer, integer, integer)
  from public, anon, authenticated;
revoke all on function public.prolonger_reclamation(uuid, integer) from public, anon, authenticated;
revoke all on function public.consigner_notification(bigint, text[], text[], text, uuid)
  from public, anon, authenticated;
grant execute on function public.reclamer_notifications(integer, integer, integer) to service_role;
grant execute on function public.prolonger_reclamation(uuid, integer) to service_role;
grant execute on function public.consigner_notification(bigint, text[], text[], text, uuid) to service_role;
