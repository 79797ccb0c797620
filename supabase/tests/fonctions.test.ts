// Database functions, triggers and constraints, exercised as the app does through supabase-js.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerStandin, lireCode } from '../../standin/test/support';
import {
  codeInvitation,
  creerCompte,
  exiger,
  fait,
  inviter as inviterPar,
  serieUnique,
  service,
  type Compte,
  type Standin,
} from './outils';

let s: Standin;
let admin: SupabaseClient;

before(async () => {
  s = await demarrerStandin();
  admin = service(s);
});

after(async () => {
  await s?.stop();
});

async function baliseLibre(
  ligne: Record<string, unknown> = {},
): Promise<{ id: string; serie: string }> {
  const serie = serieUnique();
  const r = await admin
    .from('balises')
    .insert({ numero_serie: serie, ...ligne })
    .select('id')
    .single();
  return { id: exiger(r).id as string, serie };
}

/** An account's beacon as its owner reads it, or (`suivie`) as a relative following them does. */
async function baliseDe(
  c: SupabaseClient,
  userId: string,
  suivie = false,
): Promise<{ id: string } | null> {
  const r = await c
    .from(suivie ? 'balises_suivies' : 'balises')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(1);
  const rows = exiger(r) as { id: string }[];
  return rows[0] ?? null;
}

async function associer(c: SupabaseClient, serie: string): Promise<Record<string, unknown>> {
  return exiger(await c.rpc('associer_balise_par_serie', { p_numero_serie: serie })) as Record<
    string,
    unknown
  >;
}

/** Ages an account's recorded attempts, as if that many minutes had gone by. */
async function vieillirTentatives(userId: string, minutes: number): Promise<void> {
  await s.engine.admin((sql) =>
    sql.query(
      `update private.tentatives set created_at = created_at - make_interval(mins => $2::int)
       where user_id = $1::uuid`,
      [userId, minutes],
    ),
  );
}

/** A recharge card straight into the private table, as an operator would add it. */
async function carte(code: string, credits = 10): Promise<void> {
  await s.engine.admin((sql) =>
    sql.query(
      `insert into private.cartes_recharge_sos (code_empreinte, type_carte, credits, validite_jours)
       values (private.empreinte_code_carte($1), 'Carte test', $2, 30)`,
      [code, credits],
    ),
  );
}

describe('sign-up', () => {
  test('the profile row is created from the sign-up data, confirmed by the e-mail code', async () => {
    const email = `inscrit-${randomUUID().slice(0, 8)}@brolaven.test`;
    const c = s.client();
    const inscription = await c.auth.signUp({
      email,
      password: 'Secret-123',
      options: { data: { full_name: '  Amal Test ', username: 'amal', phone: '+212 6 00-11' } },
    });
    assert.equal(inscription.error, null);
    assert.equal(inscription.data.session, null);
    const code = await lireCode(s.url, email, 'signup');
    const verifie = await c.auth.verifyOtp({ email, token: code, type: 'signup' });
    assert.equal(verifie.error, null);
    const id = verifie.data.user?.id ?? '';
    const profil = exiger(await c.from('profiles').select('*').eq('id', id).limit(1)) as Record<
      string,
      unknown
    >[];
    assert.equal(profil.length, 1);
    assert.deepEqual(
      {
        full_name: profil[0]?.full_name,
        username: profil[0]?.username,
        phone: profil[0]?.phone,
        region: profil[0]?.region,
        langue: profil[0]?.langue,
        role: profil[0]?.role,
        organisation_id: profil[0]?.organisation_id,
      },
      {
        full_name: 'Amal Test',
        username: 'amal',
        phone: '+212 6 00-11',
        region: null,
        langue: 'fr',
        role: 'utilisateur',
        organisation_id: null,
      },
    );
  });

  test('oversized or missing sign-up data never blocks the account creation', async () => {
    const long = 'x'.repeat(500);
    const email = `long-${randomUUID().slice(0, 8)}@brolaven.test`;
    const c = s.client();
    assert.equal(
      (
        await c.auth.signUp({
          email,
          password: 'Secret-123',
          options: { data: { full_name: long } },
        })
      ).error,
      null,
    );
    const verifie = await c.auth.verifyOtp({
      email,
      token: await lireCode(s.url, email, 'signup'),
      type: 'signup',
    });
    assert.equal(verifie.error, null);
    const profil = exiger(
      await c
        .from('profiles')
        .select('full_name, username, phone')
        .eq('id', verifie.data.user?.id ?? ''),
    ) as { full_name: string; username: string | null; phone: string | null }[];
    assert.equal(profil[0]?.full_name.length, 200);
    assert.equal(profil[0]?.username, null);
    assert.equal(profil[0]?.phone, null);
  });
});

