// The backend client and the services, fetched and started after the first frame: the login page
// draws its field without the client library, and everything that needs the backend (a sign-in,
// the shell, a pushed screen) waits here for them, fetching them at once if they are not there.
import type { ReglagesServices } from './services_backend';

let reglages: ReglagesServices | undefined;
let chargement: Promise<void> | undefined;
// Whether the services were asked for with their backend (and so started).
let demarres = false;

/** The backend the services start on (start-up); without it they load but start nothing (tests). */
export function prevoirServices(r: ReglagesServices): void {
  reglages = r;
  // Asked for before the start-up said where: they loaded without starting, and start now.
  if (!demarres) chargement = undefined;
}

/**
 * Resolves once the backend client exists and the services run. A failed fetch (offline, before
 * the worker kept the file) rejects and is tried again at the next call.
 */
export function servicesPrets(): Promise<void> {
  if (chargement) return chargement;
  const r = reglages;
  demarres = r !== undefined;
  const c = import('./services_backend')
    .then((m) => (r ? m.demarrerServices(r) : undefined))
    .catch((e: unknown) => {
      if (chargement === c) {
        chargement = undefined;
        demarres = false;
      }
      throw e;
    });
  chargement = c;
  return c;
}

/** Runs `suite` once the next frame is drawn; returns the cancel. */
export function apresPremiereImage(suite: () => void): () => void {
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const image = requestAnimationFrame(() => {
    minuteur = setTimeout(suite, 0);
  });
  return () => {
    cancelAnimationFrame(image);
    if (minuteur !== undefined) clearTimeout(minuteur);
  };
}

/** Back to before start-up (tests). */
export function oublierServices(): void {
  reglages = undefined;
  chargement = undefined;
  demarres = false;
}
