// Local stand-ins of the push messaging service and of its OAuth token service, and the
// notification sender run in-process over them (the same module as the hosted Edge Function).
// Loopback only, like the mailbox: served under /__standin/.
import {
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  randomUUID,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { jwtVerify } from 'jose';

import {
  creerExpediteur,
  type BilanEnvoi,
  type NotificationReclamee,
} from '../supabase/functions/_shared/envoi_notifications.ts';
import { bearerToken, readBody, sendJson } from './http';
import type { Engine } from './types';

export const PROJET_LOCAL = 'brolaven-local';
const COMPTE_LOCAL = 'envoi-notifications@brolaven-local.invalid';
const CHEMIN_JETONS = '/__standin/oauth/token';
const CHEMIN_ENVOI = `/__standin/fcm/v1/projects/${PROJET_LOCAL}/messages:send`;
/** The stand-in's service-account file, in its data directory (local messaging stand-in only). */
export const FICHIER_COMPTE_SERVICE = 'fcm-service-account.json';
const CANAL_REVEIL = 'standin_notifications';

/** What the messaging stand-in answers next for a token, instead of accepting the message. */
export type Panne = 500 | 503 | 429 | 'delai';

export type MessagerieLocale = {
  /** Sends every pending notification now (the timer does the same on its own). */
  envoyer(): Promise<BilanEnvoi>;
  /** The next answers for messages to `token`, in order (tests). */
  programmerPannes(token: string, pannes: Panne[]): void;
  /** Messages to `token` are answered 404 UNREGISTERED from now on (tests). */
  desinscrire(token: string): void;
  /** Every access token handed out so far stops being accepted (as an expired one would). */
  revoquerJetons(): void;
  /** How many access tokens the token service handed out. */
  readonly jetonsDelivres: number;
  handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    p: string,
    url: URL,
  ): Promise<boolean>;
  start(baseUrl: string): Promise<void>;
  stop(): Promise<void>;
};

type Options = {
  engine: Engine;
  dataDir: string;
  /** The in-process sender runs (on each new notification and on the timer). */
  expediteurActif: boolean;
  intervalMs: number;
  delaiMs: number;
  bailSecondes: number;
  expirationSecondes: number;
  log(line: string): void;
};

type CompteService = {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  token_uri: string;
};

/** The key pair of the data directory: kept, so that a sender configured once goes on working. */
function clePriveeDuDossier(dataDir: string): { pem: string; id: string } {
  const fichier = path.join(dataDir, FICHIER_COMPTE_SERVICE);
  if (existsSync(fichier)) {
    try {
      const c = JSON.parse(readFileSync(fichier, 'utf8')) as Partial<CompteService>;
      if (typeof c.private_key === 'string' && typeof c.private_key_id === 'string') {
        createPublicKey(c.private_key);
        return { pem: c.private_key, id: c.private_key_id };
      }
    } catch {
      // unreadable: a new key pair below
    }
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    id: randomBytes(20).toString('hex'),
  };
}

const REVEIL_SQL = `
  create or replace function standin.reveiller_expediteur() returns trigger
  language plpgsql as $$
  begin
    perform pg_notify('${CANAL_REVEIL}', '');
    return null;
  end;
  $$;
  do $$
  begin
    -- a database without the notifications (a test fixture) has nothing to wake for
    if pg_catalog.to_regclass('private.notifications') is null then
      return;
    end if;
    drop trigger if exists notifications_reveiller_standin on private.notifications;
    create trigger notifications_reveiller_standin
      after insert on private.notifications
      for each statement execute function standin.reveiller_expediteur();
  end;
  $$;
`;

