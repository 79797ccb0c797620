-- Local demo data only (never pushed to a hosted project). Credentials are listed in
-- supabase/README.md.

-- pgcrypto (crypt, gen_salt) lives in "extensions", hosted as in the stand-in; "local" keeps the
-- setting from outliving the seed's transaction.
set local search_path = public, extensions;

insert into public.organisations (id, nom)
values ('0b0e0000-0000-4000-8000-000000000001', 'Transports Démo Brolaven');

-- Demo accounts, e-mail already confirmed. The profile rows come from the sign-up trigger.
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  confirmation_token, recovery_token, email_change_token_new, email_change
)
select
  '00000000-0000-0000-0000-000000000000', compte.id, 'authenticated', 'authenticated',
  compte.email, crypt(compte.mot_de_passe, gen_salt('bf')), now(),
  '{"provider": "email", "providers": ["email"]}'::jsonb,
  jsonb_build_object('full_name', compte.nom, 'username', compte.pseudo, 'phone', compte.telephone),
  now(), now(), '', '', '', ''
from (
  values
    ('0b0e0000-0000-4000-8000-0000000000a1'::uuid, 'proprietaire@brolaven.test',
     'Proprio-Demo-2026', 'Salma Demo', 'salma', '+212 600 000 001'),
    ('0b0e0000-0000-4000-8000-0000000000a2'::uuid, 'proche@brolaven.test',
     'Proche-Demo-2026', 'Karim Demo', 'karim', '+212 600 000 002'),
    ('0b0e0000-0000-4000-8000-0000000000a3'::uuid, 'flotte@brolaven.test',
     'Flotte-Demo-2026', 'Nadia Flotte', 'nadia', '+212 600 000 003')
) as compte (id, email, mot_de_passe, nom, pseudo, telephone);

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at,
                             created_at, updated_at)
select u.id::text, u.id,
       jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
       'email', now(), now(), now()
from auth.users u
where u.id in ('0b0e0000-0000-4000-8000-0000000000a1', '0b0e0000-0000-4000-8000-0000000000a2',
               '0b0e0000-0000-4000-8000-0000000000a3');

update public.profiles
set region = 'Casablanca-Settat'
where id in ('0b0e0000-0000-4000-8000-0000000000a1', '0b0e0000-0000-4000-8000-0000000000a2');

update public.profiles
set organisation_id = '0b0e0000-0000-4000-8000-000000000001', role = 'operateur', region = 'Rabat'
where id = '0b0e0000-0000-4000-8000-0000000000a3';

-- The owner's beacon.
insert into public.balises (
  id, user_id, nom, numero_serie, numero_imei, firmware_version, date_activation, garantie_fin,
  actif, batterie, derniere_synchro, derniere_lat, derniere_lon, connexion_bluetooth,
  connexion_satellite, position_simulee, sos_status
)
values (
  '0b0e0000-0000-4000-8000-0000000000b1', '0b0e0000-0000-4000-8000-0000000000a1',
  'Balise de Salma', 'BRL-DEMO-0001', '300434060000001', '2.4.1', now() - interval '90 days',
  now() + interval '640 days', true, 82, now() - interval '12 minutes', 33.5731, -7.5898, true, true,
  'Casablanca, Maârif', 'IDLE'
);

-- Unclaimed beacons, ready to be associated by serial number.
insert into public.balises (numero_serie, numero_imei, firmware_version, actif, batterie)
values
  ('BRL-2026-0001', '300434060000101', '2.4.1', true, 100),
  ('BRL-2026-0002', '300434060000102', '2.4.1', true, 100),
  ('BRL-2026-0003', '300434060000103', '2.4.1', true, 100),
  ('BRL-2026-0004', '300434060000104', '2.4.1', false, 45),
  ('BRL-2026-0005', '300434060000105', '2.3.0', false, 15);

