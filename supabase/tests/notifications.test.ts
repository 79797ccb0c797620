// Push notifications: rows written by the triggers, sent by the in-process sender through the
// messaging stand-in, with its faults.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerStandin, lireMessages } from '../../standin/test/support';
import { creerCompte, exiger, fait, inviter, service, type Compte, type Standin } from './outils';

let s: Standin;
let admin: SupabaseClient;

before(async () => {
  s = await demarrerStandin({ notificationsIntervalMs: 0, notificationsTimeoutMs: 300 });
  admin = service(s);
});

after(async () => {
  await s?.stop();
});

// Every test sends its own events only: what earlier tests left pending is settled first.
beforeEach(async () => {
  await s.engine.admin((sql) =>
    sql.query(`update private.notifications set statut = 'annulee' where statut = 'en_attente'`),
  );
});

async function appareil(c: Compte): Promise<string> {
  const token = `tok-${randomUUID()}`;
  exiger(await admin.from('device_tokens').insert({ token, user_id: c.id }).select('token'));
  return token;
}

async function lier(proprietaire: Compte, membre: Compte): Promise<void> {
  const code = await inviter(proprietaire.client);
  const r = await membre.client.rpc('rejoindre_cercle', { p_code: code });
  assert.equal(exiger(r).length, 1);
}

async function langue(c: Compte, l: 'fr' | 'ar'): Promise<void> {
  assert.equal(fait(await c.client.from('profiles').update({ langue: l }).eq('id', c.id)), 'ok');
}

async function alerte(c: Compte): Promise<string> {
  const r = await c.client
    .from('alertes')
    .insert({ user_id: c.id, latitude: 33.5, longitude: -7.6 })
    .select('id')
    .single();
  return exiger(r).id as string;
}

async function resoudre(c: Compte, id: string): Promise<void> {
  const r = await c.client
    .from('alertes')
    .update({ resolue_le: new Date().toISOString() })
    .eq('id', id);
  assert.equal(fait(r), 'ok');
}

/** An owner followed by one relative. */
async function cercle(): Promise<{ proprio: Compte; proche: Compte }> {
  const proprio = await creerCompte(s, 'Olivia');
  const proche = await creerCompte(s, 'Farid');
  await lier(proprio, proche);
  return { proprio, proche };
}

/** Titles received by a token, oldest first. */
async function titres(token: string): Promise<string[]> {
  return (await lireMessages(s.url, token)).map((m) => m.title).reverse();
}

/** Lets every retry wait end now instead of after its backoff. */
async function finDesAttentes(): Promise<void> {
  await s.engine.admin((sql) =>
    sql.query(
      `update private.notifications set prochain_essai = now() where statut = 'en_attente'`,
    ),
  );
}

describe('notifications of alerts', () => {
  test('each active member gets each event on each device, in their language; nobody else', async () => {
    const proprio = await creerCompte(s, 'Olivia');
    const [fr, ar, sansAppareil, etranger, invite] = await Promise.all([
      creerCompte(s, 'Farid'),
      creerCompte(s, 'Amina'),
      creerCompte(s, 'Sami'),
      creerCompte(s, 'Xavier'),
      creerCompte(s, 'Ines'),
    ]);
    await lier(proprio, fr);
    await lier(proprio, ar);
    await lier(proprio, sansAppareil);
    await langue(ar, 'ar');
    await inviter(proprio.client); // a pending invitation reaches nobody
    const [fr1, fr2, ar1, etr, prop, inv] = await Promise.all([
      appareil(fr),
      appareil(fr),
      appareil(ar),
      appareil(etranger),
      appareil(proprio),
      appareil(invite),
    ]);

    const id = await alerte(proprio);
    const bilan = await s.messagerie.envoyer();
    assert.deepEqual(bilan, { envoyees: 3, reessais: 0, messages: 3 });
    await resoudre(proprio, id);
    await s.messagerie.envoyer();

    for (const token of [fr1, fr2]) {
      const recus = await lireMessages(s.url, token);
      assert.deepEqual(
        recus.map(({ title, body, data }) => ({ title, body, data })),
        [
          {
            title: 'Olivia est en sécurité',
            body: "L'alerte SOS de Olivia est terminée.",
            data: { kind: 'alerte_resolue', alerte_id: id },
          },
          {
            title: 'SOS de Olivia',
            body: 'Olivia a déclenché une alerte SOS. Ouvrez le centre familial.',
            data: { kind: 'alerte_creee', alerte_id: id },
          },
        ],
      );
    }
    assert.deepEqual(await titres(ar1), ['نداء استغاثة من Olivia', 'Olivia في أمان']);
    for (const token of [etr, prop, inv]) assert.deepEqual(await titres(token), []);
  });

  test('a member who left before the sender ran is not told', async () => {
    const proprio = await creerCompte(s, 'Olivia');
    const [part, reste] = await Promise.all([creerCompte(s, 'Paul'), creerCompte(s, 'Rita')]);
    await lier(proprio, part);
    await lier(proprio, reste);
    const [tPart, tReste] = await Promise.all([appareil(part), appareil(reste)]);

    await alerte(proprio);
    const r = await part.client.from('liens_familiaux').delete().eq('membre_id', part.id);
    assert.equal(fait(r), 'ok');
    await s.messagerie.envoyer();
    assert.deepEqual(await titres(tPart), []);
    assert.deepEqual(await titres(tReste), ['SOS de Olivia']);
  });
});