describe('associer_balise_par_serie', () => {
  test('claims an unowned beacon by serial, any case and blanks, as the newest beacon', async () => {
    const u = await creerCompte(s, 'associe');
    const ancienne = await baliseLibre({ user_id: u.id, created_at: new Date().toISOString() });
    const libre = await baliseLibre({ created_at: '2001-01-01T00:00:00Z' });
    assert.deepEqual(await associer(u.client, `  ${libre.serie.toLowerCase()}  `), {
      status: 'ok',
    });
    // Created long ago, but associated now: it is the account's beacon from now on.
    assert.equal((await baliseDe(u.client, u.id))?.id, libre.id);
    assert.notEqual(libre.id, ancienne.id);
  });

  test('a beacon owned by someone else looks exactly like an unknown serial', async () => {
    const a = await creerCompte(s, 'detenteur');
    const b = await creerCompte(s, 'curieux');
    const prise = await baliseLibre({ user_id: a.id });
    assert.deepEqual(await associer(b.client, prise.serie), { status: 'introuvable' });
    assert.deepEqual(await associer(b.client, serieUnique('INCONNU')), { status: 'introuvable' });
    assert.deepEqual(await associer(b.client, '   '), { status: 'introuvable' });
    const apres = exiger(await admin.from('balises').select('user_id').eq('id', prise.id)) as {
      user_id: string;
    }[];
    assert.equal(apres[0]?.user_id, a.id);
  });

  test('dissociate then associate again, by the same account or by another one', async () => {
    const a = await creerCompte(s, 'ancien');
    const b = await creerCompte(s, 'nouveau');
    const balise = await baliseLibre();
    assert.equal((await associer(a.client, balise.serie)).status, 'ok');
    exiger(
      await admin
        .from('lots_credits_sos')
        .insert({ balise_id: balise.id, credits_alloues: 5, credits_restants: 5 })
        .select(),
    );

    // The app's dissociation: a plain delete by id, then a reload.
    const supprime = await a.client.from('balises').delete().eq('id', balise.id);
    assert.equal(supprime.error, null);
    assert.equal(await baliseDe(a.client, a.id), null);
    // Asking for the rows back shows the delete was turned into a release.
    const encore = await a.client.from('balises').delete().eq('id', balise.id).select();
    assert.deepEqual(encore.data, []);
    const gardee = exiger(
      await admin.from('balises').select('user_id, numero_serie, credits_sos').eq('id', balise.id),
    ) as { user_id: string | null; credits_sos: number }[];
    assert.deepEqual(gardee, [{ user_id: null, numero_serie: balise.serie, credits_sos: 5 }]);

    assert.equal((await associer(a.client, balise.serie)).status, 'ok');
    assert.equal((await baliseDe(a.client, a.id))?.id, balise.id);
    exiger(await a.client.from('balises').delete().eq('id', balise.id).select());
    assert.equal((await associer(b.client, balise.serie)).status, 'ok');
    assert.equal((await baliseDe(b.client, b.id))?.id, balise.id);
  });

  test("an organisation's beacon answers as an unknown serial, however it is typed", async () => {
    const u = await creerCompte(s, 'chapardeur');
    const org = exiger(
      await admin.from('organisations').insert({ nom: 'Flotte test' }).select('id').single(),
    ).id as string;
    const flotte = await baliseLibre({ organisation_id: org, nom: 'Camion 1', derniere_lat: 31 });
    for (const saisie of [flotte.serie, `  ${flotte.serie.toLowerCase()} `]) {
      assert.deepEqual(await associer(u.client, saisie), { status: 'introuvable' });
    }
    const apres = exiger(
      await admin.from('balises').select('user_id, nom, derniere_lat').eq('id', flotte.id),
    );
    assert.deepEqual(apres, [{ user_id: null, nom: 'Camion 1', derniere_lat: 31 }]);
  });

  test('a released beacon keeps its lots but nothing personal, even while its device writes', async () => {
    const a = await creerCompte(s, 'cedant');
    const b = await creerCompte(s, 'repreneur');
    const balise = await baliseLibre();
    assert.equal((await associer(a.client, balise.serie)).status, 'ok');
    const ecrire = async (champs: Record<string, unknown>) =>
      exiger(await admin.from('balises').update(champs).eq('id', balise.id).select('id'));
    await ecrire({ derniere_lat: 33.5, derniere_lon: -7.6, batterie: 80 });
    await ecrire({ position_simulee: 'Chez moi', sos_status: 'ACTIVE' });
    exiger(
      await a.client.from('balises').update({ nom: 'Ma balise' }).eq('id', balise.id).select(),
    );
    exiger(
      await admin
        .from('lots_credits_sos')
        .insert({ balise_id: balise.id, credits_alloues: 7, credits_restants: 7 })
        .select(),
    );

    assert.equal((await a.client.from('balises').delete().eq('id', balise.id)).error, null);
    // The device keeps reporting after the release.
    await ecrire({ derniere_lat: 34, derniere_lon: -6, batterie: 79, sos_status: 'ACTIVE' });

    assert.equal((await associer(b.client, balise.serie)).status, 'ok');
    const vue = exiger(
      await b.client
        .from('balises')
        .select(
          'nom, derniere_lat, derniere_lon, position_simulee, sos_status, batterie, credits_sos',
        )
        .eq('id', balise.id),
    );
    assert.deepEqual(vue, [
      {
        nom: null,
        derniere_lat: null,
        derniere_lon: null,
        position_simulee: null,
        sos_status: 'IDLE',
        batterie: 79,
        credits_sos: 7,
      },
    ]);
    // Once owned again, what the device sends is kept.
    await ecrire({ derniere_lat: 35 });
    const suivie = exiger(
      await b.client.from('balises').select('derniere_lat').eq('id', balise.id),
    );
    assert.deepEqual(suivie, [{ derniere_lat: 35 }]);
  });

  test('an account deletion releases its beacon the same way', async () => {
    const a = await creerCompte(s, 'partant');
    const balise = await baliseLibre();
    assert.equal((await associer(a.client, balise.serie)).status, 'ok');
    exiger(
      await admin
        .from('balises')
        .update({ nom: 'La mienne', derniere_lat: 30, derniere_lon: -9, sos_status: 'ACTIVE' })
        .eq('id', balise.id)
        .select('id'),
    );
    assert.equal((await admin.auth.admin.deleteUser(a.id)).error, null);
    const apres = exiger(
      await admin
        .from('balises')
        .select('user_id, nom, derniere_lat, derniere_lon, sos_status')
        .eq('id', balise.id),
    );
    assert.deepEqual(apres, [
      { user_id: null, nom: null, derniere_lat: null, derniere_lon: null, sos_status: 'IDLE' },
    ]);
  });

  test('two accounts racing for one beacon leave it with exactly one owner', async () => {
    const [a, b] = await Promise.all([creerCompte(s, 'course-a'), creerCompte(s, 'course-b')]);
    const balise = await baliseLibre();
    const issues = await Promise.all([
      associer(a.client, balise.serie),
      associer(b.client, balise.serie),
    ]);
    assert.deepEqual(issues.map((r) => r.status).sort(), ['introuvable', 'ok']);
  });

  test('10 misses in 15 minutes block the account for 15 minutes, even for a good serial', async () => {
    const u = await creerCompte(s, 'devine-balise');
    const bonne = await baliseLibre();
    for (let i = 0; i < 10; i++) {
      assert.deepEqual(await associer(u.client, serieUnique('FAUX')), { status: 'introuvable' });
    }
    assert.deepEqual(await associer(u.client, bonne.serie), {
      status: 'introuvable',
      message: 'compte_bloque',
    });
    // Another account is not affected.
    const autre = await creerCompte(s, 'voisin');
    const sienne = await baliseLibre();
    assert.equal((await associer(autre.client, sienne.serie)).status, 'ok');

    await vieillirTentatives(u.id, 16);
    assert.deepEqual(await associer(u.client, bonne.serie), { status: 'ok' });
  });

  test('misses spread over more than 15 minutes do not block', async () => {
    const u = await creerCompte(s, 'lent');
    for (let i = 0; i < 9; i++) await associer(u.client, serieUnique('FAUX'));
    await vieillirTentatives(u.id, 20);
    await associer(u.client, serieUnique('FAUX'));
    const bonne = await baliseLibre();
    assert.deepEqual(await associer(u.client, bonne.serie), { status: 'ok' });
  });
});

