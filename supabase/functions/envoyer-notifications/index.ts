// Edge Function: sends the pending push notifications. Called by the database webhook on each new
// notification and by the once-a-minute schedule; both send the trigger secret.
import { createClient } from '@supabase/supabase-js';

import { creerExpediteur, type NotificationReclamee } from '../_shared/envoi_notifications.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): void;
};

function reglage(nom: string): string {
  const v = Deno.env.get(nom);
  if (!v) throw new Error(`the setting ${nom} is missing`);
  return v;
}

function egaux(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

Deno.serve(async (req) => {
  if (req.method !== 'POST') return new Response(null, { status: 405 });
  const attendu = `Bearer ${reglage('NOTIFICATIONS_TRIGGER_SECRET')}`;
  if (!egaux(req.headers.get('Authorization') ?? '', attendu)) {
    return new Response(null, { status: 401 });
  }
  const base = createClient(reglage('SUPABASE_URL'), reglage('SUPABASE_SERVICE_ROLE_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const expediteur = creerExpediteur(
    {
      compteService: JSON.parse(reglage('FCM_SERVICE_ACCOUNT')) as {
        client_email: string;
        private_key: string;
      },
      projetId: reglage('FCM_PROJECT_ID'),
      adresseMessagerie: reglage('FCM_MESSAGING_URL'),
      adresseJetons: reglage('FCM_TOKEN_URL'),
    },
    {
      async reclamer(limite) {
        const r = await base.rpc('reclamer_notifications', { p_limite: limite });
        if (r.error) throw new Error(`claim failed: ${r.error.code ?? ''}`);
        return r.data as NotificationReclamee[];
      },
      async noterLivraison(id, token) {
        const r = await base.rpc('noter_livraison', { p_id: id, p_token: token });
        if (r.error) throw new Error(`record failed: ${r.error.code ?? ''}`);
      },
      async consigner(id, livres, perimes, erreur) {
        const r = await base.rpc('consigner_notification', {
          p_id: id,
          p_livres: livres,
          p_perimes: perimes,
          p_erreur: erreur,
        });
        if (r.error) throw new Error(`record failed: ${r.error.code ?? ''}`);
      },
    },
  );
  try {
    const bilan = await expediteur.envoyerEnAttente();
    return Response.json(bilan);
  } catch (e) {
    // the message only: never a setting or a token
    console.error(`notification sender: ${e instanceof Error ? e.message : 'failed'}`);
    return Response.json({ message: 'sending failed' }, { status: 500 });
  }
});
