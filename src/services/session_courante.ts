// The account of the current session, known without a request. The stored session is the truth:
// the client removes it only on sign-out or when the server definitely refuses its refresh token.
// Asking the client instead would first refresh an expired token, which takes half a minute
// offline, and its first event then carries no session although the session is still kept.
import type { Session, SupabaseClient } from '@supabase/supabase-js';

/** Reads the session the client keeps on the phone (null when there is none or it is unreadable). */
export type LectureSessionStockee = () => Promise<Session | null>;

type Ecouteur = () => void;

let session: Session | null = null;
let restauree: Promise<void> = Promise.resolve();
// Whether the read that `restauree` waits for has answered.
let lue = false;
let desabonner: (() => void) | undefined;
let generation = 0;
// Whether the session now held was read from the phone before any client was made.
let lectureAvantClient = false;
const ecouteurs = new Set<Ecouteur>();
// The account whose session the backend declared gone, until a session begins again.
let comptePerdu: string | null = null;

function changer(nouvelle: Session | null): void {
  const avant = session;
  session = nouvelle;
  if (nouvelle !== null) comptePerdu = null;
  if (avant?.user.id === nouvelle?.user.id && avant?.access_token === nouvelle?.access_token) {
    return;
  }
  for (const e of [...ecouteurs]) e();
}

/**
 * Reads the session kept on the phone before the client exists, so the first page (login or
 * shell) is known without the client library; the client takes over when it is made.
 */
export function restaurerSessionStockee(lireStockee: LectureSessionStockee): void {
  const courante = generation;
  lectureAvantClient = true;
  lue = false;
  restauree = lireStockee()
    .catch(() => null)
    .then((stockee) => {
      if (courante === generation) {
        changer(stockee);
        lue = true;
      }
    });
}

/** Follows the client's sessions from now on (called once the client is made). */
export function suivreSession(client: SupabaseClient, lireStockee: LectureSessionStockee): void {
  desabonner?.();
  generation += 1;
  const courante = generation;
  // A session read from the phone before the client stays until the client's own read answers:
  // the gate never sees it vanish and come back.
  if (!lectureAvantClient) session = null;
  lectureAvantClient = false;
  // Each change is applied in the order it was asked for: a slow read never undoes a newer event.
  let file: Promise<void> = Promise.resolve();
  const enFile = (etape: () => Promise<void> | void) => {
    file = file.then(etape).catch(() => undefined);
    return file;
  };
  const relire = () =>
    enFile(async () => {
      const stockee = await lireStockee().catch(() => null);
      if (courante === generation) changer(stockee);
    });
  lue = false;
  restauree = relire().then(() => {
    if (courante === generation) lue = true;
  });
  const { data } = client.auth.onAuthStateChange((evenement, nouvelle) => {
    if (courante !== generation) return;
    if (nouvelle) {
      void enFile(() => changer(nouvelle));
    } else if (evenement === 'SIGNED_OUT') {
      void enFile(() => changer(null));
    } else {
      // No session in the event, yet no sign-out: the client could not renew the token (offline)
      // and kept the session on the phone, or there never was one. The phone says which.
      void relire();
    }
  });
  desabonner = () => data.subscription.unsubscribe();
}

/** Whether the stored session has been read (so the current one is known, null or not). */
export function sessionLue(): boolean {
  return lue;
}

/** Resolves once the stored session (if any) has been read at start-up. */
export function sessionRestauree(): Promise<void> {
  return restauree;
}

/**
 * The backend said the session is gone for good (revoked, ended elsewhere): remembered with its
 * account, so the login can say why and an SOS raised meanwhile still belongs to someone.
 */
export function marquerSessionPerdue(): void {
  const id = session?.user.id ?? comptePerdu;
  if (id === null) return;
  const nouveau = comptePerdu !== id;
  comptePerdu = id;
  if (nouveau) for (const e of [...ecouteurs]) e();
}

/** The account whose session the backend ended, while no session has begun since. */
export function compteSessionPerdue(): string | null {
  return comptePerdu;
}

/** The account an SOS belongs to: the session's, else the one whose session was just lost. */
export function compteDeLAlerte(): string | null {
  return idUtilisateurCourant() ?? comptePerdu;
}

/** Called at each change of account or of session (sign-in, refresh, sign-out). */
export function ecouterSession(ecouteur: Ecouteur): () => void {
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}

/** The current session's user id, or null while signed out. */
export function idUtilisateurCourant(): string | null {
  return session?.user.id ?? null;
}

/** The current session's e-mail address, or null. */
export function emailCourant(): string | null {
  return session?.user.email ?? null;
}

/** The current session's access token, or null. */
export function jetonAccesCourant(): string | null {
  return session?.access_token ?? null;
}

/** Called with the new user id (or null) each time the account of the session changes. */
export function surChangementCompte(ecouteur: (userId: string | null) => void): () => void {
  let dernier = idUtilisateurCourant();
  return ecouterSession(() => {
    const id = idUtilisateurCourant();
    if (id === dernier) return;
    dernier = id;
    ecouteur(id);
  });
}
