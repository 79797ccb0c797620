// Local stand-ins of the push messaging service and of its OAuth token service, and the
// notification sender run in-process over them (the same module as the hosted Edge Function).
// Loopback only, like the mailbox: served under /__standin/.
import { randomBytes, randomUUID } from 'node:crypto';
import type http from 'node:http';

import { exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey } from 'jose';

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
  start(baseUrl: string): void;
  stop(): void;
};

type Options = {
  engine: Engine;
  intervalMs: number;
  delaiMs: number;
  log(line: string): void;
};

export async function creerMessagerieLocale(opts: Options): Promise<MessagerieLocale> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const clePrivee = await exportPKCS8(privateKey);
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
      },
      {
        async reclamer(limite) {
          const r = await opts.engine.admin((sql) =>
            sql.query<NotificationReclamee>('select * from public.reclamer_notifications($1)', [
              limite,
            ]),
          );
          return r.rows.map((n) => ({ ...n, id: String(n.id) }));
        },
        async noterLivraison(id, token) {
          await opts.engine.admin((sql) =>
            sql.query('select public.noter_livraison($1, $2)', [id, token]),
          );
        },
        async consigner(id, livres, perimes, erreur) {
          await opts.engine.admin((sql) =>
            sql.query('select public.consigner_notification($1, $2, $3, $4)', [
              id,
              livres,
              perimes,
              erreur,
            ]),
          );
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
      await jwtVerify(form.get('assertion') ?? '', publicKey as CryptoKey, {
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
    start(baseUrl) {
      base = baseUrl;
      if (!(opts.intervalMs > 0)) return;
      let occupe = false;
      timer = setInterval(() => {
        if (occupe) return;
        occupe = true;
        envoyer()
          .catch((e: unknown) =>
            opts.log(`notification sending failed: ${e instanceof Error ? e.message : 'error'}`),
          )
          .finally(() => {
            occupe = false;
          });
      }, opts.intervalMs);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      for (const res of attentes) res.destroy();
    },
  };
}
