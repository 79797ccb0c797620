// Who may read and change what: every operation the app performs, run by the owner, a linked
// relative, a stranger, a fleet operator and a signed-out phone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerStandin } from '../../standin/test/support';
import {
  codeInvitation,
  creerCompte,
  inviter,
  exiger,
  fait,
  lignes,
  serieUnique,
  service,
  type Compte,
  type Issue,
  type Standin,
} from './outils';

const ACTEURS = ['proprietaire', 'proche', 'inconnu', 'flotte', 'deconnecte'] as const;
type Acteur = (typeof ACTEURS)[number];

type Fixture = {
  s: Standin;
  admin: SupabaseClient;
  comptes: Record<Exclude<Acteur, 'deconnecte'>, Compte>;
  deconnecte: SupabaseClient;
  organisationId: string;
  baliseAncienne: string;
  baliseRecente: string;
  baliseFlotte: string;
  codeEnAttente: string;
  lienActif: string;
};

let fx: Fixture;

function clientDe(a: Acteur): SupabaseClient {
  return a === 'deconnecte' ? fx.deconnecte : fx.comptes[a].client;
}

function idDe(a: Acteur): string | null {
  return a === 'deconnecte' ? null : fx.comptes[a].id;
}

const proprio = (): string => fx.comptes.proprietaire.id;

// Stands for "own id" of the signed-out phone, which has none.
const AUCUN = '00000000-0000-0000-0000-000000000000';

/** The same outcome for every actor but the ones listed. */
function tous(valeur: Issue, sauf: Partial<Record<Acteur, Issue>> = {}): Record<Acteur, Issue> {
  const r = {} as Record<Acteur, Issue>;
  for (const a of ACTEURS) r[a] = sauf[a] ?? valeur;
  return r;
}

// The signed-out phone has no grant on any app table: PostgREST's "permission denied".
const REFUS_DROITS: Issue = 'refus 42501';

type Cas = {
  nom: string;
  /** Runs once per actor, on a fresh target when the operation consumes one. */
  agir: (c: SupabaseClient, moi: string | null) => Promise<Issue>;
  attendu: Record<Acteur, Issue>;
};

async function deroule(cas: Cas): Promise<void> {
  const obtenu = {} as Record<Acteur, Issue>;
  for (const a of ACTEURS) obtenu[a] = await cas.agir(clientDe(a), idDe(a));
  assert.deepEqual(obtenu, cas.attendu);
}

async function nouvelleAlerte(): Promise<string> {
  const r = await fx.comptes.proprietaire.client
    .from('alertes')
    .insert({ user_id: proprio(), latitude: 33.5, longitude: -7.6, statut: 'Confirmée' })
    .select('id')
    .single();
  return exiger(r).id as string;
}

async function nouveauContact(): Promise<string> {
  const r = await fx.admin
    .from('contacts_urgence')
    .insert({ user_id: proprio(), nom: 'Témoin', telephone: '0600000000', priorite: 1 })
    .select('id')
    .single();
  return exiger(r).id as string;
}

async function nouveauVoyage(): Promise<string> {
  const r = await fx.admin
    .from('voyages')
    .insert({
      user_id: proprio(),
      destination: 'Rabat',
      heure_prevue_arrivee: '2030-01-01T10:00:00',
    })
    .select('id')
    .single();
  return exiger(r).id as string;
}

