// Whether the app can reach its backend, as the person should be told once for the whole app:
// offline while the system says there is no network or the backend keeps failing, back online as
// soon as one request gets an answer. The system's word alone is often wrong in the field
// (captive portals, satellite links): an answer from the backend always outweighs it.
import { network, type NetworkReachability } from '../platform/network';
import { Observable, useObservable } from '../utils/observable';

/** Failed requests in a row after which the backend counts as out of reach. */
export const ECHECS_HORS_LIGNE = 2;

class EtatReseau {
  readonly horsLigne = new Observable<boolean>(false);
  private systemeHorsLigne = false;
  private echecs = 0;
  private arret: (() => void) | null = null;

  /** Follows the system's network state from now on. */
  demarrer(): () => void {
    this.arreter();
    const suivre = (r: NetworkReachability) => {
      this.systemeHorsLigne = r === 'offline';
      this.publier();
    };
    this.arret = network.subscribe(suivre);
    void network
      .currentReachability()
      .then(suivre)
      .catch(() => undefined);
    return () => this.arreter();
  }

  arreter(): void {
    this.arret?.();
    this.arret = null;
  }

  /** The backend answered (any answer of its own, a refusal included). */
  reponse(): void {
    this.echecs = 0;
    this.systemeHorsLigne = false;
    this.publier();
  }

  /** A request got no answer, or the backend failed (5xx). */
  echec(): void {
    this.echecs += 1;
    this.publier();
  }

  /** Back to the start (a test's new backend). */
  oublier(): void {
    this.echecs = 0;
    this.systemeHorsLigne = false;
    this.publier();
  }

  private publier(): void {
    this.horsLigne.publier(this.systemeHorsLigne || this.echecs >= ECHECS_HORS_LIGNE);
  }
}

export const etatReseau = new EtatReseau();

/** True while the app is offline; re-renders the caller on each change. */
export function useHorsLigne(): boolean {
  return useObservable(etatReseau.horsLigne);
}