describe('SOS credits', () => {
  async function compteAvecBalise(nom: string): Promise<Compte & { balise: string }> {
    const u = await creerCompte(s, nom);
    const b = await baliseLibre();
    assert.equal((await associer(u.client, b.serie)).status, 'ok');
    return { ...u, balise: b.id };
  }

  async function creditsAffiches(baliseId: string): Promise<number> {
    const r = exiger(await admin.from('balises').select('credits_sos').eq('id', baliseId)) as {
      credits_sos: number;
    }[];
    return r[0]?.credits_sos ?? -1;
  }

  test('the timer brings the shown credits down when a lot expires without any write', async () => {
    const minute = await demarrerStandin({ creditsRefreshSeconds: 0.2 });
    try {
      const svc = service(minute);
      const serie = serieUnique();
      const id = exiger(
        await svc.from('balises').insert({ numero_serie: serie }).select('id').single(),
      ).id as string;
      const lots = [
        { credits: 4, expire: new Date(Date.now() + 1000).toISOString() },
        { credits: 3, expire: new Date(Date.now() + 86_400_000).toISOString() },
      ];
      for (const l of lots) {
        exiger(
          await svc
            .from('lots_credits_sos')
            .insert({
              balise_id: id,
              credits_alloues: l.credits,
              credits_restants: l.credits,
              date_expiration: l.expire,
            })
            .select('id'),
        );
      }
      const affiches = async () =>
        (
          exiger(await svc.from('balises').select('credits_sos').eq('id', id)) as {
            credits_sos: number;
          }[]
        )[0]?.credits_sos;
      assert.equal(await affiches(), 7);
      const limite = Date.now() + 10_000;
      while ((await affiches()) !== 3 && Date.now() < limite) {
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.equal(await affiches(), 3);
    } finally {
      await minute.stop();
    }
  });

  test('credits_sos_actifs sums active, unexpired lots of your own beacon only', async () => {
    const u = await compteAvecBalise('credits');
    const autre = await creerCompte(s, 'pas-a-moi');
    const dans = (jours: number): string => new Date(Date.now() + jours * 86_400_000).toISOString();
    exiger(
      await admin
        .from('lots_credits_sos')
        .insert([
          {
            balise_id: u.balise,
            credits_alloues: 10,
            credits_restants: 7,
            date_expiration: dans(30),
            statut: 'ACTIF',
          },
          {
            balise_id: u.balise,
            credits_alloues: 5,
            credits_restants: 5,
            date_expiration: null,
            statut: null,
          },
          {
            balise_id: u.balise,
            credits_alloues: 9,
            credits_restants: 9,
            date_expiration: dans(-1),
            statut: 'ACTIF',
          },
          {
            balise_id: u.balise,
            credits_alloues: 4,
            credits_restants: 0,
            date_expiration: dans(30),
            statut: 'CONSOMME',
          },
          {
            balise_id: u.balise,
            credits_alloues: 8,
            credits_restants: 8,
            date_expiration: dans(30),
            statut: 'EXPIRE',
          },
        ])
        .select(),
    );
    assert.equal(exiger(await u.client.rpc('credits_sos_actifs', { p_balise_id: u.balise })), 12);
    assert.equal(await creditsAffiches(u.balise), 12);
    const etrangere = await autre.client.rpc('credits_sos_actifs', { p_balise_id: u.balise });
    assert.equal(etrangere.error, null);
    assert.equal(etrangere.data, null);
  });

  test('a recharge card becomes one lot, once; wrong or used codes are refused', async () => {
    const u = await compteAvecBalise('recharge');
    const code = `RC-${randomUUID().slice(0, 8)}-OK`.toUpperCase();
    await carte(code, 25);
    const activer = async (p: string): Promise<Record<string, unknown>> =>
      exiger(
        await u.client.rpc('activer_carte_recharge_sos', { p_balise_id: u.balise, p_code_brut: p }),
      ) as Record<string, unknown>;

    // Printed dashes and blanks, typed in lower case: still the same card.
    assert.deepEqual(await activer(code.toLowerCase().replaceAll('-', ' ')), {
      status: 'ok',
      credits: 25,
    });
    assert.deepEqual(await activer(code), { status: 'erreur', message: 'code_invalide' });
    assert.deepEqual(await activer('PAS-UNE-CARTE'), {
      status: 'erreur',
      message: 'code_invalide',
    });

    const lots = exiger(
      await u.client
        .from('lots_credits_sos')
        .select('*')
        .eq('balise_id', u.balise)
        .order('date_expiration', { ascending: false, nullsFirst: false }),
    ) as Record<string, unknown>[];
    assert.equal(lots.length, 1);
    assert.equal(lots[0]?.credits_alloues, 25);
    assert.equal(lots[0]?.credits_restants, 25);
    assert.equal(lots[0]?.statut, 'ACTIF');
    assert.equal(exiger(await u.client.rpc('credits_sos_actifs', { p_balise_id: u.balise })), 25);
    assert.equal(await creditsAffiches(u.balise), 25);
  });

  test("a card cannot be put on someone else's beacon", async () => {
    const proprietaire = await compteAvecBalise('cible');
    const autre = await creerCompte(s, 'intrus');
    const code = `RC-${randomUUID().slice(0, 8)}`;
    await carte(code);
    assert.deepEqual(
      exiger(
        await autre.client.rpc('activer_carte_recharge_sos', {
          p_balise_id: proprietaire.balise,
          p_code_brut: code,
        }),
      ),
      { status: 'erreur', message: 'balise_introuvable' },
    );
    // The card is still unused.
    assert.equal(
      (
        exiger(
          await proprietaire.client.rpc('activer_carte_recharge_sos', {
            p_balise_id: proprietaire.balise,
            p_code_brut: code,
          }),
        ) as { status: string }
      ).status,
      'ok',
    );
  });

  test('the same card redeemed by two clients at once is credited exactly once', async () => {
    const a = await compteAvecBalise('simultane-a');
    const b = await compteAvecBalise('simultane-b');
    const code = `RC-${randomUUID().slice(0, 8)}`;
    await carte(code, 40);
    // The same account on a second phone, and another account, all at the same moment.
    const aBis = s.client();
    const connexion = await aBis.auth.signInWithPassword({
      email: a.email,
      password: a.motDePasse,
    });
    assert.equal(connexion.error, null);
    const issues = (
      await Promise.all([
        a.client.rpc('activer_carte_recharge_sos', { p_balise_id: a.balise, p_code_brut: code }),
        aBis.rpc('activer_carte_recharge_sos', { p_balise_id: a.balise, p_code_brut: code }),
        b.client.rpc('activer_carte_recharge_sos', { p_balise_id: b.balise, p_code_brut: code }),
      ])
    ).map((r) => (exiger(r) as { status: string }).status);
    assert.deepEqual(issues.sort(), ['erreur', 'erreur', 'ok']);
    const lots = exiger(
      await admin
        .from('lots_credits_sos')
        .select('credits_alloues')
        .in('balise_id', [a.balise, b.balise]),
    ) as unknown[];
    assert.equal(lots.length, 1);
  });

  test('5 failures in 15 minutes block recharging for 15 minutes', async () => {
    const u = await compteAvecBalise('devine-carte');
    const code = `RC-${randomUUID().slice(0, 8)}`;
    await carte(code, 10);
    const activer = async (p: string): Promise<unknown> =>
      exiger(
        await u.client.rpc('activer_carte_recharge_sos', { p_balise_id: u.balise, p_code_brut: p }),
      );
    for (let i = 0; i < 5; i++) {
      assert.deepEqual(await activer(`FAUX-${i}`), { status: 'erreur', message: 'code_invalide' });
    }
    assert.deepEqual(await activer(code), { status: 'erreur', message: 'compte_bloque' });
    await vieillirTentatives(u.id, 14);
    assert.deepEqual(await activer(code), { status: 'erreur', message: 'compte_bloque' });
    await vieillirTentatives(u.id, 2);
    assert.deepEqual(await activer(code), { status: 'ok', credits: 10 });
  });

  test('the recharge cards are out of reach of app users', async () => {
    const u = await creerCompte(s, 'fouineur');
    const r = await u.client
      .schema('private' as 'public')
      .from('cartes_recharge_sos')
      .select('*');
    assert.notEqual(r.error, null);
    const tentatives = await u.client
      .schema('private' as 'public')
      .from('tentatives')
      .select('*');
    assert.notEqual(tentatives.error, null);
  });
});

describe('rejoindre_cercle', () => {
  const inviter = (proprietaire: Compte): Promise<string> => inviterPar(proprietaire.client);

  async function rejoindre(
    c: SupabaseClient,
    code: string,
  ): Promise<{ data: unknown; error: unknown }> {
    return c.rpc('rejoindre_cercle', { p_code: code });
  }

  test('at most 20 pending invitations, even created at once; expired ones count and join nothing', async () => {
    const o = await creerCompte(s, 'invite-beaucoup');
    const m = await creerCompte(s, 'tard-venu');
    const essais = await Promise.all(
      Array.from({ length: 25 }, () => o.client.rpc('creer_invitation')),
    );
    const codes = essais.flatMap((r) =>
      r.error ? [] : [(r.data as { code_invitation: string }).code_invitation],
    );
    assert.equal(new Set(codes).size, 20);
    assert.deepEqual(
      essais.filter((r) => r.error).map((r) => [r.error?.code, r.error?.message]),
      Array.from({ length: 5 }, () => ['P0001', 'trop_d_invitations']),
    );

    const [perime, bientot] = codes;
    await s.engine.admin(async (sql) => {
      await sql.query(
        `update public.liens_familiaux set expire_le = now() - interval '1 second'
         where code_invitation = $1`,
        [perime],
      );
      await sql.query(
        `update public.liens_familiaux set expire_le = now() + interval '1 minute'
         where code_invitation = $1`,
        [bientot],
      );
    });
    // An expired code says so.
    const expire = await rejoindre(m.client, perime!);
    assert.deepEqual(
      [(expire.error as { code?: string } | null)?.code, (expire.error as Error | null)?.message],
      ['P0001', 'code_expire'],
    );
    assert.equal(((await rejoindre(m.client, bientot!)).data as unknown[]).length, 1);
    // One expired, one joined: two places are free again.
    assert.equal(fait(await o.client.rpc('creer_invitation')), 'ok');
    assert.equal(fait(await o.client.rpc('creer_invitation')), 'ok');
    assert.equal((await o.client.rpc('creer_invitation')).error?.message, 'trop_d_invitations');
  });

  test('a new invitation expires 7 days after it was made', async () => {
    const o = await creerCompte(s, 'sept-jours');
    const lien = exiger(await o.client.rpc('creer_invitation')) as {
      created_at: string;
      expire_le: string;
    };
    const duree = Date.parse(lien.expire_le) - Date.parse(lien.created_at);
    assert.ok(Math.abs(duree - 7 * 86_400_000) < 5000, `${duree} ms`);
  });

  test('a code typed in lower case with blanks joins once; the link turns active', async () => {
    const o = await creerCompte(s, 'parent');
    const m = await creerCompte(s, 'enfant');
    const tiers = await creerCompte(s, 'tiers');
    const code = await inviter(o);

    const r = await rejoindre(m.client, `  ${code.toLowerCase()} `);
    const lignes = exiger(r as { data: unknown; error: null }) as Record<string, unknown>[];
    assert.equal(lignes.length, 1);
    assert.equal(lignes[0]?.membre_id, m.id);
    assert.equal(lignes[0]?.statut, 'actif');
    assert.equal(lignes[0]?.proprietaire_id, o.id);

    // Used: nobody else can take it, not even the same member again.
    assert.deepEqual((await rejoindre(tiers.client, code)).data, []);
    assert.deepEqual((await rejoindre(m.client, code)).data, []);

    // Both sides now read each other's name.
    const noms = exiger(
      await m.client.from('profiles').select('id, full_name').in('id', [o.id, m.id]),
    );
    assert.equal((noms as unknown[]).length, 2);
  });

  test("one's own invitation and a revoked code join nothing", async () => {
    const o = await creerCompte(s, 'soi');
    const m = await creerCompte(s, 'revoque');
    const propre = await inviter(o);
    assert.deepEqual((await rejoindre(o.client, propre)).data, []);

    const revoque = await inviter(o);
    exiger(await o.client.from('liens_familiaux').delete().eq('code_invitation', revoque).select());
    assert.deepEqual((await rejoindre(m.client, revoque)).data, []);
  });

  test('10 misses in 15 minutes refuse joining, even with a good code', async () => {
    const o = await creerCompte(s, 'cercle');
    const m = await creerCompte(s, 'devine-code');
    const code = await inviter(o);
    for (let i = 0; i < 10; i++) {
      assert.deepEqual((await rejoindre(m.client, codeInvitation())).data, []);
    }
    const bloque = await rejoindre(m.client, code);
    assert.equal((bloque.error as { message?: string } | null)?.message, 'trop_de_tentatives');
    await vieillirTentatives(m.id, 16);
    assert.equal(((await rejoindre(m.client, code)).data as unknown[]).length, 1);
  });

  test('leaving a circle removes the link and what it showed', async () => {
    const o = await creerCompte(s, 'suivi');
    const m = await creerCompte(s, 'suiveur');
    const b = await baliseLibre();
    assert.equal((await associer(o.client, b.serie)).status, 'ok');
    exiger(
      await o.client
        .from('alertes')
        .insert({ user_id: o.id, latitude: 34, longitude: -6, statut: 'Confirmée' })
        .select('id')
        .single(),
    );
    const lien = (
      exiger((await rejoindre(m.client, await inviter(o))) as { data: unknown; error: null }) as {
        id: string;
      }[]
    )[0];
    assert.equal((await baliseDe(m.client, o.id, true))?.id, b.id);

    const quitte = exiger(
      await m.client
        .from('liens_familiaux')
        .delete()
        .eq('id', lien?.id ?? '')
        .select(),
    );
    assert.equal((quitte as unknown[]).length, 1);
    assert.equal(await baliseDe(m.client, o.id, true), null);
    assert.deepEqual(exiger(await m.client.from('alertes').select('id').eq('user_id', o.id)), []);
    assert.deepEqual(exiger(await m.client.from('profiles').select('id').eq('id', o.id)), []);
  });
});

describe('emergency contacts limit', () => {
  const contact = (userId: string, i: number): Record<string, unknown> => ({
    user_id: userId,
    nom: `Contact ${i}`,
    telephone: `06000000${String(i).padStart(2, '0')}`,
    email: null,
    relation: 'Autre',
    priorite: i,
  });

  test('the 11th contact is refused with a clear error', async () => {
    const u = await creerCompte(s, 'contacts');
    for (let i = 1; i <= 10; i++) {
      assert.equal(fait(await u.client.from('contacts_urgence').insert(contact(u.id, i))), 'ok');
    }
    const onzieme = await u.client.from('contacts_urgence').insert(contact(u.id, 11));
    assert.equal(onzieme.error?.code, '23514');
    assert.match(onzieme.error?.message ?? '', /10 contacts/);
    // Editing one of the ten is still possible, and a freed place can be taken again.
    const ligne = (
      exiger(await u.client.from('contacts_urgence').select('id').eq('user_id', u.id)) as {
        id: string;
      }[]
    )[0];
    assert.equal(
      fait(
        await u.client
          .from('contacts_urgence')
          .update({ ...contact(u.id, 3), nom: 'Modifié' })
          .eq('id', ligne?.id ?? ''),
      ),
      'ok',
    );
    exiger(
      await u.client
        .from('contacts_urgence')
        .delete()
        .eq('id', ligne?.id ?? '')
        .select(),
    );
    assert.equal(fait(await u.client.from('contacts_urgence').insert(contact(u.id, 12))), 'ok');
  });

  test('twelve inserts at once still leave ten contacts', async () => {
    const u = await creerCompte(s, 'rafale');
    const issues = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        u.client.from('contacts_urgence').insert(contact(u.id, i)),
      ),
    );
    assert.equal(issues.filter((r) => r.error === null).length, 10);
    const rows = exiger(
      await admin.from('contacts_urgence').select('id').eq('user_id', u.id),
    ) as unknown[];
    assert.equal(rows.length, 10);
  });
});

