// The notification sender, shared by the Edge Function and the local stand-in: web-standard APIs
// only (fetch, AbortSignal, timers, Web Crypto through `jose`), no Node or Deno module.
import { importPKCS8, SignJWT } from 'jose';

/** A notification claimed from the database, with the tokens it has not reached yet. */
export type NotificationReclamee = {
  id: number | string;
  /** `alerte_creee`, `alerte_resolue`, `alerte_vue`, `voyage_en_retard`, `alerte_non_vue`… */
  type: string;
  objet_id: string;
  langue: string;
  nom_sujet: string;
  details: Record<string, unknown>;
  tentatives: number;
  tokens: string[];
  /** The claim holding the row (several rows of one call share it). */
  reclamation: string;
};

/** The database calls the sender makes (the same SQL functions in production and locally). */
export type DepotNotifications = {
  reclamer(
    limite: number,
    bailSecondes: number,
    expirationSecondes: number,
  ): Promise<NotificationReclamee[]>;
  /** Extends a claim; answers how many rows it still holds. */
  prolonger(reclamation: string, bailSecondes: number): Promise<number>;
  /** Records one token reached, at once. */
  noterLivraison(id: number | string, token: string): Promise<void>;
  /** Closes an attempt; answers the row's status afterwards ('echec': given up). */
  consigner(
    id: number | string,
    livres: string[],
    perimes: string[],
    erreur: string | null,
    reclamation: string,
  ): Promise<string | null>;
};

export type ReglagesMessagerie = {
  /** The service account's key (the JSON file's `client_email` and `private_key`). */
  compteService: { client_email: string; private_key: string };
  projetId: string;
  /** Base address of the messaging service (`…/v1/projects/<id>/messages:send` is appended). */
  adresseMessagerie: string;
  /** Address of the OAuth token service. */
  adresseJetons: string;
  /** Time allowed to each request, in milliseconds. Default 10 s. */
  delaiMs?: number;
  /**
   * How long a claim holds its rows without news from its sender, in seconds: a sender that died
   * lets them go after this; a live one extends it every third of it. Default 10.
   */
  bailSecondes?: number;
  /** An alert's "created" message is dropped once the backend has held it this long. Default 3600. */
  expirationSecondes?: number;
  /** Devices of one recipient sent to at the same time. Default 4. */
  envoisSimultanes?: number;
  /** One line per failed attempt, given-up row or refused configuration; never a secret. */
  journal?: (ligne: string) => void;
};

/** A setting that is missing or wrong: nothing can be sent until it is mended. */
export class ErreurConfiguration extends Error {}

const PORTEE = 'https://www.googleapis.com/auth/firebase.messaging';

type Textes = { title: string; body: string };

function nomOuDefaut(nom: string, langue: string): string {
  return nom || (langue === 'ar' ? 'أحد أفراد عائلتك' : 'Un proche');
}

