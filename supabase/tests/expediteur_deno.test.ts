// The Edge Function that sends push notifications in production, served by Deno (`deno serve`)
// against a stand-in whose own sender is off: the path an SOS takes on a hosted project, its
// configuration errors, and senders that die or stall in the middle of their work.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { FICHIER_COMPTE_SERVICE } from '../../standin/messagerie';
import { demarrerStandin, lireMessages } from '../../standin/test/support';
import { creerCompte, exiger, fait, inviter, service, type Compte, type Standin } from './outils';

const RACINE = path.join(__dirname, '..', '..');
// The native binary itself, not npm's `.bin/deno` launcher: where the package's install script did
// not run (npm denies dependency scripts here), that launcher is a Node script that runs Deno as its
// child, and killing it (a sender that dies) would leave Deno serving and claiming on its own.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const DENO = (require('deno/install_api.cjs') as { runInstall: () => string }).runInstall();
const FONCTION = path.join(RACINE, 'supabase', 'functions', 'envoyer-notifications');
const SECRET = `declencheur-${randomBytes(16).toString('hex')}`;
const BAIL = 2;

let s: Standin;
let admin: SupabaseClient;
let compte: { project_id: string; token_uri: string; private_key: string };
let direct: Fonction;

type Fonction = {
  url: string;
  journal(): string;
  tuer(): void;
  arreter(): Promise<void>;
};

const lancees: Fonction[] = [];

/** The function's settings, as `supabase secrets set` gives them, aimed at the stand-in. */
function reglages(autres: Record<string, string> = {}): Record<string, string> {
  return {
    SUPABASE_URL: s.url,
    SUPABASE_SERVICE_ROLE_KEY: s.secretKey,
    FCM_SERVICE_ACCOUNT: readFileSync(path.join(s.dataDir, FICHIER_COMPTE_SERVICE), 'utf8'),
    FCM_PROJECT_ID: compte.project_id,
    FCM_MESSAGING_URL: `${s.url}/__standin/fcm`,
    FCM_TOKEN_URL: compte.token_uri,
    NOTIFICATIONS_TRIGGER_SECRET: SECRET,
    NOTIFICATIONS_CLAIM_SECONDS: String(BAIL),
    ...autres,
  };
}

/** `deno serve` of the function on a free loopback port. */
async function lancer(env: Record<string, string>): Promise<Fonction> {
  const enfant: ChildProcess = spawn(
    DENO,
    [
      'serve',
      '--frozen',
      '--allow-net=127.0.0.1',
      '--allow-env',
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      'index.ts',
    ],
    {
      cwd: FONCTION,
      env: {
        NODE_ENV: process.env.NODE_ENV ?? 'test',
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        ...(process.env.DENO_DIR ? { DENO_DIR: process.env.DENO_DIR } : {}),
        NO_COLOR: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let sortie = '';
  const fini = new Promise<void>((resolve) => enfant.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const lire = (morceau: Buffer) => {
      sortie += morceau.toString('utf8');
      const m = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(sortie);
      if (m?.[1]) resolve(m[1]);
    };
    enfant.stdout?.on('data', lire);
    enfant.stderr?.on('data', lire);
    enfant.once('exit', (code) => reject(new Error(`deno serve ended (${code}): ${sortie}`)));
  });
  const f: Fonction = {
    url,
    journal: () => sortie,
    tuer: () => enfant.kill('SIGKILL'),
    async arreter() {
      if (enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGTERM');
      await fini;
    },
  };
  lancees.push(f);
  return f;
}

/** What the database webhook and the schedule send. */
async function declencher(
  f: Fonction,
): Promise<{ statut: number; corps: Record<string, unknown> }> {
  const r = await fetch(f.url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${SECRET}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  return { statut: r.status, corps: (await r.json()) as Record<string, unknown> };
}

type Relais = { url: string; close(): Promise<void> };

/**
 * An HTTP relay in front of the stand-in. `apres` sees each answer before it is passed on and may
 * hold it (a promise), or end the sender first; `retard` holds an answer for that many ms.
 */
async function relais(regles: {
  apres?(chemin: string, statut: number, corps: string): Promise<'tenir' | void> | 'tenir' | void;
  retard?(chemin: string): number;
}): Promise<Relais> {
  const cible = new URL(s.url);
  const serveur = http.createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      void (async () => {
        const chemin = new URL(req.url ?? '/', s.url).pathname;
        const entetes: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) {
          if (typeof v === 'string' && k !== 'host' && k !== 'content-length') entetes[k] = v;
        }
        const r = await fetch(new URL(req.url ?? '/', cible), {
          method: req.method,
          headers: entetes,
          body: req.method === 'GET' || req.method === 'HEAD' ? undefined : Buffer.concat(morceaux),
        });
        const corps = await r.text();
        const attente = regles.retard?.(chemin) ?? 0;
        if (attente > 0) await pause(attente);
        if ((await regles.apres?.(chemin, r.status, corps)) === 'tenir') return;
        res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'text/plain' });
        res.end(corps);
      })().catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        serveur.close(() => resolve());
        serveur.closeAllConnections();
      }),
  };
}

