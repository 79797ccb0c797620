// Joining one owner's circle twice, and what the app roles may write to an alert's records: its
// trail points' time and accuracy, its resolution, and what a "seen" row's delete tells others.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { demarrerStandin } from '../../standin/test/support';
import { creerCompte, exiger, fait, inviter, type Standin } from './outils';

const SUPABASE = path.join(__dirname, '..');
const UN_LIEN_ACTIF = '20261231201500_one_active_link_per_member.sql';

let s: Standin;

before(async () => {
  s = await demarrerStandin();
});

after(async () => {
  await s?.stop();
});

describe('one active link per owner and member', () => {
  test('a second invitation of the same owner is refused, and one revocation ends the access', async () => {
    const proprio = await creerCompte(s, 'Nadia');
    const proche = await creerCompte(s, 'Karim');
    const premier = await inviter(proprio.client);
    const second = await inviter(proprio.client);
    exiger(await proche.client.rpc('rejoindre_cercle', { p_code: premier }));

    const encore = await proche.client.rpc('rejoindre_cercle', { p_code: second });
    assert.equal(encore.error?.code, 'P0001');
    assert.equal(encore.error?.message, 'deja_dans_le_cercle');
    assert.equal(encore.error?.hint, 'Tu fais déjà partie de ce cercle.');
    // The second invitation stays free for someone else.
    const liens = exiger(
      await proprio.client.from('liens_familiaux').select('code_invitation, statut'),
    ) as { code_invitation: string; statut: string }[];
    assert.equal(liens.find((l) => l.code_invitation === second)?.statut, 'en_attente');
    assert.equal(liens.filter((l) => l.statut === 'actif').length, 1);

    const alerte = exiger(
      await proprio.client
        .from('alertes')
        .insert({ user_id: proprio.id, latitude: 36, longitude: 3, statut: 'Confirmée' })
        .select('id')
        .single(),
    );
    assert.equal((await proche.client.from('alertes').select('id')).data?.length, 1);
    assert.equal(
      fait(await proprio.client.from('liens_familiaux').delete().eq('membre_id', proche.id)),
      'ok',
    );
    assert.deepEqual(
      (await proche.client.from('alertes').select('id').eq('id', alerte.id)).data,
      [],
    );
    // Free again to join with the invitation left.
    exiger(await proche.client.rpc('rejoindre_cercle', { p_code: second }));
  });

  test('two invitations joined at once make one link', async () => {
    const proprio = await creerCompte(s, 'Salma');
    const proche = await creerCompte(s, 'Yanis');
    const codes = [await inviter(proprio.client), await inviter(proprio.client)];
    const issues = await Promise.all(
      codes.map((p_code) => proche.client.rpc('rejoindre_cercle', { p_code })),
    );
    assert.equal(issues.filter((r) => r.error === null).length, 1);
    assert.equal(issues.find((r) => r.error)?.error?.message, 'deja_dans_le_cercle');
  });

  test('links made twice before the migration are merged into the oldest', async () => {
    // The schema as it was just before, with duplicates in it.
    const dossier = mkdtempSync(path.join(os.tmpdir(), 'avant-lien-unique-'));
    try {
      cpSync(path.join(SUPABASE, 'seed.sql'), path.join(dossier, 'seed.sql'));
      cpSync(path.join(SUPABASE, 'migrations'), path.join(dossier, 'migrations'), {
        recursive: true,
      });
      for (const f of readdirSync(path.join(dossier, 'migrations'))) {
        if (f >= UN_LIEN_ACTIF) rmSync(path.join(dossier, 'migrations', f));
      }
      const avant = await demarrerStandin({ supabaseDir: dossier });
      try {
        const a = await creerCompte(avant, 'Amine');
        const b = await creerCompte(avant, 'Lina');
        const autre = await creerCompte(avant, 'Rania');
        for (const code of [await inviter(a.client), await inviter(a.client)]) {
          exiger(await b.client.rpc('rejoindre_cercle', { p_code: code }));
        }
        exiger(await autre.client.rpc('rejoindre_cercle', { p_code: await inviter(a.client) }));
        const enAttente = await inviter(a.client);
        const liens = () =>
          avant.engine.admin((sql) =>
            sql.query<{ membre_id: string | null; code_invitation: string }>(
              `select membre_id::text, code_invitation from public.liens_familiaux
               where proprietaire_id = $1 order by created_at, id`,
              [a.id],
            ),
          );
        const oldest = (await liens()).rows[0];

        await avant.engine.admin((sql) =>
          sql.exec(readFileSync(path.join(SUPABASE, 'migrations', UN_LIEN_ACTIF), 'utf8')),
        );

        const apres = (await liens()).rows;
        assert.deepEqual(
          apres.map((l) => l.membre_id),
          [b.id, autre.id, null],
        );
        assert.equal(apres[0]?.code_invitation, oldest?.code_invitation);
        assert.equal(apres[2]?.code_invitation, enAttente);
      } finally {
        await avant.stop();
      }
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});

describe("an alert's records", () => {
  test('what the app may write, case by case', async () => {
    const proprio = await creerCompte(s, 'Meriem');
    const c = proprio.client;
    const nouvelle = async () =>
      exiger(
        await c
          .from('alertes')
          .insert({ user_id: proprio.id, latitude: 36, longitude: 3, statut: 'Confirmée' })
          .select('id')
          .single(),
      ).id as string;
    const point = async (champs: Record<string, unknown>) => {
      const id = await nouvelle();
      const r = await c
        .from('alertes_positions')
        .insert({ alerte_id: id, latitude: 36, longitude: 3, ...champs })
        .select('enregistree_le, precision_m')
        .single();
      return r;
    };
    const pasDansLeFutur = (r: { data: { enregistree_le: string } | null }) =>
      r.data !== null && Date.parse(r.data.enregistree_le) <= Date.now() + 1000;

    const cas: [string, () => Promise<boolean>][] = [
      [
        'a point at infinity is clamped to now',
        async () => pasDansLeFutur(await point({ enregistree_le: 'infinity' })),
      ],
      [
        'a point in 2099 is clamped to now',
        async () => pasDansLeFutur(await point({ enregistree_le: '2099-01-01T00:00:00Z' })),
      ],
      [
        'an accuracy of NaN is refused',
        async () => (await point({ precision_m: 'NaN' })).error?.code === '23514',
      ],
      [
        'an infinite accuracy is refused',
        async () => (await point({ precision_m: 'Infinity' })).error?.code === '23514',
      ],
      [
        'an accuracy of 12.5 m is kept',
        async () => (await point({ precision_m: 12.5 })).data?.precision_m === 12.5,
      ],
      [
        'a resolved alert cannot be reopened',
        async () => {
          const id = await nouvelle();
          exiger(
            await c
              .from('alertes')
              .update({ resolue_le: new Date().toISOString() })
              .eq('id', id)
              .select(),
          );
          const r = await c.from('alertes').update({ resolue_le: null }).eq('id', id).select();
          const ligne = exiger(await c.from('alertes').select('resolue_le').eq('id', id).single());
          return r.error?.message === 'alerte_deja_resolue' && ligne.resolue_le !== null;
        },
      ],
      [
        'resolving again keeps the first resolution and succeeds',
        async () => {
          const id = await nouvelle();
          const fixee = exiger(
            await c
              .from('alertes')
              .update({ resolue_le: new Date().toISOString() })
              .eq('id', id)
              .select('resolue_le'),
          ) as { resolue_le: string }[];
          const premiere = fixee[0]?.resolue_le ?? '';
          await new Promise((r) => setTimeout(r, 20));
          const r = exiger(
            await c
              .from('alertes')
              .update({ resolue_le: new Date().toISOString() })
              .eq('id', id)
              .select('resolue_le'),
          ) as { resolue_le: string }[];
          return r.length === 1 && Date.parse(r[0]?.resolue_le ?? '') === Date.parse(premiere);
        },
      ],
    ];
    for (const [nom, verifie] of cas) assert.ok(await verifie(), nom);
  });

  test("a seen row's delete event names nobody", async () => {
    const proprio = await creerCompte(s, 'Ines');
    const proche = await creerCompte(s, 'Walid');
    const etranger = await creerCompte(s, 'Omar');
    exiger(await proche.client.rpc('rejoindre_cercle', { p_code: await inviter(proprio.client) }));
    const alerte = exiger(
      await proprio.client
        .from('alertes')
        .insert({ user_id: proprio.id, latitude: 36, longitude: 3, statut: 'Confirmée' })
        .select('id')
        .single(),
    );
    assert.equal(
      fait(await proche.client.from('alertes_vues').insert({ alerte_id: alerte.id })),
      'ok',
    );

    const recus: Record<string, unknown>[] = [];
    await etranger.client.realtime.setAuth(
      (await etranger.client.auth.getSession()).data.session?.access_token ?? '',
    );
    await new Promise<void>((resolve, reject) => {
      etranger.client
        .channel('vues-supprimees')
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'alertes_vues' }, (p) =>
          recus.push(p.old as Record<string, unknown>),
        )
        .subscribe((etat) => {
          if (etat === 'SUBSCRIBED') resolve();
          else if (etat === 'CHANNEL_ERROR' || etat === 'TIMED_OUT') reject(new Error(etat));
        });
    });
    assert.equal(fait(await proprio.client.from('alertes').delete().eq('id', alerte.id)), 'ok');
    const fin = Date.now() + 5000;
    while (recus.length === 0 && Date.now() < fin) await new Promise((r) => setTimeout(r, 50));
    assert.equal(recus.length, 1);
    assert.deepEqual(Object.keys(recus[0] ?? {}), ['id']);
    assert.ok(!JSON.stringify(recus).includes(proche.id));
  });
});