/** Title and body in the recipient's language (French unless the profile says Arabic). */
export function textesNotification(n: NotificationReclamee): Textes {
  const ar = n.langue === 'ar';
  const nom = nomOuDefaut(n.nom_sujet, n.langue);
  const detail = (cle: string) => {
    const v = n.details[cle];
    return typeof v === 'string' ? v : '';
  };
  switch (n.type) {
    case 'alerte_creee':
      return ar
        ? {
            title: `نداء استغاثة من ${nom}`,
            body: `أطلق ${nom} تنبيه استغاثة. افتح المركز العائلي.`,
          }
        : {
            title: `SOS de ${nom}`,
            body: `${nom} a déclenché une alerte SOS. Ouvrez le centre familial.`,
          };
    case 'alerte_non_vue':
      return ar
        ? {
            title: 'استغاثة لم يرها أحد بعد',
            body: `لم يرَ أحد بعد تنبيه الاستغاثة من ${nom}. افتح المركز العائلي.`,
          }
        : {
            title: 'SOS toujours pas vu',
            body: `Personne n'a encore vu l'alerte SOS de ${nom}. Ouvrez le centre familial.`,
          };
    case 'alerte_resolue':
      return ar
        ? { title: `${nom} في أمان`, body: `انتهى تنبيه الاستغاثة من ${nom}.` }
        : { title: `${nom} est en sécurité`, body: `L'alerte SOS de ${nom} est terminée.` };
    case 'alerte_vue': {
      const qui = nomOuDefaut(detail('nom_lecteur'), n.langue);
      return ar
        ? { title: 'تمت رؤية تنبيهك', body: `رأى ${qui} تنبيه الاستغاثة الخاص بك.` }
        : { title: 'Alerte vue', body: `${qui} a vu votre alerte SOS.` };
    }
    case 'voyage_en_retard': {
      const lieu = detail('destination');
      return ar
        ? { title: `تأخر ${nom}`, body: `لم يؤكد ${nom} وصوله إلى ${lieu}.` }
        : {
            title: `${nom} n'est pas arrivé`,
            body: `${nom} n'a pas confirmé son arrivée à ${lieu}.`,
          };
    }
    default:
      // a kind this sender does not know yet: its own words if the row carries them
      return { title: detail('titre') || 'Brolaven', body: detail('corps') };
  }
}

/** The message's data: its kind and the id of the alert or the trip (strings, as the service wants). */
export function donneesNotification(n: NotificationReclamee): Record<string, string> {
  const cle = n.type === 'voyage_en_retard' ? 'voyage_id' : 'alerte_id';
  return { kind: n.type, [cle]: n.objet_id };
}

/**
 * Android delivery: every message at high priority (woken from doze at once); an SOS nobody has
 * seen also at the highest display priority, with sound and vibration, on phones that still use it.
 */
export function androidNotification(n: NotificationReclamee): Record<string, unknown> {
  // a copy of this row delivered twice (a sender that died between the service's yes and its
  // record) replaces the first on the phone instead of showing again
  const tag = `notification-${n.id}`;
  if (n.type !== 'alerte_non_vue') return { priority: 'high', notification: { tag } };
  return {
    priority: 'high',
    notification: {
      tag,
      notification_priority: 'PRIORITY_MAX',
      default_sound: true,
      default_vibrate_timings: true,
      visibility: 'PUBLIC',
    },
  };
}

type Issue =
  | { issue: 'livre' }
  | { issue: 'perime' }
  | { issue: 'jeton_refuse' }
  | { issue: 'reessayer'; cause: string };

export type BilanEnvoi = { envoyees: number; reessais: number; messages: number };

/** Runs `fn` over `elements`, at most `limite` at a time. */
async function enParallele<T>(
  elements: T[],
  limite: number,
  fn: (e: T) => Promise<void>,
): Promise<void> {
  let suivant = 0;
  const fil = async () => {
    while (suivant < elements.length) await fn(elements[suivant++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(limite, 1), elements.length) }, fil));
}

function fin(token: string): string {
  return `…${token.slice(-6)}`;
}

async function causeReponse(
  service: string,
  r: Response,
): Promise<{ cause: string; texte: string }> {
  const texte = await r.text().catch(() => '');
  let code = '';
  try {
    const corps = JSON.parse(texte) as { error?: unknown };
    if (typeof corps.error === 'string') code = corps.error;
    else if (corps.error && typeof corps.error === 'object' && 'status' in corps.error) {
      code = String((corps.error as { status: unknown }).status);
    }
  } catch {
    // not JSON: the status alone
  }
  return { cause: `${service} answered ${r.status}${code ? ` ${code.slice(0, 60)}` : ''}`, texte };
}

function causeException(service: string, e: unknown, delai: number): string {
  if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) {
    return `${service} did not answer within ${delai} ms`;
  }
  return `${service} unreachable (${e instanceof Error ? e.message.slice(0, 120) : 'error'})`;
}