before(async () => {
  s = await demarrerStandin({ notificationsSender: false });
  admin = service(s);
  compte = JSON.parse(readFileSync(path.join(s.dataDir, FICHIER_COMPTE_SERVICE), 'utf8')) as {
    project_id: string;
    token_uri: string;
    private_key: string;
  };
  direct = await lancer(reglages());
});

after(async () => {
  for (const f of lancees) await f.arreter();
  await s?.stop();
});

async function appareil(c: Compte): Promise<string> {
  const token = `tok-${randomUUID()}`;
  exiger(await admin.from('device_tokens').insert({ token, user_id: c.id }).select('token'));
  return token;
}

async function cercle(): Promise<{ proprio: Compte; proche: Compte; token: string }> {
  const proprio = await creerCompte(s, 'Olivia');
  const proche = await creerCompte(s, 'Farid');
  const r = await proche.client.rpc('rejoindre_cercle', { p_code: await inviter(proprio.client) });
  assert.equal(exiger(r).length, 1);
  return { proprio, proche, token: await appareil(proche) };
}

async function alerte(c: Compte): Promise<string> {
  const r = await c.client
    .from('alertes')
    .insert({ user_id: c.id, latitude: 12.1, longitude: 15.0 })
    .select('id')
    .single();
  return exiger(r).id as string;
}

/** The claim on an alert's notifications: seconds it still holds, by the database's clock. */
async function bailRestant(alerteId: string): Promise<number> {
  const r = await s.engine.admin((sql) =>
    sql.query<{ reste: number | null }>(
      `select extract(epoch from max(reclamee_jusqu_a) - now())::float8 as reste
       from private.notifications where objet_id = $1 and statut = 'en_attente'`,
      [alerteId],
    ),
  );
  return r.rows[0]?.reste ?? 0;
}

async function attendreFinDuBail(alerteId: string): Promise<void> {
  while ((await bailRestant(alerteId)) > 0) await pause(100);
}

describe('the Edge Function under Deno', () => {
  test('an SOS by the owner reaches the relative; the access token is kept between calls', async () => {
    const { proprio, token } = await cercle();
    const jetons = s.messagerie.jetonsDelivres;
    const id = await alerte(proprio);
    assert.deepEqual(await declencher(direct), {
      statut: 200,
      corps: { envoyees: 1, reessais: 0, messages: 1 },
    });
    const recus = await lireMessages(s.url, token);
    assert.deepEqual(
      recus.map(({ title, data }) => ({ title, data })),
      [{ title: 'SOS de Olivia', data: { kind: 'alerte_creee', alerte_id: id } }],
    );

    const r = await proprio.client
      .from('alertes')
      .update({ resolue_le: new Date().toISOString() })
      .eq('id', id);
    assert.equal(fait(r), 'ok');
    assert.equal((await declencher(direct)).corps.messages, 1);
    assert.deepEqual(
      (await lireMessages(s.url, token)).map((m) => m.title),
      ['Olivia est en sécurité', 'SOS de Olivia'],
    );
    assert.ok(s.messagerie.jetonsDelivres - jetons <= 1, 'one access token for both calls');
  });

  test('a failed attempt is logged with its cause, and so is a row given up', async () => {
    const { proprio, token } = await cercle();
    s.messagerie.programmerPannes(token, [503, 500]);
    const id = await alerte(proprio);
    assert.deepEqual((await declencher(direct)).corps, { envoyees: 0, reessais: 1, messages: 0 });
    // the last attempt allowed
    await s.engine.admin((sql) =>
      sql.query(
        `update private.notifications set prochain_essai = now(), tentatives = 9
         where objet_id = $1`,
        [id],
      ),
    );
    await declencher(direct);
    const fin = `…${token.slice(-6)}`;
    assert.match(
      direct.journal(),
      new RegExp(`attempt 1 failed, retried later: device ${fin}: messaging service answered 503`),
    );
    assert.match(
      direct.journal(),
      new RegExp(`attempt 10: given up: device ${fin}: messaging service answered 500`),
    );
    assert.ok(!direct.journal().includes(token), 'never a whole device token');
    const r = await s.engine.admin((sql) =>
      sql.query<{ statut: string }>(
        `select statut from private.notifications where objet_id = $1`,
        [id],
      ),
    );
    assert.deepEqual(r.rows, [{ statut: 'echec' }]);
  });

  test('anyone without the trigger secret is refused', async () => {
    const r = await fetch(direct.url, { method: 'POST', headers: { Authorization: 'Bearer x' } });
    assert.equal(r.status, 401);
    assert.equal((await fetch(direct.url)).status, 405);
  });
});

