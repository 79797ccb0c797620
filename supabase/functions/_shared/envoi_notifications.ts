// The notification sender, shared by the Edge Function and the local stand-in: web-standard APIs
// only (fetch, AbortSignal, Web Crypto through `jose`), no Node or Deno module.
import { importPKCS8, SignJWT } from 'jose';

/** A notification claimed from the database, with the tokens it has not reached yet. */
export type NotificationReclamee = {
  id: number | string;
  type: 'alerte_creee' | 'alerte_resolue' | 'alerte_vue' | 'voyage_en_retard' | 'alerte_non_vue';
  objet_id: string;
  langue: string;
  nom_sujet: string;
  details: Record<string, unknown>;
  tentatives: number;
  tokens: string[];
};

/** The two database calls the sender makes (the same SQL functions in production and locally). */
export type DepotNotifications = {
  reclamer(limite: number): Promise<NotificationReclamee[]>;
  /** Records one token reached, at once. */
  noterLivraison(id: number | string, token: string): Promise<void>;
  consigner(
    id: number | string,
    livres: string[],
    perimes: string[],
    erreur: string | null,
  ): Promise<void>;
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
};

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
  if (n.type !== 'alerte_non_vue') return { priority: 'high' };
  return {
    priority: 'high',
    notification: {
      notification_priority: 'PRIORITY_MAX',
      default_sound: true,
      default_vibrate_timings: true,
      visibility: 'PUBLIC',
    },
  };
}

type Issue = 'livre' | 'perime' | 'reessayer' | 'jeton_refuse';

export type BilanEnvoi = { envoyees: number; reessais: number; messages: number };

/**
 * Sends what is pending until nothing claimable is left. Safe to run several at once: a claim holds
 * its rows, and a token that answered yes is recorded before the notification is closed.
 */
export function creerExpediteur(reglages: ReglagesMessagerie, depot: DepotNotifications) {
  let jeton: { valeur: string; expireA: number } | undefined;
  const delai = reglages.delaiMs ?? 10_000;

  async function jetonAcces(neuf: boolean): Promise<string> {
    if (!neuf && jeton && jeton.expireA > Date.now() + 60_000) return jeton.valeur;
    const cle = await importPKCS8(reglages.compteService.private_key, 'RS256');
    const maintenant = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: PORTEE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(reglages.compteService.client_email)
      .setSubject(reglages.compteService.client_email)
      .setAudience(reglages.adresseJetons)
      .setIssuedAt(maintenant)
      .setExpirationTime(maintenant + 3600)
      .sign(cle);
    const r = await fetch(reglages.adresseJetons, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
      signal: AbortSignal.timeout(delai),
    });
    if (!r.ok) throw new Error(`token service answered ${r.status}`);
    const corps = (await r.json()) as { access_token?: string; expires_in?: number };
    if (!corps.access_token) throw new Error('token service gave no access token');
    jeton = {
      valeur: corps.access_token,
      expireA: Date.now() + (corps.expires_in ?? 3600) * 1000,
    };
    return jeton.valeur;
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
    } catch {
      return 'reessayer';
    }
    if (r.ok) return 'livre';
    if (r.status === 401) return 'jeton_refuse';
    const texte = await r.text().catch(() => '');
    if (r.status === 404 && texte.includes('UNREGISTERED')) return 'perime';
    return 'reessayer';
  }

  /** One notification to each of its tokens; the outcome goes back to the database. */
  async function traiter(n: NotificationReclamee): Promise<{ ok: boolean; messages: number }> {
    const livres: string[] = [];
    const perimes: string[] = [];
    let erreur: string | null = null;
    let jetonRenouvele = false;
    for (const token of n.tokens) {
      let issue: Issue;
      try {
        issue = await envoyerUn(token, n, await jetonAcces(false));
        if (issue === 'jeton_refuse' && !jetonRenouvele) {
          jetonRenouvele = true;
          issue = await envoyerUn(token, n, await jetonAcces(true));
        }
      } catch (e) {
        // the token service failed: nothing was sent to this token
        issue = 'reessayer';
        erreur = e instanceof Error ? e.message : 'token service failed';
      }
      if (issue === 'livre') {
        livres.push(token);
        // a failure to record is not a failure to send: consigner records it again below
        await depot.noterLivraison(n.id, token).catch(() => undefined);
      } else if (issue === 'perime') perimes.push(token);
      else
        erreur ??= issue === 'jeton_refuse' ? 'access token refused' : 'messaging service failed';
    }
    await depot.consigner(n.id, livres, perimes, erreur);
    return { ok: erreur === null, messages: livres.length };
  }

  return {
    async envoyerEnAttente(limite = 50): Promise<BilanEnvoi> {
      const bilan: BilanEnvoi = { envoyees: 0, reessais: 0, messages: 0 };
      for (;;) {
        const lot = await depot.reclamer(limite);
        if (lot.length === 0) return bilan;
        const issues = await Promise.all(lot.map((n) => traiter(n)));
        for (const i of issues) {
          if (i.ok) bilan.envoyees += 1;
          else bilan.reessais += 1;
          bilan.messages += i.messages;
        }
        // the rows to retry wait for their backoff; the next claim only brings new ones
      }
    },
  };
}
