// An SOS nobody has seen: the reminder ladder with an explicit clock, and what stops it; and the
// delivery counts its owner reads.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerStandin, lireMessages } from '../../standin/test/support';
import { creerCompte, exiger, fait, inviter, service, type Compte, type Standin } from './outils';

let s: Standin;
let admin: SupabaseClient;

before(async () => {
  s = await demarrerStandin({ notificationsIntervalMs: 0, unseenAlertsCheckSeconds: 0 });
  admin = service(s);
});

after(async () => {
  await s?.stop();
});

type Cercle = { proprio: Compte; proches: Compte[]; tokens: string[] };

async function cercle(noms: string[], langues: ('fr' | 'ar')[] = []): Promise<Cercle> {
  const proprio = await creerCompte(s, 'Olivia');
  const proches: Compte[] = [];
  const tokens: string[] = [];
  for (const [i, nom] of noms.entries()) {
    const p = await creerCompte(s, nom);
    exiger(await p.client.rpc('rejoindre_cercle', { p_code: await inviter(proprio.client) }));
    if (langues[i]) {
      assert.equal(
        fait(await p.client.from('profiles').update({ langue: langues[i] }).eq('id', p.id)),
        'ok',
      );
    }
    const token = `tok-${randomUUID()}`;
    exiger(await admin.from('device_tokens').insert({ token, user_id: p.id }).select());
    proches.push(p);
    tokens.push(token);
  }
  return { proprio, proches, tokens };
}

// When the backend received each alert: the ladder's clock.
const recues = new Map<string, string>();

async function alerte(c: Compte, colonnes: Record<string, unknown> = {}): Promise<string> {
  const r = await c.client
    .from('alertes')
    .insert({ user_id: c.id, latitude: 12.1, longitude: 15.05, ...colonnes })
    .select('id')
    .single();
  const id = exiger(r).id as string;
  const lu = await s.engine.admin((sql) =>
    sql.query<{ t: string }>(
      `select coalesce((select recue_le from private.relances_alertes where alerte_id = $1),
                       now())::text as t`,
      [id],
    ),
  );
  recues.set(id, lu.rows[0]!.t);
  return id;
}

/** Runs the job `minutes` after the backend received the alert (no sending). */
async function job(id: string, minutes: number): Promise<void> {
  await s.engine.admin((sql) =>
    sql.query(
      `select private.relancer_alertes_non_vues($1::timestamptz + make_interval(secs => $2::float8 * 60))`,
      [recues.get(id), minutes],
    ),
  );
}

/** The job, then the sender; the reminders a device has received by then. */
async function aLaMinute(id: string, minutes: number, token: string): Promise<number> {
  await job(id, minutes);
  await s.messagerie.envoyer();
  const recus = await lireMessages(s.url, token);
  return recus.filter((m) => m.data.kind === 'alerte_non_vue').length;
}

async function vue(p: Compte, id: string): Promise<void> {
  assert.equal(fait(await p.client.from('alertes_vues').insert({ alerte_id: id })), 'ok');
}

async function resoudre(c: Compte, id: string): Promise<void> {
  const r = await c.client
    .from('alertes')
    .update({ resolue_le: new Date().toISOString() })
    .eq('id', id);
  assert.equal(fait(r), 'ok');
}

