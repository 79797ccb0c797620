// Overdue trips: the reminder ladder with an explicit clock, and what a confirmation stops.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerStandin, lireMessages } from '../../standin/test/support';
import { creerCompte, exiger, fait, inviter, service, type Compte, type Standin } from './outils';

let s: Standin;
let admin: SupabaseClient;

before(async () => {
  // Both intervals are 0 because the job and the sender must run only when a test calls them; a
  // background run would use the real clock.
  s = await demarrerStandin({ notificationsIntervalMs: 0, overdueCheckSeconds: 0 });
  admin = service(s);
});

after(async () => {
  await s?.stop();
});

const PREVUE = Date.parse('2031-06-01T10:00:00Z');
/**
 * Offset from the planned arrival as a UTC string: minutes(30) is 2031-06-01T10:30:00.000Z, and a
 * negative number falls before the arrival.
 */
const minutes = (n: number) => new Date(PREVUE + n * 60_000).toISOString();

/**
 * Only the relative gets a device, so the messages on this token are exactly what the relative was
 * told.
 */
async function famille(): Promise<{ voyageur: Compte; token: string }> {
  const voyageur = await creerCompte(s, 'Olivia');
  const proche = await creerCompte(s, 'Farid');
  const code = await inviter(voyageur.client);
  exiger(await proche.client.rpc('rejoindre_cercle', { p_code: code }));
  const token = `tok-${randomUUID()}`;
  exiger(await admin.from('device_tokens').insert({ token, user_id: proche.id }).select());
  return { voyageur, token };
}

/**
 * The wall-clock text says 11:00 while the instant is 10:00 UTC. Reminders are counted from the
 * instant; reading the text as UTC would shift the first one by 60 minutes.
 */
async function voyage(c: Compte): Promise<string> {
  const r = await c.client
    .from('voyages')
    .insert({
      user_id: c.id,
      destination: 'Abéché',
      heure_prevue_arrivee: '2031-06-01T11:00:00',
      heure_prevue_arrivee_instant: new Date(PREVUE).toISOString(),
    })
    .select('id')
    .single();
  return exiger(r).id as string;
}

/** Runs the job at that instant, then the sender; the reminders the relative has received. */
async function aLHeure(instant: string, token: string): Promise<number> {
  // Only the job receives the chosen instant; the sender is called without one. The number
  // returned is a running total for the token, not what this pass added.
  await s.engine.admin((sql) =>
    sql.query('select private.signaler_voyages_en_retard($1::timestamptz)', [instant]),
  );
  await s.messagerie.envoyer();
  return (await lireMessages(s.url, token)).length;
}

async function confirmer(c: Compte, id: string): Promise<void> {
  const r = await c.client
    .from('voyages')
    .update({ statut: 'arrive', arrive_confirme_at: '2031-06-01T11:00:00' })
    .eq('id', id);
  assert.equal(fait(r), 'ok');
}

describe('overdue trips', () => {
  test('told at the planned arrival, 30 minutes and 2 hours later, and no more', async () => {
    const { voyageur, token } = await famille();
    const id = await voyage(voyageur);
    // Pairs of minutes after the planned arrival and total received so far. The values on either
    // side of 0, 30 and 120 show that a reminder is due at the exact minute, not after it.
    const echelle: [number, number][] = [
      [-1, 0],
      [0, 1],
      [1, 1],
      [29, 1],
      [30, 2],
      [119, 2],
      [120, 3],
      [600, 3],
    ];
    const obtenu: [number, number][] = [];
    // Awaited one by one, since each run builds on the reminders already recorded by the earlier
    // ones.
    for (const [m] of echelle) obtenu.push([m, await aLHeure(minutes(m), token)]);
    assert.deepEqual(obtenu, echelle);

    const [dernier] = await lireMessages(s.url, token);
    // Spreading the message into its own expectation makes the unlisted fields equal to
    // themselves, so only title, body and data are really compared.
    assert.deepEqual(dernier, {
      ...dernier,
      title: "Olivia n'est pas arrivé",
      body: "Olivia n'a pas confirmé son arrivée à Abéché.",
      data: { kind: 'voyage_en_retard', voyage_id: id },
    });
    // the journal reads when it became overdue; the trip stays confirmable
    const r = await voyageur.client
      .from('voyages')
      .select('statut, en_retard_depuis')
      .eq('id', id)
      .single();
    // The value is still minute 0 after the later runs, so reminders do not move it. The replace
    // turns the JavaScript ending .000Z into the +00:00 form the API returns.
    assert.deepEqual(exiger(r), {
      statut: 'en_cours',
      en_retard_depuis: minutes(0).replace('.000Z', '+00:00'),
    });
    const ecrit = await voyageur.client
      .from('voyages')
      .update({ en_retard_depuis: null })
      .eq('id', id);
    assert.equal(fait(ecrit), 'refus 42501');
  });

  test('a job stopped for hours tells once, then nothing', async () => {
    const { voyageur, token } = await famille();
    await voyage(voyageur);
    // At 180 minutes all three steps are past, yet one message goes out: missed steps are not made
    // up one by one, and none is left for minute 240.
    assert.equal(await aLHeure(minutes(180), token), 1);
    assert.equal(await aLHeure(minutes(240), token), 1);
  });

  test('confirmed a second before the job, or between reminders: nothing more', async () => {
    const { voyageur, token } = await famille();
    const avant = await voyage(voyageur);
    await confirmer(voyageur, avant);
    assert.equal(await aLHeure(minutes(0), token), 0);

    const pendant = await voyage(voyageur);
    // The total starts from 0 here, since the first trip, confirmed in time, sent nothing to this
    // token.
    assert.equal(await aLHeure(minutes(0), token), 1);
    await confirmer(voyageur, pendant);
    assert.equal(await aLHeure(minutes(30), token), 1);
    assert.equal(await aLHeure(minutes(120), token), 1);
  });

  test('confirmed after the job ran but before the sender: the reminder is withdrawn', async () => {
    const { voyageur, token } = await famille();
    const id = await voyage(voyageur);
    // Calls the job directly because aLHeure would also send, leaving no gap in which to confirm
    // the trip.
    await s.engine.admin((sql) =>
      sql.query('select private.signaler_voyages_en_retard($1::timestamptz)', [minutes(0)]),
    );
    await confirmer(voyageur, id);
    await s.messagerie.envoyer();
    assert.deepEqual(await lireMessages(s.url, token), []);
  });
});
