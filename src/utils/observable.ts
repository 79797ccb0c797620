import { useSyncExternalStore } from 'react';

/** A value that tells its listeners when it changes (and only then). */
export class Observable<T> {
  private _valeur: T;
  private ecouteurs = new Set<(valeur: T) => void>();
  private libere = false;

  constructor(initiale: T) {
    this._valeur = initiale;
  }

  get valeur(): T {
    return this._valeur;
  }

  /** Sets the value; listeners run only when it differs from the previous one. */
  publier(valeur: T): void {
    if (this.libere || Object.is(valeur, this._valeur)) return;
    this._valeur = valeur;
    for (const e of [...this.ecouteurs]) e(valeur);
  }

  ecouter(ecouteur: (valeur: T) => void): () => void {
    if (this.libere) return () => undefined;
    this.ecouteurs.add(ecouteur);
    return () => {
      this.ecouteurs.delete(ecouteur);
    };
  }

  /** Forgets every listener; nothing may listen afterwards. */
  liberer(): void {
    this.libere = true;
    this.ecouteurs.clear();
  }

  get nombreEcouteurs(): number {
    return this.ecouteurs.size;
  }
}

/** The observable's current value; re-renders the caller on each change. */
export function useObservable<T>(o: Observable<T>): T {
  return useSyncExternalStore(
    (rappel) => o.ecouter(rappel),
    () => o.valeur,
    () => o.valeur,
  );
}