describe('push tokens', () => {
  const enregistrer = (c: Compte, token: string, heure: string): PromiseLike<{ error: unknown }> =>
    c.client
      .from('device_tokens')
      .upsert(
        { user_id: c.id, token, plateforme: 'android', updated_at: heure },
        { onConflict: 'token' },
      );

  test('a phone signed into another account hands its token over to it', async () => {
    const a = await creerCompte(s, 'telephone-a');
    const b = await creerCompte(s, 'telephone-b');
    const token = `fcm-${randomUUID()}`;
    assert.equal((await enregistrer(a, token, '2030-01-01T08:00:00.000')).error, null);
    // Renewal by the same account merges into its row.
    assert.equal((await enregistrer(a, token, '2030-01-01T08:30:00.000')).error, null);
    assert.equal((await enregistrer(b, token, '2030-01-01T09:00:00.000')).error, null);

    const rows = exiger(
      await admin.from('device_tokens').select('user_id, updated_at').eq('token', token),
    ) as {
      user_id: string;
      updated_at: string;
    }[];
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.user_id, b.id);
    assert.match(rows[0]?.updated_at ?? '', /^2030-01-01T09:00:00/);
    assert.deepEqual(exiger(await a.client.from('device_tokens').select('*')), []);
    assert.equal((exiger(await b.client.from('device_tokens').select('*')) as unknown[]).length, 1);
  });

  test("a token cannot be registered in another account's name", async () => {
    const a = await creerCompte(s, 'victime');
    const b = await creerCompte(s, 'usurpateur');
    const token = `fcm-${randomUUID()}`;
    assert.equal((await enregistrer(a, token, '2030-01-01T08:00:00.000')).error, null);
    const r = await b.client.from('device_tokens').upsert(
      {
        user_id: a.id,
        token: `fcm-${randomUUID()}`,
        plateforme: 'android',
        updated_at: '2030-01-01T08:00:00.000',
      },
      { onConflict: 'token' },
    );
    assert.equal((r.error as { code?: string } | null)?.code, '42501');
    const deA = exiger(
      await admin.from('device_tokens').select('token').eq('user_id', a.id),
    ) as unknown[];
    assert.equal(deA.length, 1);
  });
});

