// The family links' realtime feed: each side of a link hears its invitation, its joining and its
// end; nobody else hears more than a deleted id.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerStandin } from '../../standin/test/support';
import { creerCompte, exiger, inviter, type Compte, type Standin } from './outils';

let s: Standin;
let proprio: Compte;
let proche: Compte;
let inconnu: Compte;

before(async () => {
  s = await demarrerStandin();
  proprio = await creerCompte(s, 'proprio');
  proche = await creerCompte(s, 'proche');
  inconnu = await creerCompte(s, 'inconnu');
});

after(async () => {
  await s?.stop();
});

type Recu = { type: string; nouveau: Record<string, unknown>; ancien: Record<string, unknown> };

async function ecouter(c: SupabaseClient): Promise<{ recus: Recu[]; fermer(): Promise<void> }> {
  const recus: Recu[] = [];
  const canal = c
    .channel('centre-familial-liens')
    .on('postgres_changes', { event: '*', schema: 'public', table: 'liens_familiaux' }, (p) => {
      recus.push({
        type: p.eventType,
        nouveau: p.new as Record<string, unknown>,
        ancien: p.old as Record<string, unknown>,
      });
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

test('an invitation, its joining and its revoke reach both sides; a stranger hears only the id', async () => {
  const cote = await ecouter(proprio.client);
  const membre = await ecouter(proche.client);
  const autre = await ecouter(inconnu.client);
  try {
    const code = await inviter(proprio.client);
    await attendre(cote.recus, (r) => r.type === 'INSERT' && r.nouveau.code_invitation === code);

    const [lien] = exiger(await proche.client.rpc('rejoindre_cercle', { p_code: code })) as {
      id: string;
    }[];
    const rejoint = (r: Recu) => r.type === 'UPDATE' && r.nouveau.id === lien?.id;
    await attendre(cote.recus, (r) => rejoint(r) && r.nouveau.membre_id === proche.id);
    await attendre(membre.recus, (r) => rejoint(r) && r.nouveau.statut === 'actif');

    exiger(await proprio.client.from('liens_familiaux').delete().eq('id', lien!.id).select());
    await attendre(membre.recus, (r) => r.type === 'DELETE' && r.ancien.id === lien?.id);
    await attendre(autre.recus, (r) => r.type === 'DELETE');

    // The stranger never read a pending code or who joined: only the id of what went away.
    assert.deepEqual(
      autre.recus.map((r) => [r.type, Object.keys(r.ancien)]),
      [['DELETE', ['id']]],
    );
    assert.equal(
      membre.recus.some((r) => r.type === 'INSERT'),
      false,
      'the pending invitation is not shown to the relative',
    );
  } finally {
    await cote.fermer();
    await membre.fermer();
    await autre.fermer();
  }
});