/**
 * Sends what is pending until nothing claimable is left. Safe to run several at once: a claim holds
 * its rows while its sender lives, and a token that answered yes is recorded before the claim can
 * lapse. Keep one sender for the life of the process: it keeps its access token until near expiry.
 */
export function creerExpediteur(reglages: ReglagesMessagerie, depot: DepotNotifications) {
  let jeton: { valeur: string; expireA: number } | undefined;
  let jetonEnCours: Promise<string> | undefined;
  const delai = reglages.delaiMs ?? 10_000;
  const bail = Math.max(1, reglages.bailSecondes ?? 10);
  const expiration = reglages.expirationSecondes ?? 3600;
  const simultanes = reglages.envoisSimultanes ?? 4;
  const journal = reglages.journal ?? (() => undefined);

  async function demanderJeton(): Promise<string> {
    let cle: Awaited<ReturnType<typeof importPKCS8>>;
    try {
      cle = await importPKCS8(reglages.compteService.private_key, 'RS256');
    } catch {
      throw new ErreurConfiguration('the service account private_key is not a PKCS#8 RSA key');
    }
    const maintenant = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: PORTEE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(reglages.compteService.client_email)
      .setSubject(reglages.compteService.client_email)
      .setAudience(reglages.adresseJetons)
      .setIssuedAt(maintenant)
      .setExpirationTime(maintenant + 3600)
      .sign(cle);
    let r: Response;
    try {
      r = await fetch(reglages.adresseJetons, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }),
        signal: AbortSignal.timeout(delai),
      });
    } catch (e) {
      throw new Error(causeException('token service', e, delai));
    }
    if (!r.ok) {
      const { cause } = await causeReponse('token service', r);
      // the service refused this account: retrying cannot help until the settings change
      if (r.status === 400 || r.status === 401 || r.status === 403) {
        throw new ErreurConfiguration(`${cause}: check FCM_SERVICE_ACCOUNT and FCM_TOKEN_URL`);
      }
      throw new Error(cause);
    }
    const corps = (await r.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (typeof corps.access_token !== 'string' || !corps.access_token) {
      throw new Error('token service gave no access token');
    }
    const duree = typeof corps.expires_in === 'number' ? corps.expires_in : 3600;
    jeton = { valeur: corps.access_token, expireA: Date.now() + duree * 1000 };
    return jeton.valeur;
  }

  /** The access token, kept until a minute before it expires or until the service refuses it. */
  function jetonAcces(refuse?: string): Promise<string> {
    if (jeton && jeton.valeur !== refuse && jeton.expireA > Date.now() + 60_000) {
      return Promise.resolve(jeton.valeur);
    }
    jetonEnCours ??= demanderJeton().finally(() => {
      jetonEnCours = undefined;
    });
    return jetonEnCours;
  }

  async function envoyerUn(token: string, n: NotificationReclamee, acces: string): Promise<Issue> {
    const adresse = `${reglages.adresseMessagerie.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(reglages.projetId)}/messages:send`;
    let r: Response;
    try {
      r = await fetch(adresse, {
        method: 'POST',
        headers: { Authorization: `Bearer ${acces}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: textesNotification(n),
            data: donneesNotification(n),
            android: androidNotification(n),
          },
        }),
        signal: AbortSignal.timeout(delai),
      });
    } catch (e) {
      return { issue: 'reessayer', cause: causeException('messaging service', e, delai) };
    }
    if (r.ok) {
      await r.body?.cancel().catch(() => undefined);
      return { issue: 'livre' };
    }
    if (r.status === 401) {
      await r.body?.cancel().catch(() => undefined);
      return { issue: 'jeton_refuse' };
    }
    const { cause, texte } = await causeReponse('messaging service', r);
    if (r.status === 404 && texte.includes('UNREGISTERED')) return { issue: 'perime' };
    return { issue: 'reessayer', cause };
  }

  /** One notification to each of its tokens; the outcome goes back to the database. */
  async function traiter(
    n: NotificationReclamee,
    perdues: Set<string>,
  ): Promise<{ ok: boolean; messages: number; configuration?: ErreurConfiguration }> {
    const livres: string[] = [];
    const perimes: string[] = [];
    const causes: string[] = [];
    let configuration: ErreurConfiguration | undefined;
    let acces: string | undefined;
    if (n.tokens.length > 0) {
      try {
        acces = await jetonAcces();
      } catch (e) {
        if (e instanceof ErreurConfiguration) configuration = e;
        causes.push(e instanceof Error ? e.message : 'token service failed');
      }
    }
    if (acces !== undefined) {
      let courant = acces;
      await enParallele(n.tokens, simultanes, async (token) => {
        if (perdues.has(n.reclamation)) {
          causes.push('claim lapsed before this device was tried');
          return;
        }
        let issue = await envoyerUn(token, n, courant);
        if (issue.issue === 'jeton_refuse') {
          try {
            courant = await jetonAcces(courant);
            issue = await envoyerUn(token, n, courant);
          } catch (e) {
            if (e instanceof ErreurConfiguration) configuration = e;
            issue = {
              issue: 'reessayer',
              cause: e instanceof Error ? e.message : 'token service failed',
            };
          }
        }
        if (issue.issue === 'livre') {
          livres.push(token);
          // a failure to record is not a failure to send: consigner records it again below
          await depot.noterLivraison(n.id, token).catch(() => undefined);
        } else if (issue.issue === 'perime') {
          perimes.push(token);
        } else {
          const cause = issue.issue === 'jeton_refuse' ? 'access token refused twice' : issue.cause;
          causes.push(`device ${fin(token)}: ${cause}`);
        }
      });
    }
    const erreur = causes.length > 0 ? causes.join('; ').slice(0, 500) : null;
    const statut = await depot.consigner(n.id, livres, perimes, erreur, n.reclamation);
    if (erreur !== null) {
      const quoi = `notification ${n.id} (${n.type}), attempt ${n.tentatives}`;
      journal(
        statut === 'echec'
          ? `${quoi}: given up: ${erreur}`
          : `${quoi} failed, retried later: ${erreur}`,
      );
    }
    return { ok: erreur === null, messages: livres.length, configuration };
  }

  return {
    async envoyerEnAttente(limite = 50): Promise<BilanEnvoi> {
      const bilan: BilanEnvoi = { envoyees: 0, reessais: 0, messages: 0 };
      for (;;) {
        const lot = await depot.reclamer(limite, bail, expiration);
        if (lot.length === 0) return bilan;
        // the claim is extended while the batch is sent, so that nobody claims a row again
        // before every token reached is recorded
        const reclamations = [...new Set(lot.map((n) => n.reclamation))];
        const perdues = new Set<string>();
        const battement = setInterval(
          () => {
            for (const r of reclamations) {
              depot.prolonger(r, bail).then(
                (tenues) => {
                  if (tenues === 0) perdues.add(r);
                },
                (e: unknown) =>
                  journal(`claim not extended: ${e instanceof Error ? e.message : 'error'}`),
              );
            }
          },
          Math.max(200, (bail * 1000) / 3),
        );
        let issues: Awaited<ReturnType<typeof traiter>>[];
        try {
          issues = await Promise.all(lot.map((n) => traiter(n, perdues)));
        } finally {
          clearInterval(battement);
        }
        for (const i of issues) {
          if (i.ok) bilan.envoyees += 1;
          else bilan.reessais += 1;
          bilan.messages += i.messages;
        }
        const configuration = issues.find((i) => i.configuration)?.configuration;
        if (configuration) {
          journal(`configuration refused: ${configuration.message}`);
          throw configuration;
        }
        // the rows to retry wait for their backoff; the next claim only brings new ones
      }
    },
  };
}