before(async () => {
  const s = await demarrerStandin();
  const admin = service(s);
  const [proprietaire, proche, inconnu, flotte] = await Promise.all([
    creerCompte(s, 'proprietaire'),
    creerCompte(s, 'proche'),
    creerCompte(s, 'inconnu'),
    creerCompte(s, 'flotte'),
  ]);
  const organisationId = exiger(
    await admin.from('organisations').insert({ nom: 'Flotte test' }).select('id').single(),
  ).id as string;
  exiger(
    await admin
      .from('profiles')
      .update({ role: 'operateur', organisation_id: organisationId })
      .eq('id', flotte.id)
      .select(),
  );

  const jours = (n: number): string => new Date(Date.now() - n * 86_400_000).toISOString();
  const nouvelleBalise = async (ligne: Record<string, unknown>): Promise<string> =>
    exiger(
      await admin
        .from('balises')
        .insert({ numero_serie: serieUnique(), ...ligne })
        .select('id')
        .single(),
    ).id as string;
  const ancienne = await nouvelleBalise({ user_id: proprietaire.id, created_at: jours(10) });
  const recente = await nouvelleBalise({ user_id: proprietaire.id, created_at: jours(1) });
  const deFlotte = await nouvelleBalise({ organisation_id: organisationId, nom: 'Camion' });
  exiger(
    await admin
      .from('lots_credits_sos')
      .insert({ balise_id: recente, credits_alloues: 10, credits_restants: 7 })
      .select(),
  );

  const o = proprietaire.client;
  exiger(
    await o
      .from('alertes')
      .insert({ user_id: proprietaire.id, latitude: 33.57, longitude: -7.59, statut: 'Confirmée' })
      .select('id')
      .single(),
  );
  exiger(
    await o
      .from('contacts_urgence')
      .insert({ user_id: proprietaire.id, nom: 'Mère', telephone: '0611223344', priorite: 1 })
      .select(),
  );
  exiger(
    await o
      .from('voyages')
      .insert({
        user_id: proprietaire.id,
        destination: 'Fès',
        heure_prevue_arrivee: '2030-01-01T18:30:00.000',
      })
      .select(),
  );
  const codeActif = await inviter(proprietaire.client);
  const codeEnAttente = await inviter(proprietaire.client);
  const rejoint = exiger(await proche.client.rpc('rejoindre_cercle', { p_code: codeActif })) as {
    id: string;
  }[];
  assert.equal(rejoint.length, 1);
  assert.equal(
    fait(
      await o.from('device_tokens').upsert(
        {
          user_id: proprietaire.id,
          token: `jeton-${proprietaire.id}`,
          plateforme: 'android',
          updated_at: '2030-01-01T10:00:00.000',
        },
        { onConflict: 'token' },
      ),
    ),
    'ok',
  );

  fx = {
    s,
    admin,
    comptes: { proprietaire, proche, inconnu, flotte },
    deconnecte: s.client(),
    organisationId,
    baliseAncienne: ancienne,
    baliseRecente: recente,
    baliseFlotte: deFlotte,
    codeEnAttente,
    lienActif: rejoint[0]!.id,
  };
});

after(async () => {
  await fx?.s.stop();
});