describe('messages no longer worth sending', () => {
  type Cas = {
    nom: string;
    /** Runs the story; answers the devices to look at with the titles each must end with. */
    histoire(): Promise<[string, string[]][]>;
  };
  const cas: Cas[] = [
    {
      nom: 'resolved while the first message was still failing: neither goes',
      async histoire() {
        const { proprio, proche } = await cercle();
        const token = await appareil(proche);
        s.messagerie.programmerPannes(token, [500]);
        const id = await alerte(proprio);
        await s.messagerie.envoyer();
        await resoudre(proprio, id);
        await finDesAttentes();
        await s.messagerie.envoyer();
        return [[token, []]];
      },
    },
    {
      nom: 'a device registered after the alert was resolved gets nothing of it',
      async histoire() {
        const { proprio, proche } = await cercle();
        const id = await alerte(proprio);
        await resoudre(proprio, id);
        const token = await appareil(proche);
        await s.messagerie.envoyer();
        return [[token, []]];
      },
    },
    {
      nom: 'a device registered between the two gets "resolved" once its member had the first',
      async histoire() {
        const { proprio, proche } = await cercle();
        const premier = await appareil(proche);
        const id = await alerte(proprio);
        await s.messagerie.envoyer();
        const tardif = await appareil(proche);
        await resoudre(proprio, id);
        await s.messagerie.envoyer();
        return [
          [premier, ['SOS de Olivia', 'Olivia est en sécurité']],
          [tardif, ['Olivia est en sécurité']],
        ];
      },
    },
    {
      nom: 'a "created" message held past the expiry is dropped, and so is its "resolved"',
      async histoire() {
        const { proprio, proche } = await cercle();
        const token = await appareil(proche);
        const id = await alerte(proprio);
        await s.engine.admin((sql) =>
          sql.query(
            `update private.notifications set created_at = now() - interval '61 minutes'
             where objet_id = $1`,
            [id],
          ),
        );
        await s.messagerie.envoyer();
        await resoudre(proprio, id);
        await s.messagerie.envoyer();
        return [[token, []]];
      },
    },
    {
      nom: 'an alert the phone kept for hours before the backend got it still goes',
      async histoire() {
        const { proprio, proche } = await cercle();
        const token = await appareil(proche);
        const creee = new Date(Date.now() - 3 * 3600_000).toISOString();
        exiger(
          await proprio.client
            .from('alertes')
            .insert({ user_id: proprio.id, latitude: 33.5, longitude: -7.6, created_at: creee })
            .select('id'),
        );
        await s.messagerie.envoyer();
        return [[token, ['SOS de Olivia']]];
      },
    },
  ];
  for (const c of cas) {
    test(c.nom, async () => {
      for (const [token, attendus] of await c.histoire()) {
        assert.deepEqual(await titres(token), attendus);
      }
    });
  }

  test('a member who turned notifications off gets no push; their "seen" still reaches the owner', async () => {
    const { proprio, proche: muet } = await cercle();
    const autre = await creerCompte(s, 'Rita');
    await lier(proprio, autre);
    const reglage = await muet.client
      .from('profiles')
      .update({ notifications_actives: false })
      .eq('id', muet.id);
    assert.equal(fait(reglage), 'ok');
    const [tMuet, tAutre, tProprio] = await Promise.all([
      appareil(muet),
      appareil(autre),
      appareil(proprio),
    ]);
    const id = await alerte(proprio);
    assert.equal(fait(await muet.client.from('alertes_vues').insert({ alerte_id: id })), 'ok');
    await s.messagerie.envoyer();
    await resoudre(proprio, id);
    await s.messagerie.envoyer();
    assert.deepEqual(await titres(tMuet), []);
    assert.deepEqual(await titres(tAutre), ['SOS de Olivia', 'Olivia est en sécurité']);
    assert.deepEqual(await titres(tProprio), ['Alerte vue']);
    const statuts = await s.engine.admin((sql) =>
      sql.query<{ statut: string }>(
        `select statut from private.notifications where destinataire_id = $1 order by id`,
        [muet.id],
      ),
    );
    assert.deepEqual(
      statuts.rows.map((r) => r.statut),
      ['desactivee', 'desactivee'],
    );
  });
});

