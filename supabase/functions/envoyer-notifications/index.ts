// Edge Function: sends the pending push notifications. Called by the database webhook on each new
// notification and by the once-a-minute schedule; both send the trigger secret. `deno serve`
// runs the default export; the hosted Edge runtime starts it through Deno.serve.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  creerExpediteur,
  ErreurConfiguration,
  type NotificationReclamee,
} from '../_shared/envoi_notifications.ts';

type Reglages = {
  secretDeclenchement: string;
  urlProjet: string;
  cleService: string;
  compteService: { client_email: string; private_key: string };
  projetId: string;
  adresseMessagerie: string;
  adresseJetons: string;
  bailSecondes: number;
  expirationSecondes: number;
  delaiMs: number;
};

function journal(ligne: string): void {
  console.error(`notification sender: ${ligne}`);
}

function texte(nom: string): string {
  const v = Deno.env.get(nom)?.trim();
  if (!v) throw new ErreurConfiguration(`the setting ${nom} is missing`);
  return v;
}

function adresse(nom: string, valeur: string): string {
  let u: URL;
  try {
    u = new URL(valeur);
  } catch {
    throw new ErreurConfiguration(`the setting ${nom} is not an address`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') {
    throw new ErreurConfiguration(`the setting ${nom} is not an http(s) address`);
  }
  return valeur;
}

function entier(nom: string, defaut: number): number {
  const v = Deno.env.get(nom)?.trim();
  if (!v) return defaut;
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) {
    throw new ErreurConfiguration(`the setting ${nom} must be a whole number above 0`);
  }
  return n;
}

/** Every setting, checked; the messages name the setting, never its value. */
function lireReglages(): Reglages {
  let compte: unknown;
  try {
    compte = JSON.parse(texte('FCM_SERVICE_ACCOUNT'));
  } catch (e) {
    if (e instanceof ErreurConfiguration) throw e;
    throw new ErreurConfiguration('the setting FCM_SERVICE_ACCOUNT is not JSON');
  }
  const champ = (cle: string): string | undefined => {
    const v = compte && typeof compte === 'object' ? (compte as Record<string, unknown>)[cle] : '';
    return typeof v === 'string' && v ? v : undefined;
  };
  const email = champ('client_email');
  const cle = champ('private_key');
  if (!email || !cle) {
    throw new ErreurConfiguration(
      'the setting FCM_SERVICE_ACCOUNT lacks client_email or private_key',
    );
  }
  const projetId = Deno.env.get('FCM_PROJECT_ID')?.trim() || champ('project_id');
  if (!projetId) throw new ErreurConfiguration('the setting FCM_PROJECT_ID is missing');
  const jetons = Deno.env.get('FCM_TOKEN_URL')?.trim() || champ('token_uri');
  if (!jetons) throw new ErreurConfiguration('the setting FCM_TOKEN_URL is missing');
  return {
    secretDeclenchement: texte('NOTIFICATIONS_TRIGGER_SECRET'),
    urlProjet: adresse('SUPABASE_URL', texte('SUPABASE_URL')),
    cleService: texte('SUPABASE_SERVICE_ROLE_KEY'),
    compteService: { client_email: email, private_key: cle },
    projetId,
    adresseMessagerie: adresse('FCM_MESSAGING_URL', texte('FCM_MESSAGING_URL')),
    adresseJetons: adresse('FCM_TOKEN_URL', jetons),
    bailSecondes: entier('NOTIFICATIONS_CLAIM_SECONDS', 10),
    expirationSecondes: entier('NOTIFICATIONS_EXPIRY_SECONDS', 3600),
    delaiMs: entier('NOTIFICATIONS_REQUEST_TIMEOUT_MS', 10_000),
  };
}

function egaux(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

type Rpc = { error: { code?: string; message?: string } | null; status: number };

/** A failed database call: its status and code or message (never the key). */
function echecRpc(quoi: string, r: Rpc): Error {
  const detail = r.error?.code || r.error?.message || 'no detail';
  const cause = `${quoi} failed: HTTP ${r.status} ${detail.slice(0, 120)}`;
  return r.status === 401 || r.status === 403
    ? new ErreurConfiguration(`${cause}: check SUPABASE_SERVICE_ROLE_KEY`)
    : new Error(cause);
}

function creerPourReglages(r: Reglages) {
  const base: SupabaseClient = createClient(r.urlProjet, r.cleService, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return creerExpediteur(
    {
      compteService: r.compteService,
      projetId: r.projetId,
      adresseMessagerie: r.adresseMessagerie,
      adresseJetons: r.adresseJetons,
      delaiMs: r.delaiMs,
      bailSecondes: r.bailSecondes,
      expirationSecondes: r.expirationSecondes,
      journal,
    },
    {
      async reclamer(limite, bail, expiration) {
        const res = await base.rpc('reclamer_notifications', {
          p_limite: limite,
          p_bail: bail,
          p_expiration: expiration,
        });
        if (res.error) throw echecRpc('claim', res);
        return res.data as NotificationReclamee[];
      },
      async prolonger(reclamation, bail) {
        const res = await base.rpc('prolonger_reclamation', {
          p_reclamation: reclamation,
          p_bail: bail,
        });
        if (res.error) throw echecRpc('claim extension', res);
        return res.data as number;
      },
      async noterLivraison(id, token) {
        const res = await base.rpc('noter_livraison', { p_id: id, p_token: token });
        if (res.error) throw echecRpc('delivery record', res);
      },
      async consigner(id, livres, perimes, erreur, reclamation) {
        const res = await base.rpc('consigner_notification', {
          p_id: id,
          p_livres: livres,
          p_perimes: perimes,
          p_erreur: erreur,
          p_reclamation: reclamation,
        });
        if (res.error) throw echecRpc('outcome record', res);
        return res.data as string | null;
      },
    },
  );
}

// One sender per isolate and settings: its access token is kept between calls.
let courant: { empreinte: string; expediteur: ReturnType<typeof creerPourReglages> } | undefined;

async function traiter(req: Request): Promise<Response> {
  if (req.method !== 'POST') return new Response(null, { status: 405 });
  let autorise = false;
  try {
    const secret = texte('NOTIFICATIONS_TRIGGER_SECRET');
    if (!egaux(req.headers.get('Authorization') ?? '', `Bearer ${secret}`)) {
      return new Response(null, { status: 401 });
    }
    autorise = true;
    const reglages = lireReglages();
    const empreinte = JSON.stringify(reglages);
    if (courant?.empreinte !== empreinte) {
      courant = { empreinte, expediteur: creerPourReglages(reglages) };
    }
    return Response.json(await courant.expediteur.envoyerEnAttente());
  } catch (e) {
    if (e instanceof ErreurConfiguration) {
      journal(`configuration error: ${e.message}`);
      // the cause goes to a caller holding the trigger secret only
      return Response.json(
        { message: 'configuration error', ...(autorise ? { cause: e.message } : {}) },
        { status: 500 },
      );
    }
    journal(`failed: ${e instanceof Error ? e.message : 'error'}`);
    return Response.json({ message: 'sending failed' }, { status: 500 });
  }
}

const serveur = { fetch: traiter } satisfies Deno.ServeDefaultExport;
export default serveur;

if ('EdgeRuntime' in globalThis) Deno.serve(serveur.fetch);