describe('profiles', () => {
  const cas: Cas[] = [
    {
      nom: "select * of the owner's profile",
      agir: async (c) => lignes(await c.from('profiles').select('*').eq('id', proprio()).limit(1)),
      attendu: tous(0, { proprietaire: 1, proche: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'select id, full_name of a list of accounts (history, family centre)',
      agir: async (c) =>
        lignes(
          await c
            .from('profiles')
            .select('id, full_name')
            .in(
              'id',
              Object.values(fx.comptes).map((k) => k.id),
            ),
        ),
      // Linked accounts see each other; everyone else sees only their own row.
      attendu: tous(1, { proprietaire: 2, proche: 2, deconnecte: REFUS_DROITS }),
    },
    {
      nom: "update {full_name, username, phone, region} of the owner's row",
      agir: async (c) =>
        lignes(
          await c
            .from('profiles')
            .update({ full_name: 'Nouveau nom', username: 'n', phone: '06', region: 'Sud' })
            .eq('id', proprio())
            .select(),
        ),
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'update {langue, mode_sombre, notifications_actives, avatar_emoji} of one’s own row',
      agir: async (c, moi) =>
        lignes(
          await c
            .from('profiles')
            .update({
              langue: 'ar',
              mode_sombre: true,
              notifications_actives: false,
              avatar_emoji: '🦊',
            })
            .eq('id', moi ?? AUCUN)
            .select(),
        ),
      attendu: tous(1, { deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'update {role} of one’s own row (organisation-granted)',
      agir: async (c, moi) =>
        lignes(
          await c
            .from('profiles')
            .update({ role: 'admin' })
            .eq('id', moi ?? AUCUN)
            .select(),
        ),
      attendu: tous(REFUS_DROITS),
    },
    {
      nom: 'update {organisation_id} of one’s own row',
      agir: async (c, moi) =>
        lignes(
          await c
            .from('profiles')
            .update({ organisation_id: fx.organisationId })
            .eq('id', moi ?? AUCUN)
            .select(),
        ),
      attendu: tous(REFUS_DROITS),
    },
  ];
  for (const c of cas) test(c.nom, () => deroule(c));
});

describe('balises', () => {
  const cas: Cas[] = [
    {
      nom: "select * of the owner's beacon, newest first, limit 1",
      agir: async (c) => {
        const r = await c
          .from('balises')
          .select('*')
          .eq('user_id', proprio())
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(1);
        if (r.error) return `refus ${r.error.code}`;
        return r.data.filter((b: { id: string }) => b.id === fx.baliseRecente).length;
      },
      // A relative reads the followed beacon through balises_suivies, without its identifiers.
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'every beacon row of the owner',
      agir: async (c) => lignes(await c.from('balises').select('id').eq('user_id', proprio())),
      attendu: tous(0, { proprietaire: 2, deconnecte: REFUS_DROITS }),
    },
    {
      nom: "serial and IMEI of the owner's newest beacon, by id",
      agir: async (c) =>
        lignes(
          await c.from('balises').select('numero_serie, numero_imei').eq('id', fx.baliseRecente),
        ),
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'serial and IMEI of the fleet beacon',
      agir: async (c) =>
        lignes(
          await c.from('balises').select('numero_serie, numero_imei').eq('id', fx.baliseFlotte),
        ),
      attendu: tous(0, { flotte: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: "balises_suivies: the followed owner's newest beacon, as the relative's card reads it",
      agir: async (c) => {
        const r = await c
          .from('balises_suivies')
          .select('*')
          .eq('user_id', proprio())
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(1);
        if (r.error) return `refus ${r.error.code}`;
        for (const ligne of r.data as Record<string, unknown>[]) {
          assert.equal(ligne.id, fx.baliseRecente);
          assert.ok(!('numero_serie' in ligne) && !('numero_imei' in ligne));
          assert.ok('batterie' in ligne && 'sos_status' in ligne && 'derniere_lat' in ligne);
        }
        return r.data.length;
      },
      attendu: tous(0, { proche: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'balises_suivies asked for an identifier',
      agir: async (c) => fait(await c.from('balises_suivies').select('numero_serie')),
      attendu: tous('refus 42703'),
    },
    {
      nom: 'select * without filter (fleet overview)',
      agir: async (c) => {
        const r = await c.from('balises').select('id');
        if (r.error) return `refus ${r.error.code}`;
        const ids = new Set(r.data.map((b: { id: string }) => b.id));
        // Seeded demo beacons are left out of the count: only this fixture's rows matter.
        return [fx.baliseAncienne, fx.baliseRecente, fx.baliseFlotte].filter((id) => ids.has(id))
          .length;
      },
      attendu: tous(0, { proprietaire: 2, flotte: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: "update {nom} of the owner's beacon",
      agir: async (c) =>
        lignes(
          await c.from('balises').update({ nom: 'Ma balise' }).eq('id', fx.baliseRecente).select(),
        ),
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: "update {batterie} of one's beacon (backend-written)",
      agir: async (c) =>
        lignes(await c.from('balises').update({ batterie: 5 }).eq('id', fx.baliseRecente).select()),
      attendu: tous(REFUS_DROITS),
    },
    {
      nom: "update {nom} of the organisation's beacon",
      agir: async (c) =>
        lignes(await c.from('balises').update({ nom: 'Pris' }).eq('id', fx.baliseFlotte).select()),
      attendu: tous(0, { deconnecte: REFUS_DROITS }),
    },
    {
      nom: "delete of the owner's beacon by id (dissociation)",
      agir: async (c) => {
        const cible = exiger(
          await fx.admin
            .from('balises')
            .insert({
              user_id: proprio(),
              numero_serie: serieUnique(),
              created_at: '2000-01-01T00:00:00Z',
            })
            .select('id')
            .single(),
        ).id as string;
        const r = await c.from('balises').delete().eq('id', cible);
        if (r.error) return `refus ${r.error.code}`;
        const apres = await fx.admin.from('balises').select('user_id').eq('id', cible);
        const ligne = exiger(apres)[0] as { user_id: string | null } | undefined;
        // 1: released and kept; 0: untouched.
        return ligne === undefined ? -1 : ligne.user_id === null ? 1 : 0;
      },
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
  ];
  for (const c of cas) test(c.nom, () => deroule(c));
});

describe('alertes', () => {
  const cas: Cas[] = [
    {
      nom: 'insert {user_id: self, latitude, longitude, statut} returning id, single',
      agir: async (c, moi) =>
        fait(
          await c
            .from('alertes')
            .insert({ user_id: moi, latitude: 1.5, longitude: 2.5, statut: 'Confirmée' })
            .select('id')
            .single(),
        ),
      attendu: tous('ok', { deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'insert an alert in the name of the owner',
      agir: async (c) =>
        fait(
          await c
            .from('alertes')
            .insert({ user_id: proprio(), latitude: 1, longitude: 2, statut: 'Confirmée' }),
        ),
      attendu: tous(REFUS_DROITS, { proprietaire: 'ok' }),
    },
    {
      nom: "select the owner's unresolved alert, newest first, limit 1",
      agir: async (c) =>
        lignes(
          await c
            .from('alertes')
            .select('*')
            .eq('user_id', proprio())
            .is('resolue_le', null)
            .order('created_at', { ascending: false, nullsFirst: false })
            .limit(1),
        ),
      attendu: tous(0, { proprietaire: 1, proche: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: "select the owner's alerts since a date (history)",
      agir: async (c) => {
        const r = await c
          .from('alertes')
          .select('*')
          .eq('user_id', proprio())
          .gte('created_at', '2000-01-01T00:00:00.000')
          .order('created_at', { ascending: false, nullsFirst: false });
        if (r.error) return `refus ${r.error.code}`;
        return r.data.length > 0 ? 1 : 0;
      },
      attendu: tous(0, { proprietaire: 1, proche: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: "update {resolue_le} of the owner's alert, returning rows",
      agir: async (c) => {
        const id = await nouvelleAlerte();
        return lignes(
          await c
            .from('alertes')
            .update({ resolue_le: new Date().toISOString() })
            .eq('id', id)
            .select(),
        );
      },
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: "update {latitude} of one's alert",
      agir: async (c) => {
        const id = await nouvelleAlerte();
        return lignes(await c.from('alertes').update({ latitude: 0 }).eq('id', id).select());
      },
      attendu: tous(REFUS_DROITS),
    },
    {
      nom: "delete the owner's alert by id",
      agir: async (c) => {
        const id = await nouvelleAlerte();
        await c.from('alertes').delete().eq('id', id);
        return lignes(await fx.admin.from('alertes').select('id').eq('id', id)) === 0 ? 1 : 0;
      },
      attendu: tous(0, { proprietaire: 1 }),
    },
  ];
  for (const c of cas) test(c.nom, () => deroule(c));
});

describe('alertes_vues', () => {
  /** A fresh alert of the owner, already seen by the relative when `vue`. */
  async function alerteVue(vue: boolean): Promise<string> {
    const id = await nouvelleAlerte();
    if (vue) {
      const r = await fx.comptes.proche.client.from('alertes_vues').insert({ alerte_id: id });
      assert.equal(fait(r), 'ok');
    }
    return id;
  }
  const cas: Cas[] = [
    {
      nom: "insert {alerte_id} for the owner's alert (J'ai vu l'alerte)",
      agir: async (c) =>
        fait(await c.from('alertes_vues').insert({ alerte_id: await alerteVue(false) })),
      attendu: tous(REFUS_DROITS, { proche: 'ok' }),
    },
    {
      nom: 'insert a view in the name of the relative',
      agir: async (c) =>
        fait(
          await c
            .from('alertes_vues')
            .insert({ alerte_id: await alerteVue(false), membre_id: fx.comptes.proche.id }),
        ),
      attendu: tous(REFUS_DROITS, { proche: 'ok' }),
    },
    {
      nom: 'insert the same view twice',
      agir: async (c) =>
        fait(await c.from('alertes_vues').insert({ alerte_id: await alerteVue(true) })),
      attendu: tous(REFUS_DROITS, { proche: 'refus 23505' }),
    },
    {
      nom: "select the views of the owner's alert with their time",
      agir: async (c) =>
        lignes(
          await c
            .from('alertes_vues')
            .select('membre_id, vue_le')
            .eq('alerte_id', await alerteVue(true)),
        ),
      attendu: tous(0, { proprietaire: 1, proche: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'update or delete a view',
      agir: async (c) => {
        const id = await alerteVue(true);
        const maj = await c
          .from('alertes_vues')
          .update({ vue_le: '2000-01-01T00:00:00Z' })
          .eq('alerte_id', id);
        const sup = await c.from('alertes_vues').delete().eq('alerte_id', id);
        return maj.error && sup.error ? `refus ${maj.error.code}/${sup.error.code}` : 'ok';
      },
      attendu: tous('refus 42501/42501'),
    },
  ];
  for (const c of cas) test(c.nom, () => deroule(c));
});

describe('contacts_urgence and voyages', () => {
  const cas: Cas[] = [
    {
      nom: "select the owner's contacts by priority",
      agir: async (c) =>
        lignes(
          await c
            .from('contacts_urgence')
            .select('*')
            .eq('user_id', proprio())
            .order('priorite', { ascending: false, nullsFirst: false }),
        ),
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'insert a contact for the owner',
      agir: async (c) =>
        fait(
          await c.from('contacts_urgence').insert({
            user_id: proprio(),
            nom: 'Ami',
            telephone: '0622334455',
            email: null,
            relation: 'Autre',
            priorite: 2,
          }),
        ),
      attendu: tous(REFUS_DROITS, { proprietaire: 'ok' }),
    },
    {
      nom: 'update a contact of the owner by id',
      agir: async (c) => {
        const id = await nouveauContact();
        const issue = lignes(
          await c
            .from('contacts_urgence')
            .update({
              user_id: proprio(),
              nom: 'Changé',
              telephone: '0700000000',
              relation: 'Sœur',
            })
            .eq('id', id)
            .select(),
        );
        // Keeps the owner under the 10-contact limit for the next cells.
        await fx.admin.from('contacts_urgence').delete().eq('id', id);
        return issue;
      },
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'delete a contact of the owner by id',
      agir: async (c) => {
        const id = await nouveauContact();
        const issue = lignes(await c.from('contacts_urgence').delete().eq('id', id).select());
        await fx.admin.from('contacts_urgence').delete().eq('id', id);
        return issue;
      },
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: "select the owner's trips",
      agir: async (c) =>
        lignes(
          await c
            .from('voyages')
            .select('*')
            .eq('user_id', proprio())
            .order('created_at', { ascending: false, nullsFirst: false }),
        ),
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'insert a trip for the owner',
      agir: async (c) =>
        fait(
          await c.from('voyages').insert({
            user_id: proprio(),
            destination: 'Tanger',
            duree_estimee_minutes: 90,
            heure_prevue_arrivee: '2030-02-01T09:15:00.000',
            commentaire: null,
            depart_lat: 33.9,
            depart_lon: -6.8,
          }),
        ),
      attendu: tous(REFUS_DROITS, { proprietaire: 'ok' }),
    },
    {
      nom: "update {statut: 'arrive', arrive_confirme_at} of the owner's trip",
      agir: async (c) => {
        const id = await nouveauVoyage();
        return lignes(
          await c
            .from('voyages')
            .update({ statut: 'arrive', arrive_confirme_at: '2030-01-01T10:05:00.000' })
            .eq('id', id)
            .select(),
        );
      },
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: "update {statut: 'alerte_envoyee'} of the owner's trip (backend-only state)",
      agir: async (c) => {
        const id = await nouveauVoyage();
        return lignes(
          await c.from('voyages').update({ statut: 'alerte_envoyee' }).eq('id', id).select(),
        );
      },
      attendu: tous(0, { proprietaire: REFUS_DROITS, deconnecte: REFUS_DROITS }),
    },
  ];
  for (const c of cas) test(c.nom, () => deroule(c));
});

describe('liens_familiaux', () => {
  const cas: Cas[] = [
    {
      nom: 'select * where proprietaire_id = owner, newest first',
      agir: async (c) =>
        lignes(
          await c
            .from('liens_familiaux')
            .select('*')
            .eq('proprietaire_id', proprio())
            .order('created_at', { ascending: false, nullsFirst: false }),
        ),
      // The member sees only the active link, never the pending one.
      attendu: tous(0, { proprietaire: 2, proche: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'select a pending invitation by its code',
      agir: async (c) =>
        lignes(await c.from('liens_familiaux').select('*').eq('code_invitation', fx.codeEnAttente)),
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'select * where membre_id = self and statut = actif',
      agir: async (c, moi) =>
        lignes(
          await c
            .from('liens_familiaux')
            .select('*')
            .eq('membre_id', moi ?? AUCUN)
            .eq('statut', 'actif'),
        ),
      attendu: tous(0, { proche: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'creer_invitation: a pending link of one’s own with a drawn code',
      agir: async (c, moi) => {
        const r = await c.rpc('creer_invitation');
        if (r.error) return fait(r);
        const lien = r.data as Record<string, unknown>;
        assert.match(String(lien.code_invitation), /^[A-HJ-NP-Z2-9]{8}$/);
        assert.deepEqual(
          [lien.proprietaire_id, lien.membre_id, lien.statut],
          [moi, null, 'en_attente'],
        );
        return 'ok';
      },
      attendu: tous('ok', { deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'insert {proprietaire_id: self, code_invitation} (codes are drawn by the database)',
      agir: async (c, moi) =>
        fait(
          await c
            .from('liens_familiaux')
            .insert({ proprietaire_id: moi, code_invitation: codeInvitation() }),
        ),
      attendu: tous(REFUS_DROITS),
    },
    {
      // With inserts allowed, "ignore duplicates" plus a single-object answer told which of the
      // codes existed without writing anything.
      nom: 'bulk insert of candidate codes, ignoring duplicates, one object asked back',
      agir: async (c, moi) =>
        fait(
          await c
            .from('liens_familiaux')
            .upsert(
              [fx.codeEnAttente, codeInvitation(), codeInvitation()].map((code) => ({
                proprietaire_id: moi,
                code_invitation: code,
              })),
              { onConflict: 'code_invitation', ignoreDuplicates: true },
            )
            .select('id')
            .maybeSingle(),
        ),
      attendu: tous(REFUS_DROITS),
    },
    {
      nom: 'insert an invitation already carrying a member',
      agir: async (c, moi) =>
        fait(
          await c.from('liens_familiaux').insert({
            proprietaire_id: moi,
            code_invitation: codeInvitation(),
            membre_id: proprio(),
            statut: 'actif',
          }),
        ),
      attendu: tous(REFUS_DROITS),
    },
    {
      nom: 'plain update by code (joining goes through rejoindre_cercle)',
      agir: async (c, moi) =>
        lignes(
          await c
            .from('liens_familiaux')
            .update({ membre_id: moi, statut: 'actif' })
            .eq('code_invitation', fx.codeEnAttente)
            .is('membre_id', null)
            .select(),
        ),
      attendu: tous(REFUS_DROITS),
    },
    {
      nom: 'delete an active link by id, returning rows (revoke / leave)',
      agir: async (c, moi) => {
        // A member joins an owner's circle once: the relative's own link is made with a new
        // owner, everyone else's case with a new relative of the owner.
        const relatif = moi === fx.comptes.proche.id;
        const titulaire = relatif
          ? await creerCompte(fx.s, 'autre-proprio')
          : fx.comptes.proprietaire;
        const membre = relatif ? fx.comptes.proche : await creerCompte(fx.s, 'autre-proche');
        const code = await inviter(titulaire.client);
        const lien = exiger(await membre.client.rpc('rejoindre_cercle', { p_code: code })) as {
          id: string;
        }[];
        return lignes(
          await c
            .from('liens_familiaux')
            .delete()
            .eq('id', lien[0]?.id ?? '')
            .select(),
        );
      },
      attendu: tous(0, { proprietaire: 1, proche: 1, deconnecte: REFUS_DROITS }),
    },
  ];
  for (const c of cas) test(c.nom, () => deroule(c));
});

describe('other tables', () => {
  const cas: Cas[] = [
    {
      nom: 'insert a vehicle registration',
      agir: async (c) =>
        fait(
          await c.from('inscriptions').insert({
            balise_id: 'BRL-2026-0042',
            chauffeur_nom: 'Youssef',
            secours_1: '+212 600 00 00 01',
            secours_2: '177',
          }),
        ),
      attendu: tous('ok', { deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'select vehicle registrations',
      agir: async (c) => lignes(await c.from('inscriptions').select('*')),
      attendu: tous(REFUS_DROITS),
    },
    {
      nom: "select the lots of the owner's beacon by expiry",
      agir: async (c) =>
        lignes(
          await c
            .from('lots_credits_sos')
            .select('*')
            .eq('balise_id', fx.baliseRecente)
            .order('date_expiration', { ascending: false, nullsFirst: false }),
        ),
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: "select nom of the fleet's organisation",
      agir: async (c) =>
        lignes(await c.from('organisations').select('nom').eq('id', fx.organisationId).limit(1)),
      attendu: tous(0, { flotte: 1, deconnecte: REFUS_DROITS }),
    },
    {
      nom: 'select derniere_version, url_telechargement where id = 1',
      agir: async (c) =>
        lignes(
          await c
            .from('app_version')
            .select('derniere_version, url_telechargement')
            .eq('id', 1)
            .limit(1),
        ),
      attendu: tous(1),
    },
    {
      nom: "select the owner's push tokens",
      agir: async (c) => lignes(await c.from('device_tokens').select('*').eq('user_id', proprio())),
      attendu: tous(0, { proprietaire: 1, deconnecte: REFUS_DROITS }),
    },
  ];
  for (const c of cas) test(c.nom, () => deroule(c));
});

describe('storage avatars', () => {
  const image = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  const envoyer = async (c: SupabaseClient, chemin: string): Promise<Issue> => {
    const r = await c.storage
      .from('avatars')
      .upload(chemin, image, { contentType: 'image/jpeg', upsert: true, cacheControl: '3600' });
    if (!r.error) return 'ok';
    const e = r.error as { statusCode?: string; status?: number };
    return `refus ${e.statusCode ?? String(e.status)}`;
  };
  const cas: Cas[] = [
    {
      nom: 'upload <self>/avatar.jpg, overwriting',
      agir: async (c, moi) => {
        const premier = await envoyer(c, `${moi ?? 'personne'}/avatar.jpg`);
        return premier === 'ok' ? envoyer(c, `${moi ?? 'personne'}/avatar.jpg`) : premier;
      },
      attendu: tous('ok', { deconnecte: 'refus 403' }),
    },
    {
      nom: "upload into the owner's folder",
      agir: (c) => envoyer(c, `${proprio()}/avatar.jpg`),
      attendu: tous('refus 403', { proprietaire: 'ok' }),
    },
    {
      nom: 'upload at the top of the bucket',
      agir: (c) => envoyer(c, 'avatar.jpg'),
      attendu: tous('refus 403'),
    },
  ];
  for (const c of cas) test(c.nom, () => deroule(c));

  test('anyone reads an avatar through its public address', async () => {
    assert.equal(await envoyer(fx.comptes.proprietaire.client, `${proprio()}/avatar.jpg`), 'ok');
    const adresse = fx.deconnecte.storage.from('avatars').getPublicUrl(`${proprio()}/avatar.jpg`)
      .data.publicUrl;
    const r = await fetch(adresse);
    assert.equal(r.status, 200);
    assert.deepEqual(new Uint8Array(await r.arrayBuffer()), image);
  });
});

describe('realtime feed of alertes', () => {
  type Recu = { type: string; userId: string | undefined };

  async function ecouter(c: SupabaseClient): Promise<{ recus: Recu[]; fermer(): Promise<void> }> {
    const recus: Recu[] = [];
    const canal = c
      .channel('centre-familial-alertes')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'alertes' }, (p) => {
        const ligne = (p.new ?? {}) as { user_id?: string };
        recus.push({ type: p.eventType, userId: ligne.user_id });
      });
    await new Promise<void>((resolve, reject) => {
      canal.subscribe((statut, err) => {
        if (statut === 'SUBSCRIBED') resolve();
        else if (statut !== 'CLOSED') reject(new Error(`${statut} ${err?.message ?? ''}`));
      });
    });
    return { recus, fermer: async () => void (await c.removeChannel(canal)) };
  }

  /** Waits until a change matching `voulu` arrived (a guard against a hang, not a timing check). */
  async function attendre(recus: Recu[], voulu: (r: Recu) => boolean): Promise<void> {
    const limite = Date.now() + 10_000;
    while (!recus.some(voulu)) {
      if (Date.now() > limite) throw new Error(`no matching change among ${JSON.stringify(recus)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  test("an owner's new alert reaches the relative, and nobody else", async () => {
    const proche = await ecouter(fx.comptes.proche.client);
    const inconnu = await ecouter(fx.comptes.inconnu.client);
    try {
      await nouvelleAlerte();
      await attendre(proche.recus, (r) => r.type === 'INSERT' && r.userId === proprio());
      // The stranger's own alert comes after the owner's in its stream: once it is there, the
      // owner's would have been too.
      exiger(
        await fx.comptes.inconnu.client
          .from('alertes')
          .insert({
            user_id: fx.comptes.inconnu.id,
            latitude: 0,
            longitude: 0,
            statut: 'Confirmée',
          })
          .select('id')
          .single(),
      );
      await attendre(inconnu.recus, (r) => r.userId === fx.comptes.inconnu.id);
      assert.deepEqual(
        inconnu.recus.filter((r) => r.userId === proprio()),
        [],
      );
    } finally {
      await proche.fermer();
      await inconnu.fermer();
    }
  });
});