describe('the owner is told who saw the alert', () => {
  test('in the owner’s language, with the relative’s name; relatives are not told', async () => {
    const proprio = await creerCompte(s, 'Olivia');
    const [farid, amina] = await Promise.all([creerCompte(s, 'Farid'), creerCompte(s, 'Amina')]);
    await lier(proprio, farid);
    await lier(proprio, amina);
    await langue(proprio, 'ar');
    const [tProprio, tAmina] = await Promise.all([appareil(proprio), appareil(amina)]);
    const id = await alerte(proprio);
    assert.equal(fait(await farid.client.from('alertes_vues').insert({ alerte_id: id })), 'ok');
    await s.messagerie.envoyer();
    const recus = await lireMessages(s.url, tProprio);
    assert.deepEqual(
      recus.map(({ title, body, data }) => ({ title, body, data })),
      [
        {
          title: 'تمت رؤية تنبيهك',
          body: 'رأى Farid تنبيه الاستغاثة الخاص بك.',
          data: { kind: 'alerte_vue', alerte_id: id },
        },
      ],
    );
    assert.deepEqual(await titres(tAmina), ['SOS de Olivia']);
  });
});

describe('faults of the messaging service', () => {
  type Cas = {
    nom: string;
    preparer(token: string): void;
    /** Messages the failing device ends with, and whether its token is kept. */
    recus: number;
    garde: boolean;
    nouveauJeton?: boolean;
  };
  const cas: Cas[] = [
    {
      nom: '500, then retried',
      preparer: (t) => s.messagerie.programmerPannes(t, [500]),
      recus: 1,
      garde: true,
    },
    {
      nom: '503 twice',
      preparer: (t) => s.messagerie.programmerPannes(t, [503, 503]),
      recus: 1,
      garde: true,
    },
    {
      nom: 'time-out',
      preparer: (t) => s.messagerie.programmerPannes(t, ['delai']),
      recus: 1,
      garde: true,
    },
    {
      nom: '404 UNREGISTERED',
      preparer: (t) => s.messagerie.desinscrire(t),
      recus: 0,
      garde: false,
    },
    {
      nom: '401: a new access token, once',
      preparer: () => s.messagerie.revoquerJetons(),
      recus: 1,
      garde: true,
      nouveauJeton: true,
    },
  ];

  for (const c of cas) {
    test(c.nom, async () => {
      const proprio = await creerCompte(s, 'Olivia');
      const proche = await creerCompte(s, 'Farid');
      await lier(proprio, proche);
      const [bon, panne] = await Promise.all([appareil(proche), appareil(proche)]);
      await s.messagerie.envoyer(); // an access token is held before the fault
      const jetonsAvant = s.messagerie.jetonsDelivres;
      c.preparer(panne);

      await alerte(proprio);
      for (let essai = 0; essai < 3; essai++) {
        await s.messagerie.envoyer();
        await finDesAttentes();
      }
      // the device that said yes at the first attempt never gets it twice
      assert.equal((await lireMessages(s.url, bon)).length, 1);
      assert.equal((await lireMessages(s.url, panne)).length, c.recus);
      const reste = await admin.from('device_tokens').select('token').eq('token', panne);
      assert.equal(exiger(reste).length, c.garde ? 1 : 0);
      if (c.nouveauJeton) assert.equal(s.messagerie.jetonsDelivres, jetonsAvant + 1);
      const statuts = await s.engine.admin((sql) =>
        sql.query<{ statut: string }>(
          `select n.statut from private.notifications n where n.destinataire_id = $1`,
          [proche.id],
        ),
      );
      assert.deepEqual(statuts.rows, [{ statut: 'envoyee' }]);
    });
  }

  test('a sender that died after a yes: its claim runs out, the retry skips the device reached', async () => {
    const proprio = await creerCompte(s, 'Olivia');
    const proche = await creerCompte(s, 'Farid');
    await lier(proprio, proche);
    const [atteint, autre] = await Promise.all([appareil(proche), appareil(proche)]);
    await alerte(proprio);
    const [n] = exiger(await admin.rpc('reclamer_notifications', {})) as { id: number }[];
    assert.equal(fait(await admin.rpc('noter_livraison', { p_id: n?.id, p_token: atteint })), 'ok');
    // nothing sent by this process; the claim simply runs out
    assert.deepEqual((await s.messagerie.envoyer()).messages, 0);
    await s.engine.admin((sql) =>
      sql.query('update private.notifications set reclamee_jusqu_a = now() where id = $1', [n?.id]),
    );
    await s.messagerie.envoyer();
    assert.equal((await lireMessages(s.url, atteint)).length, 0);
    assert.equal((await lireMessages(s.url, autre)).length, 1);
  });

  test('two senders at once never claim the same notification', async () => {
    const proprio = await creerCompte(s, 'Olivia');
    const proches = await Promise.all([1, 2, 3, 4].map((i) => creerCompte(s, `Proche${i}`)));
    for (const p of proches) await lier(proprio, p);
    await alerte(proprio);
    const [a, b] = await Promise.all([
      admin.rpc('reclamer_notifications', { p_limite: 3 }),
      admin.rpc('reclamer_notifications', { p_limite: 3 }),
    ]);
    const ids = [...exiger(a), ...exiger(b)].map((n: { id: number }) => n.id);
    assert.equal(ids.length, 4);
    assert.equal(new Set(ids).size, 4);
    assert.deepEqual(exiger(await admin.rpc('reclamer_notifications', {})), []);
  });
});