describe('delete_own_account', () => {
  test('removes the account and every row that belongs to it, and releases its beacon', async () => {
    const u = await creerCompte(s, 'partant');
    const proche = await creerCompte(s, 'reste');
    const suivi = await creerCompte(s, 'suivi-par-partant');
    const b = await baliseLibre();
    assert.equal((await associer(u.client, b.serie)).status, 'ok');
    const c = u.client;
    exiger(
      await c
        .from('alertes')
        .insert({ user_id: u.id, latitude: 1, longitude: 1, statut: 'Confirmée' })
        .select(),
    );
    exiger(
      await c
        .from('contacts_urgence')
        .insert({ user_id: u.id, nom: 'A', telephone: '0600000000' })
        .select(),
    );
    exiger(
      await c
        .from('voyages')
        .insert({
          user_id: u.id,
          destination: 'Oujda',
          heure_prevue_arrivee: '2030-01-01T10:00:00',
        })
        .select(),
    );
    assert.equal(
      fait(
        await c
          .from('inscriptions')
          .insert({ balise_id: 'B', chauffeur_nom: 'C', secours_1: '1', secours_2: '2' }),
      ),
      'ok',
    );
    assert.equal(
      fait(
        await c.from('device_tokens').upsert(
          {
            user_id: u.id,
            token: `fcm-${u.id}`,
            plateforme: 'android',
            updated_at: '2030-01-01T10:00:00',
          },
          { onConflict: 'token' },
        ),
      ),
      'ok',
    );
    // Family links on both sides: the account follows one person and is followed by another.
    const codeOwn = await inviterPar(c);
    assert.equal(
      ((await proche.client.rpc('rejoindre_cercle', { p_code: codeOwn })).data as unknown[]).length,
      1,
    );
    const codeSuivi = await inviterPar(suivi.client);
    assert.equal(
      ((await c.rpc('rejoindre_cercle', { p_code: codeSuivi })).data as unknown[]).length,
      1,
    );
    await associer(c, serieUnique('FAUX'));
    const image = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    assert.equal(
      (
        await c.storage
          .from('avatars')
          .upload(`${u.id}/avatar.jpg`, image, { contentType: 'image/jpeg', upsert: true })
      ).error,
      null,
    );

    // The registration recorded its sender.
    assert.equal(
      (exiger(await admin.from('inscriptions').select('id').eq('user_id', u.id)) as unknown[])
        .length,
      1,
    );

    const r = await c.rpc('delete_own_account');
    assert.equal(r.error, null);

    for (const [table, colonne] of [
      ['profiles', 'id'],
      ['alertes', 'user_id'],
      ['contacts_urgence', 'user_id'],
      ['voyages', 'user_id'],
      ['device_tokens', 'user_id'],
      ['liens_familiaux', 'proprietaire_id'],
      ['liens_familiaux', 'membre_id'],
      ['balises', 'user_id'],
      ['inscriptions', 'user_id'],
    ] as const) {
      const restes = exiger(await admin.from(table).select('*').eq(colonne, u.id)) as unknown[];
      assert.equal(restes.length, 0, `${table}.${colonne}`);
    }
    const { rows } = await s.engine.admin((sql) =>
      sql.query<{ n: number }>(
        `select (select count(*) from auth.users where id = $1::uuid)
              + (select count(*) from storage.objects where name like $2 or owner_id = $1::text)
              + (select count(*) from private.tentatives where user_id = $1::uuid) as n`,
        [u.id, `${u.id}/%`],
      ),
    );
    assert.equal(Number(rows[0]?.n), 0);
    // The beacon stays, free to be associated again; the registration stays in the register.
    const balise = exiger(await admin.from('balises').select('user_id').eq('id', b.id)) as {
      user_id: string | null;
    }[];
    assert.deepEqual(balise, [{ user_id: null }]);
    assert.equal(
      (await proche.client.from('liens_familiaux').select('*').eq('membre_id', proche.id)).data
        ?.length,
      0,
    );

    const connexion = await s
      .client()
      .auth.signInWithPassword({ email: u.email, password: u.motDePasse });
    assert.notEqual(connexion.error, null);
  });

  test('signed-out callers reach no function', async () => {
    const anonyme = s.client();
    for (const [nom, args] of [
      ['delete_own_account', {}],
      ['associer_balise_par_serie', { p_numero_serie: 'BRL-2026-0001' }],
      ['credits_sos_actifs', { p_balise_id: randomUUID() }],
      ['activer_carte_recharge_sos', { p_balise_id: randomUUID(), p_code_brut: 'X' }],
      ['rejoindre_cercle', { p_code: 'ABCDEFGH' }],
      ['creer_invitation', {}],
    ] as const) {
      const r = await anonyme.rpc(nom, args);
      assert.equal(r.error?.code, '42501', nom);
    }
  });

  test("no extension's function sits in the schema the API exposes", async () => {
    const r = await s.engine.admin((sql) =>
      sql.query<{ schema: string; n: number }>(
        `select n.nspname as schema, count(*)::int as n from pg_proc p
         join pg_depend d on d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e'
         join pg_namespace n on n.oid = p.pronamespace
         group by n.nspname`,
      ),
    );
    const parSchema = Object.fromEntries(r.rows.map((x) => [x.schema, x.n]));
    assert.equal(parSchema.public, undefined, JSON.stringify(parSchema));
    assert.ok((parSchema.extensions ?? 0) > 30, JSON.stringify(parSchema));
  });
});

