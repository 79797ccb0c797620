-- Push notifications written by the database in the same transaction as the change they announce,
-- then sent by the notification sender (an Edge Function on hosted projects, in-process locally).
-- One row per recipient and event; a row is sent to every device token of its recipient.

create table private.notifications (
  id bigint generated always as identity primary key,
  destinataire_id uuid not null references auth.users (id) on delete cascade,
  -- whose event it is: the owner of the alert or the trip
  sujet_id uuid not null references auth.users (id) on delete cascade,
  type text not null check (type in ('alerte_creee', 'alerte_resolue', 'alerte_vue', 'voyage_en_retard')),
  objet_id uuid not null,
  -- a relative is told only while following the owner; the owner is always told of their own events
  via_cercle boolean not null default true,
  -- extra words of the message (the viewer's name, the trip's destination)
  details jsonb not null default '{}'::jsonb,
  statut text not null default 'en_attente' check (statut in ('en_attente', 'envoyee', 'annulee', 'echec')),
  tentatives integer not null default 0,
  prochain_essai timestamptz not null default now(),
  -- a claim holds the row until then; a sender that died lets it go again
  reclamee_jusqu_a timestamptz,
  derniere_erreur text check (char_length(derniere_erreur) <= 500),
  envoyee_le timestamptz,
  created_at timestamptz not null default now()
);

create index notifications_a_envoyer_idx on private.notifications (prochain_essai, id)
  where statut = 'en_attente';
create index notifications_destinataire_idx on private.notifications (destinataire_id, id)
  where statut = 'en_attente';

-- Tokens a notification already reached: a retry never sends to them again.
create table private.notifications_livrees (
  notification_id bigint not null references private.notifications (id) on delete cascade,
  token text not null,
  livree_le timestamptz not null default now(),
  primary key (notification_id, token)
);

alter table private.notifications enable row level security;
alter table private.notifications_livrees enable row level security;
revoke all on table private.notifications, private.notifications_livrees
  from public, anon, authenticated;

-- One row per active member of the owner's circle.
create function private.notifier_cercle(
  p_proprietaire uuid, p_type text, p_objet uuid, p_details jsonb default '{}'::jsonb
) returns void
language sql
security definer
set search_path = ''
as $$
  insert into private.notifications (destinataire_id, sujet_id, type, objet_id, details)
  select l.membre_id, p_proprietaire, p_type, p_objet, p_details
  from public.liens_familiaux l
  where l.proprietaire_id = p_proprietaire and l.statut = 'actif' and l.membre_id is not null
  order by l.rejoint_le nulls last, l.id;
$$;

revoke all on function private.notifier_cercle(uuid, text, uuid, jsonb) from public, anon, authenticated;

create function private.notifier_alerte() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.notifier_cercle(new.user_id, 'alerte_creee', new.id);
    if new.resolue_le is not null then
      perform private.notifier_cercle(new.user_id, 'alerte_resolue', new.id);
    end if;
  elsif old.resolue_le is null and new.resolue_le is not null then
    perform private.notifier_cercle(new.user_id, 'alerte_resolue', new.id);
  end if;
  return null;
end;
$$;

revoke all on function private.notifier_alerte() from public, anon, authenticated;

create trigger alertes_notifier
  after insert or update of resolue_le on public.alertes
  for each row execute function private.notifier_alerte();

-- The sender's side. Callable by the service role only (the Edge Function reaches them through the
-- API with the secret key; the stand-in calls them directly).

-- Claims up to p_limite pending notifications for p_bail seconds and returns what sending needs:
-- the recipient's language, the owner's name and the tokens not reached yet. Per recipient, only
-- the oldest pending notification is claimable, so that "resolved" never overtakes "created".
-- Rows whose recipient left the circle are cancelled here.
create function public.reclamer_notifications(p_limite integer default 50, p_bail integer default 120)
returns table (
  id bigint,
  type text,
  objet_id uuid,
  langue text,
  nom_sujet text,
  details jsonb,
  tentatives integer,
  tokens text[]
)
language plpgsql
security definer
set search_path = ''
as $$
begin
  update private.notifications n
  set statut = 'annulee', reclamee_jusqu_a = null
  where n.statut = 'en_attente' and n.via_cercle
    and not exists (
      select 1 from public.liens_familiaux l
      where l.proprietaire_id = n.sujet_id and l.membre_id = n.destinataire_id and l.statut = 'actif'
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
    set reclamee_jusqu_a = pg_catalog.now() + pg_catalog.make_interval(secs => p_bail),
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
         ), '{}')
  from reclamees r
  left join public.profiles dest on dest.id = r.destinataire_id
  left join public.profiles suj on suj.id = r.sujet_id
  order by r.id;
end;
$$;

-- What came of one claimed notification: tokens reached, tokens the service no longer knows
-- (deleted), and an error when some token must be tried again (then the row waits for its backoff;
-- after 10 attempts it is given up).
create function public.consigner_notification(
  p_id bigint, p_livres text[], p_perimes text[], p_erreur text
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tentatives integer;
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
        derniere_erreur = null
    where id = p_id and statut = 'en_attente';
  else
    select n.tentatives into v_tentatives from private.notifications n where n.id = p_id;
    update private.notifications
    set statut = case when v_tentatives >= 10 then 'echec' else 'en_attente' end,
        reclamee_jusqu_a = null,
        derniere_erreur = pg_catalog.left(p_erreur, 500),
        -- 30 s, 1 min, 2 min … at most 1 h between attempts
        prochain_essai = pg_catalog.now()
          + pg_catalog.make_interval(secs => least(3600, 30 * power(2, greatest(v_tentatives - 1, 0))))
    where id = p_id and statut = 'en_attente';
  end if;
end;
$$;

-- One token reached, recorded as soon as the service said yes: a sender that dies before
-- consigner_notification does not make the retry send to that token again.
create function public.noter_livraison(p_id bigint, p_token text) returns void
language sql
security definer
set search_path = ''
as $$
  insert into private.notifications_livrees (notification_id, token)
  values (p_id, p_token)
  on conflict do nothing;
$$;

revoke all on function public.noter_livraison(bigint, text) from public, anon, authenticated;
grant execute on function public.noter_livraison(bigint, text) to service_role;
revoke all on function public.reclamer_notifications(integer, integer) from public, anon, authenticated;
revoke all on function public.consigner_notification(bigint, text[], text[], text)
  from public, anon, authenticated;
grant execute on function public.reclamer_notifications(integer, integer) to service_role;
grant execute on function public.consigner_notification(bigint, text[], text[], text) to service_role;
