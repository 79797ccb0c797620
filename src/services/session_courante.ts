// The account of the current session, kept up to date from the backend client's state feed so it
// can be read without a request: the client would otherwise refresh an expiring token first, which
// can take half a minute offline.
import type { Session, SupabaseClient } from '@supabase/supabase-js';

let session: Session | null = null;
let restauree: Promise<void> = Promise.resolve();
let desabonner: (() => void) | undefined;
const ecouteurs = new Set<(userId: string | null) => void>();

/** Follows the client's sessions from now on (called once the client is made). */
export function suivreSession(client: SupabaseClient): void {
  desabonner?.();
  session = null;
  let signaler: () => void = () => undefined;
  restauree = new Promise<void>((ok) => (signaler = ok));
  // The first event (the restored session, or none) arrives once the client has read its storage;
  // later ones arrive before the sign-in or sign-out that caused them completes.
  const { data } = client.auth.onAuthStateChange((_evenement, nouvelle) => {
    const avant = session?.user.id ?? null;
    session = nouvelle;
    signaler();
    const apres = nouvelle?.user.id ?? null;
    if (apres !== avant) for (const e of [...ecouteurs]) e(apres);
  });
  desabonner = () => data.subscription.unsubscribe();
}

/** Resolves once the stored session (if any) has been restored. */
export function sessionRestauree(): Promise<void> {
  return restauree;
}

/** The current session's user id, or null while signed out. */
export function idUtilisateurCourant(): string | null {
  return session?.user.id ?? null;
}

/** The current session's e-mail address, or null. */
export function emailCourant(): string | null {
  return session?.user.email ?? null;
}

/** Called with the new user id (or null) each time the account of the session changes. */
export function surChangementCompte(ecouteur: (userId: string | null) => void): () => void {
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}