export async function creerMessagerieLocale(opts: Options): Promise<MessagerieLocale> {
  const { pem: clePrivee, id: idCle } = clePriveeDuDossier(opts.dataDir);
  const publicKey: KeyObject = createPublicKey(clePrivee);
  const jetons = new Set<string>();
  const pannes = new Map<string, Panne[]>();
  const desinscrits = new Set<string>();
  const attentes = new Set<http.ServerResponse>();
  let jetonsDelivres = 0;
  let base = '';
  let timer: NodeJS.Timeout | undefined;
  let enCours: Promise<BilanEnvoi> | undefined;

  const expediteur = () =>
    creerExpediteur(
      {
        compteService: { client_email: COMPTE_LOCAL, private_key: clePrivee },
        projetId: PROJET_LOCAL,
        adresseMessagerie: `${base}/__standin/fcm`,
        adresseJetons: `${base}${CHEMIN_JETONS}`,
        delaiMs: opts.delaiMs,
        bailSecondes: opts.bailSecondes,
        expirationSecondes: opts.expirationSecondes,
        journal: (ligne) => opts.log(`notification sender: ${ligne}`),
      },
      {
        async reclamer(limite, bail, expiration) {
          const r = await opts.engine.admin((sql) =>
            sql.query<NotificationReclamee>(
              'select * from public.reclamer_notifications($1, $2, $3)',
              [limite, bail, expiration],
            ),
          );
          return r.rows.map((n) => ({ ...n, id: String(n.id) }));
        },
        async prolonger(reclamation, bail) {
          const r = await opts.engine.admin((sql) =>
            sql.query<{ n: number }>('select public.prolonger_reclamation($1, $2) as n', [
              reclamation,
              bail,
            ]),
          );
          return r.rows[0]?.n ?? 0;
        },
        async noterLivraison(id, token) {
          await opts.engine.admin((sql) =>
            sql.query('select public.noter_livraison($1, $2)', [id, token]),
          );
        },
        async consigner(id, livres, perimes, erreur, reclamation) {
          const r = await opts.engine.admin((sql) =>
            sql.query<{ statut: string | null }>(
              'select public.consigner_notification($1, $2, $3, $4, $5) as statut',
              [id, livres, perimes, erreur, reclamation],
            ),
          );
          return r.rows[0]?.statut ?? null;
        },
      },
    );
  let envoi: ReturnType<typeof creerExpediteur> | undefined;

  async function servirJetons(req: http.IncomingMessage, res: http.ServerResponse) {
    const form = new URLSearchParams((await readBody(req)).toString('utf8'));
    try {
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
        throw new Error('grant');
      }
      await jwtVerify(form.get('assertion') ?? '', publicKey, {
        issuer: COMPTE_LOCAL,
        audience: `${base}${CHEMIN_JETONS}`,
        algorithms: ['RS256'],
      });
    } catch {
      return sendJson(res, 400, { error: 'invalid_grant' });
    }
    const jeton = `ya29.local-${randomBytes(24).toString('base64url')}`;
    jetons.add(jeton);
    jetonsDelivres += 1;
    return sendJson(res, 200, { access_token: jeton, expires_in: 3599, token_type: 'Bearer' });
  }

  async function servirEnvoi(req: http.IncomingMessage, res: http.ServerResponse) {
    const acces = bearerToken(req);
    if (!acces || !jetons.has(acces)) {
      return sendJson(res, 401, {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials.',
          status: 'UNAUTHENTICATED',
        },
      });
    }
    let message: {
      token?: unknown;
      notification?: { title?: unknown; body?: unknown };
      data?: unknown;
    };
    try {
      message =
        (JSON.parse((await readBody(req)).toString('utf8')) as { message?: typeof message })
          .message ?? {};
    } catch {
      return sendJson(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
    }
    const token = typeof message.token === 'string' ? message.token : '';
    if (!token) return sendJson(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
    const panne = pannes.get(token)?.shift();
    if (panne === 'delai') {
      // never answered: the sender's time limit ends it
      attentes.add(res);
      res.on('close', () => attentes.delete(res));
      return;
    }
    if (panne) {
      return sendJson(res, panne, {
        error: { code: panne, status: panne === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE' },
      });
    }
    if (desinscrits.has(token)) {
      return sendJson(res, 404, {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      });
    }
    await opts.engine.admin((sql) =>
      sql.query(`insert into standin.messages (token, title, body, data) values ($1, $2, $3, $4)`, [
        token,
        typeof message.notification?.title === 'string' ? message.notification.title : null,
        typeof message.notification?.body === 'string' ? message.notification.body : null,
        JSON.stringify(message.data ?? {}),
      ]),
    );
    return sendJson(res, 200, { name: `projects/${PROJET_LOCAL}/messages/${randomUUID()}` });
  }

  let arreterEcoute: (() => Promise<void>) | undefined;
  let arrete = false;
  let occupe = false;
  let redemande = false;
  function reveiller(): void {
    if (arrete) return;
    if (occupe) {
      redemande = true;
      return;
    }
    occupe = true;
    envoyer()
      .catch((e: unknown) =>
        opts.log(`notification sending failed: ${e instanceof Error ? e.message : 'error'}`),
      )
      .finally(() => {
        occupe = false;
        if (redemande) {
          redemande = false;
          reveiller();
        }
      });
  }

  async function envoyer(): Promise<BilanEnvoi> {
    // one run at a time in this process; runs in other processes are kept apart by the claims
    while (enCours) await enCours.catch(() => undefined);
    envoi ??= expediteur();
    const run = envoi.envoyerEnAttente();
    enCours = run;
    try {
      return await run;
    } finally {
      enCours = undefined;
    }
  }

  return {
    envoyer,
    programmerPannes(token, liste) {
      pannes.set(token, [...(pannes.get(token) ?? []), ...liste]);
    },
    desinscrire(token) {
      desinscrits.add(token);
    },
    revoquerJetons() {
      jetons.clear();
    },
    get jetonsDelivres() {
      return jetonsDelivres;
    },
    async handle(req, res, p, url) {
      if (p === CHEMIN_JETONS && req.method === 'POST') {
        await servirJetons(req, res);
        return true;
      }
      if (p === CHEMIN_ENVOI && req.method === 'POST') {
        await servirEnvoi(req, res);
        return true;
      }
      if (p === '/__standin/messages' && req.method === 'GET') {
        const token = url.searchParams.get('token') ?? '';
        if (!token) {
          sendJson(res, 400, { message: 'the query parameter "token" is required' });
          return true;
        }
        const r = await opts.engine.admin((sql) =>
          sql.query(
            `select title, body, data, standin.iso(sent_at) as sent_at from standin.messages
             where token = $1 order by id desc`,
            [token],
          ),
        );
        sendJson(res, 200, r.rows);
        return true;
      }
      return false;
    },
    async start(baseUrl) {
      base = baseUrl;
      const compte: CompteService = {
        type: 'service_account',
        project_id: PROJET_LOCAL,
        private_key_id: idCle,
        private_key: clePrivee,
        client_email: COMPTE_LOCAL,
        token_uri: `${base}${CHEMIN_JETONS}`,
      };
      const fichier = path.join(opts.dataDir, FICHIER_COMPTE_SERVICE);
      writeFileSync(fichier, JSON.stringify(compte, null, 2) + '\n', { mode: 0o600 });
      // a file left by hand with wider rights is narrowed too (it holds a private key)
      chmodSync(fichier, 0o600);
      if (!opts.expediteurActif || !(opts.intervalMs > 0)) return;
      // Woken by each new notification, as the hosted database webhook wakes the Edge Function;
      // the timer stays as the safety net (retries, a notification missed while reconnecting).
      await opts.engine.admin((sql) => sql.exec(REVEIL_SQL));
      arreterEcoute = await opts.engine.listen(CANAL_REVEIL, reveiller);
      timer = setInterval(reveiller, opts.intervalMs);
      timer.unref();
    },
    async stop() {
      arrete = true;
      if (timer) clearInterval(timer);
      await arreterEcoute?.().catch(() => undefined);
      for (const res of attentes) res.destroy();
      while (enCours) await enCours.catch(() => undefined);
    },
  };
}