describe('a misconfigured sender says why', () => {
  const autreCle = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  type Cas = { nom: string; reglage: () => Record<string, string>; cause: RegExp };
  const cas: Cas[] = [
    {
      nom: 'a service-account setting that is not JSON',
      reglage: () => ({ FCM_SERVICE_ACCOUNT: '{"client_email": "x@y", ' }),
      cause: /FCM_SERVICE_ACCOUNT is not JSON/,
    },
    {
      nom: 'a service account without its key',
      reglage: () => ({ FCM_SERVICE_ACCOUNT: JSON.stringify({ client_email: 'x@y' }) }),
      cause: /FCM_SERVICE_ACCOUNT lacks client_email or private_key/,
    },
    {
      nom: 'a service account the token service does not know',
      reglage: () => ({
        FCM_SERVICE_ACCOUNT: JSON.stringify({ ...compte, private_key: autreCle }),
      }),
      cause: /token service answered 400 invalid_grant/,
    },
    {
      nom: 'a wrong service-role key',
      reglage: () => ({
        SUPABASE_SERVICE_ROLE_KEY: `sb_secret_${randomBytes(16).toString('hex')}`,
      }),
      cause: /claim failed: HTTP 401 .*SUPABASE_SERVICE_ROLE_KEY/,
    },
    {
      nom: 'a claim setting that is not a number',
      reglage: () => ({ NOTIFICATIONS_CLAIM_SECONDS: 'dix' }),
      cause: /NOTIFICATIONS_CLAIM_SECONDS must be a whole number/,
    },
  ];
  for (const c of cas) {
    test(c.nom, async () => {
      const { proprio } = await cercle();
      const id = await alerte(proprio);
      const env = reglages(c.reglage());
      const f = await lancer(env);
      const r = await declencher(f);
      assert.equal(r.statut, 500);
      assert.match(String(r.corps.cause), c.cause);
      await f.arreter();
      assert.match(f.journal(), c.cause);
      for (const secret of [
        s.secretKey,
        SECRET,
        compte.private_key,
        autreCle,
        env.SUPABASE_SERVICE_ROLE_KEY,
      ]) {
        const debut = String(secret).slice(0, 40);
        assert.ok(!f.journal().includes(debut), 'no secret in the log');
        assert.ok(!JSON.stringify(r.corps).includes(debut), 'no secret in the answer');
      }
      // what was claimed goes out as soon as a working sender runs
      await attendreFinDuBail(id);
      await s.engine.admin((sql) =>
        sql.query(`update private.notifications set prochain_essai = now() where objet_id = $1`, [
          id,
        ]),
      );
      assert.equal((await declencher(direct)).statut, 200);
    });
  }
});

describe('a sender that dies or stalls sends each message once', () => {
  type Cas = {
    nom: string;
    /** The answer after which the sender is killed. */
    tuerApres: (chemin: string, corps: string) => boolean;
    /** Messages the device holds when the first sender is gone, before anyone else ran. */
    avant: number;
  };
  const cas: Cas[] = [
    {
      nom: 'killed right after its claim: the claim lapses within its setting and another sends',
      tuerApres: (chemin, corps) =>
        chemin.endsWith('/rpc/reclamer_notifications') && corps !== '[]',
      avant: 0,
    },
    {
      nom: 'killed right after the service said yes: the device reached is never sent to again',
      tuerApres: (chemin) => chemin.endsWith('/rpc/noter_livraison'),
      avant: 1,
    },
  ];
  for (const c of cas) {
    test(c.nom, async () => {
      const { proprio, token } = await cercle();
      let mourant: Fonction | undefined;
      let tue!: () => void;
      const mort = new Promise<void>((resolve) => (tue = resolve));
      const r = await relais({
        apres(chemin, _statut, corps) {
          if (!mourant || !c.tuerApres(chemin, corps)) return;
          mourant.tuer();
          tue();
          return 'tenir';
        },
      });
      try {
        mourant = await lancer(
          reglages({ SUPABASE_URL: r.url, FCM_MESSAGING_URL: `${r.url}/__standin/fcm` }),
        );
        const id = await alerte(proprio);
        void declencher(mourant).catch(() => undefined);
        await mort;
        assert.equal((await lireMessages(s.url, token)).length, c.avant);
        // the claim is short (the setting), and held until then: nobody sends meanwhile
        const reste = await bailRestant(id);
        assert.ok(reste > 0 && reste <= BAIL, `claim of ${reste} s`);
        await attendreFinDuBail(id);
        await declencher(direct);
        await declencher(direct);
        assert.equal((await lireMessages(s.url, token)).length, 1);
      } finally {
        await r.close();
      }
    });
  }

  test('a live sender slower than its claim keeps extending it: nobody else sends', async () => {
    const { proprio, token } = await cercle();
    const r = await relais({
      retard: (chemin) => (chemin.includes('/__standin/fcm/') ? 2.5 * BAIL * 1000 : 0),
    });
    try {
      const lent = await lancer(reglages({ FCM_MESSAGING_URL: `${r.url}/__standin/fcm` }));
      await alerte(proprio);
      const premier = declencher(lent);
      // another sender keeps trying while the slow one waits for the messaging service
      let autres = 0;
      for (let i = 0; i < 6; i++) {
        await pause(BAIL * 500);
        autres += Number((await declencher(direct)).corps.messages);
      }
      assert.equal((await premier).corps.messages, 1);
      assert.equal(autres, 0);
      assert.equal((await lireMessages(s.url, token)).length, 1);
    } finally {
      await r.close();
    }
  });
});