describe('unseen alerts', () => {
  test('every member, again at 5, 15 and 30 minutes, in their language; then no more', async () => {
    const { proprio, tokens } = await cercle(['Farid', 'Amina'], ['fr', 'ar']);
    const [fr = '', ar = ''] = tokens;
    const id = await alerte(proprio);
    const echelle: [number, number][] = [
      [4.9, 0],
      [5, 1],
      [14, 1],
      [15, 2],
      [29.9, 2],
      [30, 3],
      [80, 3],
    ];
    const obtenu: [number, number][] = [];
    for (const [m] of echelle) obtenu.push([m, await aLaMinute(id, m, fr)]);
    assert.deepEqual(obtenu, echelle);

    const [dernier] = await lireMessages(s.url, fr);
    assert.deepEqual(dernier, {
      ...dernier,
      title: 'SOS toujours pas vu',
      body: "Personne n'a encore vu l'alerte SOS de Olivia. Ouvrez le centre familial.",
      data: { kind: 'alerte_non_vue', alerte_id: id },
    });
    assert.deepEqual((await lireMessages(s.url, ar)).map((m) => m.title).reverse(), [
      'نداء استغاثة من Olivia',
      ...Array<string>(3).fill('استغاثة لم يرها أحد بعد'),
    ]);
  });

  test('seen, resolved or deleted: the ladder stops, and a reminder not sent yet is withdrawn', async () => {
    type Arret = (c: Cercle, id: string) => Promise<void>;
    const arrets: [string, Arret][] = [
      ['seen', (c, id) => vue(c.proches[1]!, id)],
      ['resolved', (c, id) => resoudre(c.proprio, id)],
      [
        'deleted',
        async (c, id) => {
          assert.equal(fait(await c.proprio.client.from('alertes').delete().eq('id', id)), 'ok');
        },
      ],
    ];
    for (const [nom, arreter] of arrets) {
      // before the first step, and between the job and the sender
      const avant = await cercle(['Farid', 'Amina']);
      const idAvant = await alerte(avant.proprio);
      await arreter(avant, idAvant);
      assert.equal(await aLaMinute(idAvant, 5, avant.tokens[0]!), 0, `${nom} before`);

      const pendant = await cercle(['Farid', 'Amina']);
      const idPendant = await alerte(pendant.proprio);
      assert.equal(await aLaMinute(idPendant, 5, pendant.tokens[0]!), 1, nom);
      await job(idPendant, 15);
      await arreter(pendant, idPendant);
      await s.messagerie.envoyer();
      assert.equal(await aLaMinute(idPendant, 30, pendant.tokens[0]!), 1, `${nom} between`);
    }
  });

  test('a job stopped for a while sends one reminder; an alert already old gets none', async () => {
    const { proprio, tokens } = await cercle(['Farid']);
    const id = await alerte(proprio);
    assert.equal(await aLaMinute(id, 31, tokens[0]!), 1);
    assert.equal(await aLaMinute(id, 40, tokens[0]!), 1);

    const vieux = await cercle(['Farid']);
    const idVieux = await alerte(vieux.proprio);
    assert.equal(await aLaMinute(idVieux, 120, vieux.tokens[0]!), 0);
  });

  test('the steps are settings; an alert stored already resolved is never reminded', async () => {
    await s.engine.admin((sql) =>
      sql.query(`update private.reglages_relances_sos set delais_minutes = '{2,4}'`),
    );
    try {
      const { proprio, tokens } = await cercle(['Farid']);
      const id = await alerte(proprio);
      const obtenu = [];
      for (const m of [2, 4, 30]) obtenu.push(await aLaMinute(id, m, tokens[0]!));
      assert.deepEqual(obtenu, [1, 2, 2]);
      const refus = await s.engine
        .admin((sql) =>
          sql.query(`update private.reglages_relances_sos set delais_minutes = '{5,5}'`),
        )
        .then(
          () => 'accepted',
          (e: unknown) => String(e),
        );
      assert.match(refus, /reglages_relances_sos_delais_minutes_check/);

      const deja = await cercle(['Farid']);
      const resolue = await alerte(deja.proprio, { resolue_le: new Date().toISOString() });
      assert.equal(await aLaMinute(resolue, 2, deja.tokens[0]!), 0);
    } finally {
      await s.engine.admin((sql) =>
        sql.query(`update private.reglages_relances_sos set delais_minutes = '{5,15,30}'`),
      );
    }
  });

  test('the stand-in runs the job with its clock moved, for journeys', async () => {
    const { proprio, tokens } = await cercle(['Farid']);
    await alerte(proprio);
    const lancer = (nom: string, minutes: string) =>
      fetch(`${s.url}/__standin/schedules/${nom}?in_minutes=${minutes}`, { method: 'POST' });
    const r = await lancer('alertes-non-vues', '6');
    assert.equal(r.status, 200);
    assert.ok(((await r.json()) as { result: number }).result >= 1);
    await s.messagerie.envoyer();
    const recus = await lireMessages(s.url, tokens[0]!);
    assert.deepEqual(
      recus.map((m) => m.data.kind),
      ['alerte_non_vue', 'alerte_creee'],
    );
    assert.deepEqual(
      [(await lancer('alertes-non-vues', 'x')).status, (await lancer('inconnu', '5')).status],
      [400, 404],
    );
  });

  test('app users cannot run the job', async () => {
    const { proprio } = await cercle([]);
    const r = await proprio.client.rpc('relancer_alertes_non_vues', {
      p_maintenant: new Date().toISOString(),
    });
    assert.equal(r.error?.code, 'PGRST202');
  });
});

describe('deliveries told to the owner', () => {
  async function livraisons(c: SupabaseClient, id: string): Promise<unknown> {
    const r = await c.from('alertes_livraisons').select('*').eq('alerte_id', id);
    return r.error ? `refus ${r.error.code}` : r.data;
  }

  test('the relatives’ phones reached, counted once each, as the sender records them', async () => {
    const { proprio, proches, tokens } = await cercle(['Farid', 'Amina', 'Sami']);
    const [farid, amina] = proches as [Compte, Compte, Compte];
    const second = `tok-${randomUUID()}`;
    exiger(await admin.from('device_tokens').insert({ token: second, user_id: farid.id }).select());
    const proprioTok = `tok-${randomUUID()}`;
    exiger(
      await admin.from('device_tokens').insert({ token: proprioTok, user_id: proprio.id }).select(),
    );
    // Sami's phone is gone, Amina's fails once
    s.messagerie.desinscrire(tokens[2]!);
    s.messagerie.programmerPannes(tokens[1]!, [503]);

    const id = await alerte(proprio);
    const autre = await alerte(proprio);
    const compte = (telephones: number, proches: number) => [
      { alerte_id: id, telephones, proches },
    ];
    assert.deepEqual(await livraisons(proprio.client, id), compte(0, 0));
    await s.messagerie.envoyer();
    assert.deepEqual(await livraisons(proprio.client, id), compte(2, 1));
    await s.engine.admin((sql) =>
      sql.query(`update private.notifications set prochain_essai = now() where objet_id = $1`, [
        id,
      ]),
    );
    await s.messagerie.envoyer();
    assert.deepEqual(await livraisons(proprio.client, id), compte(3, 2));
    // the owner's own "seen" message and a reminder to the same phones add nothing
    await aLaMinute(id, 5, tokens[0]!);
    await vue(amina, id);
    await s.messagerie.envoyer();
    assert.deepEqual(await livraisons(proprio.client, id), compte(3, 2));
    const toutes = await proprio.client.from('alertes_livraisons').select('*');
    assert.deepEqual(
      new Set(exiger(toutes).map((l: { alerte_id: string }) => l.alerte_id)),
      new Set([id, autre]),
    );
  });

  test('nobody else reads them: relative, stranger, signed out', async () => {
    const { proprio, proches } = await cercle(['Farid']);
    const etranger = await creerCompte(s, 'Xavier');
    const id = await alerte(proprio);
    await s.messagerie.envoyer();
    assert.deepEqual(await livraisons(proches[0]!.client, id), []);
    assert.deepEqual(await livraisons(etranger.client, id), []);
    assert.equal(await livraisons(s.client(), id), 'refus 42501');
  });
});