describe('access to the sender', () => {
  test('app users can neither claim nor record notifications', async () => {
    const c = await creerCompte(s, 'Curieux');
    const anon = s.client();
    for (const client of [c.client, anon]) {
      assert.equal(fait(await client.rpc('reclamer_notifications', {})), 'refus 42501');
      const r = await client.rpc('consigner_notification', {
        p_id: 1,
        p_livres: [],
        p_perimes: [],
        p_erreur: null,
      });
      assert.equal(fait(r), 'refus 42501');
      const n = await client.rpc('noter_livraison', { p_id: 1, p_token: 'x' });
      assert.equal(fait(n), 'refus 42501');
    }
  });
});

describe('the stand-in’s own sender', () => {
  test('wakes on each new notification, not on its timer', async () => {
    // a timer that would fire only in an hour: what arrives was woken by the insert
    const veilleur = await demarrerStandin({ notificationsIntervalMs: 3_600_000 });
    try {
      const proprio = await creerCompte(veilleur, 'Olivia');
      const proche = await creerCompte(veilleur, 'Farid');
      const r = await proche.client.rpc('rejoindre_cercle', {
        p_code: await inviter(proprio.client),
      });
      assert.equal(exiger(r).length, 1);
      const token = `tok-${randomUUID()}`;
      exiger(
        await service(veilleur)
          .from('device_tokens')
          .insert({ token, user_id: proche.id })
          .select('token'),
      );
      exiger(
        await proprio.client
          .from('alertes')
          .insert({ user_id: proprio.id, latitude: 33.5, longitude: -7.6 })
          .select('id'),
      );
      let recus: { title: unknown }[] = [];
      for (let i = 0; i < 200 && recus.length === 0; i++) {
        recus = await lireMessages(veilleur.url, token);
        if (recus.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual(
        recus.map((m) => m.title),
        ['SOS de Olivia'],
      );
    } finally {
      await veilleur.stop();
    }
  });
});
