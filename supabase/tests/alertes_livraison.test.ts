// Alerts named on the phone (retries meet their own row), without a position, and their trail of
// positions: who may add to it and read it.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerStandin } from '../../standin/test/support';
import {
  creerCompte,
  exiger,
  fait,
  inviter,
  lignes,
  service,
  type Compte,
  type Issue,
  type Standin,
} from './outils';

let s: Standin;
let admin: SupabaseClient;
let proprio: Compte;
let proche: Compte;
let inconnu: Compte;
let deconnecte: SupabaseClient;

before(async () => {
  s = await demarrerStandin();
  admin = service(s);
  [proprio, proche, inconnu] = await Promise.all([
    creerCompte(s, 'proprietaire'),
    creerCompte(s, 'proche'),
    creerCompte(s, 'inconnu'),
  ]);
  const code = await inviter(proprio.client);
  exiger(await proche.client.rpc('rejoindre_cercle', { p_code: code }));
  deconnecte = s.client();
});

after(async () => {
  await s?.stop();
});

async function alerte(ligne: Record<string, unknown> = {}): Promise<string> {
  const id = randomUUID();
  const r = await proprio.client.from('alertes').insert({
    id,
    user_id: proprio.id,
    latitude: 33.5,
    longitude: -7.6,
    statut: 'Confirmée',
    ...ligne,
  });
  assert.equal(fait(r), 'ok');
  return id;
}

describe('alerts named on the phone', () => {
  test('a second insert of the same id is refused as a unique violation, and one row stays', async () => {
    const id = await alerte();
    const encore = await proprio.client
      .from('alertes')
      .insert({ id, user_id: proprio.id, latitude: 1, longitude: 1, statut: 'Confirmée' });
    assert.equal(fait(encore), 'refus 23505');
    const rangs = exiger(await admin.from('alertes').select('latitude').eq('id', id));
    assert.deepEqual(rangs, [{ latitude: 33.5 }]);
  });

  test('the time the phone raised it is kept, within bounds', async () => {
    const il_y_a_10_min = new Date(Date.now() - 10 * 60_000).toISOString();
    const cas: { envoye: string; attendu: (t: number) => boolean }[] = [
      { envoye: il_y_a_10_min, attendu: (t) => t === Date.parse(il_y_a_10_min) },
      // A clock ahead: brought back to now. A clock days behind: no older than a day.
      { envoye: '2099-01-01T00:00:00Z', attendu: (t) => Math.abs(t - Date.now()) < 60_000 },
      {
        envoye: '2000-01-01T00:00:00Z',
        attendu: (t) => Math.abs(t - (Date.now() - 86_400_000)) < 60_000,
      },
    ];
    for (const c of cas) {
      const id = await alerte({ created_at: c.envoye });
      const r = exiger(await admin.from('alertes').select('created_at').eq('id', id).single());
      assert.ok(c.attendu(Date.parse(r.created_at as string)), `${c.envoye} → ${r.created_at}`);
    }
  });

  test('without coordinates, or with an approximate position and its time', async () => {
    const sans = await alerte({ latitude: null, longitude: null });
    const approchee = await alerte({
      position_approchee: true,
      position_le: new Date(Date.now() - 3_600_000).toISOString(),
    });
    const r = exiger(
      await proprio.client
        .from('alertes')
        .select('id, latitude, position_approchee')
        .in('id', [sans, approchee]),
    ) as { id: string; latitude: number | null; position_approchee: boolean }[];
    const par = Object.fromEntries(r.map((x) => [x.id, x]));
    assert.equal(par[sans]?.latitude, null);
    assert.equal(par[approchee]?.position_approchee, true);
  });

  test('the resolution time is bounded by the backend clock, and the first one stays', async () => {
    const maintenant = Date.now();
    const cas: { nom: string; envoye: string; attendu: (t: number) => boolean }[] = [
      {
        nom: 'clock right',
        envoye: new Date().toISOString(),
        attendu: (t) => Math.abs(t - maintenant) < 60_000,
      },
      {
        nom: 'clock 3 h ahead',
        envoye: new Date(maintenant + 3 * 3_600_000).toISOString(),
        attendu: (t) => Math.abs(t - maintenant) < 60_000,
      },
      {
        nom: 'clock days behind',
        envoye: '2000-01-01T00:00:00Z',
        attendu: (t) => t >= maintenant - 86_400_000 - 60_000,
      },
    ];
    for (const c of cas) {
      const id = await alerte();
      exiger(
        await proprio.client.from('alertes').update({ resolue_le: c.envoye }).eq('id', id).select(),
      );
      const r = exiger(
        await admin.from('alertes').select('created_at, resolue_le').eq('id', id).single(),
      );
      const t = Date.parse(r.resolue_le as string);
      assert.ok(c.attendu(t), `${c.nom}: ${c.envoye} → ${r.resolue_le}`);
      assert.ok(t >= Date.parse(r.created_at as string), `${c.nom}: never before the alert`);
    }
    // A retried resolution (its first answer lost) does not move it; nor does one at insert.
    const id = await alerte({ resolue_le: new Date(maintenant + 3 * 3_600_000).toISOString() });
    const premier = exiger(await admin.from('alertes').select('resolue_le').eq('id', id).single());
    assert.ok(Date.parse(premier.resolue_le as string) <= Date.now() + 1_000);
    exiger(
      await proprio.client
        .from('alertes')
        .update({ resolue_le: new Date(maintenant + 60_000).toISOString() })
        .eq('id', id)
        .select(),
    );
    const encore = exiger(await admin.from('alertes').select('resolue_le').eq('id', id).single());
    assert.equal(encore.resolue_le, premier.resolue_le);
  });

  test("a relative cannot raise an alert in the owner's name, even with a fresh id", async () => {
    const r = await proche.client
      .from('alertes')
      .insert({ id: randomUUID(), user_id: proprio.id, latitude: 1, longitude: 1 });
    assert.equal(fait(r), 'refus 42501');
  });
});