describe('constraints', () => {
  let u: Compte;
  before(async () => {
    u = await creerCompte(s, 'saisie');
  });

  test('bad input is refused with the constraint it breaks', async () => {
    const alerte = { user_id: '', latitude: 10, longitude: 10, statut: 'Confirmée' };
    const cas: [
      string,
      () => PromiseLike<{ error: { code?: string; message: string } | null }>,
      string,
      string,
    ][] = [
      [
        'latitude out of range',
        () => u.client.from('alertes').insert({ ...alerte, user_id: u.id, latitude: 91 }),
        '23514',
        'alertes_latitude_check',
      ],
      [
        'longitude out of range',
        () => u.client.from('alertes').insert({ ...alerte, user_id: u.id, longitude: -180.5 }),
        '23514',
        'alertes_longitude_check',
      ],
      [
        'unknown language',
        () => u.client.from('profiles').update({ langue: 'en' }).eq('id', u.id),
        '23514',
        'profiles_langue_check',
      ],
      [
        'invitation code with I and O',
        () =>
          admin
            .from('liens_familiaux')
            .insert({ proprietaire_id: u.id, code_invitation: 'ABCDEFIO' }),
        '23514',
        'liens_familiaux_code_invitation_check',
      ],
      [
        'invitation code too short',
        () =>
          admin
            .from('liens_familiaux')
            .insert({ proprietaire_id: u.id, code_invitation: 'ABC234' }),
        '23514',
        'liens_familiaux_code_invitation_check',
      ],
      [
        'blank contact name',
        () =>
          u.client
            .from('contacts_urgence')
            .insert({ user_id: u.id, nom: '   ', telephone: '0600000000' }),
        '23514',
        'contacts_urgence_nom_check',
      ],
      [
        'negative trip duration',
        () =>
          u.client.from('voyages').insert({
            user_id: u.id,
            destination: 'Agadir',
            duree_estimee_minutes: -5,
            heure_prevue_arrivee: '2030-01-01T10:00:00',
          }),
        '23514',
        'voyages_duree_estimee_minutes_check',
      ],
      [
        'trip without destination',
        () =>
          u.client.from('voyages').insert({
            user_id: u.id,
            destination: '',
            heure_prevue_arrivee: '2030-01-01T10:00:00',
          }),
        '23514',
        'voyages_destination_check',
      ],
      [
        'phone number of 41 characters',
        () =>
          u.client
            .from('profiles')
            .update({ phone: '1'.repeat(41) })
            .eq('id', u.id),
        '23514',
        'profiles_phone_check',
      ],
      [
        'registration with an empty driver name',
        () =>
          u.client
            .from('inscriptions')
            .insert({ balise_id: 'B1', chauffeur_nom: ' ', secours_1: '1', secours_2: '2' }),
        '23514',
        'inscriptions_chauffeur_nom_check',
      ],
    ];
    for (const [nom, agir, code, contrainte] of cas) {
      const r = await agir();
      assert.equal(r.error?.code, code, nom);
      assert.match(r.error?.message ?? '', new RegExp(contrainte), nom);
    }
  });

  test('an invitation code already in use is refused as a duplicate', async () => {
    const code = codeInvitation();
    const inserer = (): PromiseLike<{ error: { code?: string; message: string } | null }> =>
      admin.from('liens_familiaux').insert({ proprietaire_id: u.id, code_invitation: code });
    assert.equal((await inserer()).error, null);
    const double = await inserer();
    assert.equal(double.error?.code, '23505');
    assert.match(double.error?.message ?? '', /liens_familiaux_code_invitation_key/);
  });

  test('serial numbers are unique whatever their case and blanks', async () => {
    const serie = serieUnique();
    assert.equal((await admin.from('balises').insert({ numero_serie: serie })).error, null);
    const double = await admin.from('balises').insert({ numero_serie: ` ${serie.toLowerCase()}` });
    assert.equal(double.error?.code, '23505');
  });
});

