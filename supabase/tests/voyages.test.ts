// The trip's planned arrival kept twice: the phone's wall-clock text and the instant.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { demarrerStandin } from '../../standin/test/support';
import { creerCompte, exiger, fait, type Compte, type Standin } from './outils';

/**
 * Checks how a trip's planned arrival is stored and who may change it, writing through an ordinary
 * signed-in account. That account is created once and shared, which works because each test
 * inserts its own trips and looks only at those.
 */
let s: Standin;
let voyageur: Compte;

before(async () => {
  s = await demarrerStandin();
  voyageur = await creerCompte(s, 'voyageur');
});

after(async () => {
  await s?.stop();
});

test('the planned instant is stored as an instant whatever offset it was written with', async () => {
  const r = exiger(
    await voyageur.client
      .from('voyages')
      .insert({
        user_id: voyageur.id,
        destination: 'Abéché',
        heure_prevue_arrivee: '2030-03-01T09:30:00.000',
        heure_prevue_arrivee_instant: '2030-03-01T09:30:00.000+01:00',
      })
      .select('*')
      .single(),
  ) as Record<string, string>;
  // The local text stays as written; the instant reads back in UTC.
  assert.equal(r.heure_prevue_arrivee, '2030-03-01T09:30:00');
  // 09:30 at +01:00 is 08:30 UTC. Both sides are parsed to milliseconds, so the notation the
  // database uses for the offset does not matter.
  assert.equal(Date.parse(r.heure_prevue_arrivee_instant!), Date.parse('2030-03-01T08:30:00Z'));

  // A trip written without it (an older app) is still accepted.
  assert.equal(
    fait(
      await voyageur.client.from('voyages').insert({
        user_id: voyageur.id,
        destination: 'Mongo',
        heure_prevue_arrivee: '2030-03-01T10:00:00',
      }),
    ),
    'ok',
  );
});

test('the user cannot move the planned instant afterwards', async () => {
  const { id } = exiger(
    await voyageur.client
      .from('voyages')
      .insert({
        user_id: voyageur.id,
        destination: 'Sarh',
        heure_prevue_arrivee: '2030-03-02T09:00:00',
        heure_prevue_arrivee_instant: '2030-03-02T08:00:00Z',
      })
      .select('id')
      .single(),
  ) as { id: string };
  // Targets the account's own trip, so the refusal concerns the column and not someone else's row.
  const r = await voyageur.client
    .from('voyages')
    .update({ heure_prevue_arrivee_instant: '2031-01-01T00:00:00Z' })
    .eq('id', id)
    .select();
  // The code is checked because an update that merely matched no row would return no error at all.
  assert.equal(r.error?.code, '42501');
});