describe('alertes_positions', () => {
  let active: string;
  let resolue: string;

  before(async () => {
    active = await alerte();
    resolue = await alerte({ resolue_le: new Date().toISOString() });
    exiger(
      await admin
        .from('alertes_positions')
        .insert({ alerte_id: active, latitude: 33.51, longitude: -7.61, precision_m: 8 })
        .select(),
    );
  });

  const point = (alerte_id: string, lat = 33.52, lon = -7.62) => ({
    alerte_id,
    latitude: lat,
    longitude: lon,
    precision_m: 5,
  });

  test('insert: the owner, for an unresolved alert of their own, with sane coordinates', async () => {
    const cas: { nom: string; c: () => SupabaseClient; ligne: () => object; attendu: Issue }[] = [
      { nom: 'owner, active', c: () => proprio.client, ligne: () => point(active), attendu: 'ok' },
      {
        nom: 'owner, resolved',
        c: () => proprio.client,
        ligne: () => point(resolue),
        attendu: 'refus 42501',
      },
      {
        nom: 'relative',
        c: () => proche.client,
        ligne: () => point(active),
        attendu: 'refus 42501',
      },
      {
        nom: 'stranger',
        c: () => inconnu.client,
        ligne: () => point(active),
        attendu: 'refus 42501',
      },
      {
        nom: 'signed out',
        c: () => deconnecte,
        ligne: () => point(active),
        attendu: 'refus 42501',
      },
      {
        nom: 'latitude out of range',
        c: () => proprio.client,
        ligne: () => point(active, 91, 0),
        attendu: 'refus 23514',
      },
      {
        nom: 'longitude out of range',
        c: () => proprio.client,
        ligne: () => point(active, 0, -180.5),
        attendu: 'refus 23514',
      },
    ];
    const obtenu = [];
    for (const x of cas) {
      obtenu.push([x.nom, fait(await x.c().from('alertes_positions').insert(x.ligne()))]);
    }
    assert.deepEqual(
      obtenu,
      cas.map((x) => [x.nom, x.attendu]),
    );
  });

  test('named on the phone: a retry meets its own point; times bounded; taken before "safe" still kept', async () => {
    const id = randomUUID();
    const ligne = {
      ...point(active),
      id,
      enregistree_le: new Date(Date.now() + 3 * 3_600_000).toISOString(),
    };
    assert.equal(fait(await proprio.client.from('alertes_positions').insert(ligne)), 'ok');
    assert.equal(fait(await proprio.client.from('alertes_positions').insert(ligne)), 'refus 23505');
    const rangs = exiger(
      await admin.from('alertes_positions').select('enregistree_le').eq('id', id),
    );
    assert.equal(rangs.length, 1);
    assert.ok(Date.parse(rangs[0]?.enregistree_le as string) <= Date.now() + 1_000);

    // Resolved now: a point taken a minute ago (it waited on the phone) joins the trail; one
    // taken after the resolution does not.
    const plus_tard = await alerte();
    exiger(
      await proprio.client
        .from('alertes')
        .update({ resolue_le: new Date().toISOString() })
        .eq('id', plus_tard)
        .select(),
    );
    const avant = {
      ...point(plus_tard),
      enregistree_le: new Date(Date.now() - 60_000).toISOString(),
    };
    const apres = {
      ...point(plus_tard),
      enregistree_le: new Date(Date.now() + 60_000).toISOString(),
    };
    assert.equal(fait(await proprio.client.from('alertes_positions').insert(avant)), 'ok');
    assert.equal(fait(await proprio.client.from('alertes_positions').insert(apres)), 'refus 42501');
  });

  test('read: the owner and active relatives; update: nobody; delete: with the alert', async () => {
    const lire = async (c: SupabaseClient) =>
      lignes(await c.from('alertes_positions').select('*').eq('alerte_id', active));
    const vus = await Promise.all([proprio, proche, inconnu].map((x) => lire(x.client)));
    const nb = exiger(
      await admin.from('alertes_positions').select('id').eq('alerte_id', active),
    ).length;
    assert.ok(nb >= 1);
    assert.deepEqual([...vus, await lire(deconnecte)], [nb, nb, 0, 'refus 42501']);

    for (const c of [proprio.client, proche.client]) {
      const maj = await c
        .from('alertes_positions')
        .update({ latitude: 0 })
        .eq('alerte_id', active)
        .select();
      assert.equal(lignes(maj), 'refus 42501');
      const sup = await c.from('alertes_positions').delete().eq('alerte_id', active).select();
      assert.equal(lignes(sup), 'refus 42501');
    }

    assert.equal(fait(await proprio.client.from('alertes').delete().eq('id', active)), 'ok');
    assert.equal(
      exiger(await admin.from('alertes_positions').select('id').eq('alerte_id', active)).length,
      0,
    );
  });
});