describe('demo seed', () => {
  const connecter = async (email: string, password: string): Promise<SupabaseClient> => {
    const c = s.client();
    const r = await c.auth.signInWithPassword({ email, password });
    assert.equal(r.error, null, email);
    return c;
  };

  test('the demo accounts sign in and see the demo data', async () => {
    const proprietaire = await connecter('proprietaire@brolaven.test', 'Proprio-Demo-2026');
    const proche = await connecter('proche@brolaven.test', 'Proche-Demo-2026');
    const flotte = await connecter('flotte@brolaven.test', 'Flotte-Demo-2026');
    const idProprio = '0b0e0000-0000-4000-8000-0000000000a1';

    const sienne = await baliseDe(proprietaire, idProprio);
    assert.equal((sienne as { numero_serie?: string } | null)?.numero_serie, 'BRL-DEMO-0001');
    assert.equal(
      exiger(await proprietaire.rpc('credits_sos_actifs', { p_balise_id: sienne?.id })),
      96,
    );
    assert.equal((await baliseDe(proche, idProprio, true))?.id, sienne?.id);

    const profil = exiger(
      await flotte.from('profiles').select('role, organisation_id').limit(1),
    ) as { role: string; organisation_id: string }[];
    assert.equal(profil[0]?.role, 'operateur');
    const parc = exiger(await flotte.from('balises').select('numero_serie')) as {
      numero_serie: string;
    }[];
    assert.deepEqual(parc.map((b) => b.numero_serie).sort(), [
      'BRL-FLT-0001',
      'BRL-FLT-0002',
      'BRL-FLT-0003',
      'BRL-FLT-0004',
    ]);
  });
});