-- The organisation's fleet: one in SOS, one with a low battery, one offline.
insert into public.balises (
  organisation_id, nom, numero_serie, numero_imei, firmware_version, actif, batterie, sos_status,
  derniere_synchro, derniere_lat, derniere_lon
)
values
  ('0b0e0000-0000-4000-8000-000000000001', 'Camion 12', 'BRL-FLT-0001', '300434060000201', '2.4.1',
   true, 76, 'IDLE', now() - interval '5 minutes', 34.0209, -6.8416),
  ('0b0e0000-0000-4000-8000-000000000001', 'Camion 14', 'BRL-FLT-0002', '300434060000202', '2.4.1',
   true, 64, 'SOS_EN_COURS', now() - interval '2 minutes', 33.9716, -6.8498),
  ('0b0e0000-0000-4000-8000-000000000001', 'Fourgon 3', 'BRL-FLT-0003', '300434060000203', '2.4.0',
   true, 12, 'IDLE', now() - interval '40 minutes', 34.0531, -6.7985),
  ('0b0e0000-0000-4000-8000-000000000001', 'Fourgon 7', 'BRL-FLT-0004', '300434060000204', '2.3.0',
   false, null, null, null, null, null);

-- Plenty of credits on the owner's beacon (balises.credits_sos follows through the trigger).
insert into public.lots_credits_sos (balise_id, type_carte, credits_alloues, credits_restants,
                                     date_expiration, statut)
values
  ('0b0e0000-0000-4000-8000-0000000000b1', 'Carte Sérénité 100', 100, 96, now() + interval '300 days',
   'ACTIF'),
  ('0b0e0000-0000-4000-8000-0000000000b1', 'Carte Découverte 10', 10, 0, now() + interval '20 days',
   'CONSOMME'),
  ('0b0e0000-0000-4000-8000-0000000000b1', 'Carte Découverte 10', 10, 4, now() - interval '10 days',
   'EXPIRE');

-- Recharge cards, stored as hashes of their normalised codes.
insert into private.cartes_recharge_sos (code_empreinte, type_carte, credits, validite_jours)
values
  (private.empreinte_code_carte('BRL-RECH-0010-DEMO'), 'Carte Découverte 10', 10, 90),
  (private.empreinte_code_carte('BRL-RECH-0025-DEMO'), 'Carte Confort 25', 25, 180),
  (private.empreinte_code_carte('BRL-RECH-0050-DEMO'), 'Carte Sérénité 50', 50, 365),
  (private.empreinte_code_carte('BRL-RECH-0100-DEMO'), 'Carte Sérénité 100', 100, 365);

-- The relative follows the owner; the owner also has one invitation still pending.
insert into public.liens_familiaux (proprietaire_id, code_invitation, membre_id, statut, rejoint_le)
values
  ('0b0e0000-0000-4000-8000-0000000000a1', 'FAMX2345', '0b0e0000-0000-4000-8000-0000000000a2',
   'actif', now() - interval '30 days'),
  ('0b0e0000-0000-4000-8000-0000000000a1', 'PNDG6789', null, 'en_attente', null);

insert into public.contacts_urgence (user_id, nom, telephone, email, relation, priorite)
values
  ('0b0e0000-0000-4000-8000-0000000000a1', 'Karim Demo', '+212 600 000 002', 'proche@brolaven.test',
   'Frère', 2),
  ('0b0e0000-0000-4000-8000-0000000000a1', 'Gendarmerie', '177', null, 'Autre', 1);

-- One past, resolved alert for the history.
insert into public.alertes (user_id, latitude, longitude, statut, created_at, resolue_le)
values ('0b0e0000-0000-4000-8000-0000000000a1', 33.5731, -7.5898, 'Confirmée',
        now() - interval '3 days', now() - interval '3 days' + interval '20 minutes');

insert into public.app_version (id, derniere_version, url_telechargement)
values (1, '1.0.0', 'https://brolaven.example/telechargement/brolaven.apk');
