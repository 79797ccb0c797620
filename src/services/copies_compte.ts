// What several screens show of the account (its profile, its beacon, its emergency contacts, its
// own unresolved alert, the people it follows): read once and shared by every screen that shows
// it, and kept on the phone per account with the time of the copy, so that a screen the backend
// cannot answer shows the last copy and its age, never an empty page that reads as "nothing".
import { useEffect, useSyncExternalStore } from 'react';

import { preferences } from '../platform/preferences';
import { estErreurReseau, texteErreur } from '../utils/error_helper';
import { chargerAlerteActive, suivreAlertes, type Alerte } from './queries/alertes';
import {
  chargerBalise,
  chargerBaliseSuivie,
  ecouterChangementsBalise,
  type Balise,
  type BaliseSuivie,
} from './queries/balises';
import { chargerContacts, type ContactUrgence } from './queries/contacts_urgence';
import { chargerLiensMembre, type LienFamilial } from './queries/liens_familiaux';
import { chargerNomsProfils, chargerProfil, type Profil } from './queries/profiles';
import { idUtilisateurCourant, sessionRestauree, surChangementCompte } from './session_courante';

/** A followed owner as the relative's screens show them. */
export type PersonneSuivie = {
  lien: LienFamilial;
  /** The owner's name ('' when the backend gave none). */
  nom: string;
  balise: BaliseSuivie | null;
  /** The owner's newest unresolved alert, or null. */
  alerte: Alerte | null;
};

export type Copies = {
  profil: Profil | null;
  balise: Balise | null;
  contacts: ContactUrgence[];
  /** The account's newest unresolved alert the backend holds, or null. */
  alerte: Alerte | null;
  suivis: PersonneSuivie[];
};

export type NomCopie = keyof Copies;

export const NOMS_COPIES: readonly NomCopie[] = [
  'profil',
  'balise',
  'contacts',
  'alerte',
  'suivis',
];

/** Phone keys of the copies (base + "_" + user id). */
export const BASES_COPIES: Record<NomCopie, string> = {
  profil: 'copie_profil',
  balise: 'copie_balise',
  contacts: 'contacts_urgence_cache',
  alerte: 'copie_alerte_active',
  suivis: 'copie_suivis',
};

export type EtatCopie<N extends NomCopie = NomCopie> = {
  /** The account the value belongs to. */
  userId: string | null;
  /** The backend's last answer, else the phone's copy; undefined when there is neither. */
  valeur: Copies[N] | undefined;
  /** When the value was read from the backend (ms since 1970); null when unknown. */
  lueLe: number | null;
  /** The value was read from the backend during this run (not only found on the phone). */
  fraiche: boolean;
  chargement: boolean;
  /** The last read failed: what shows (if anything) is the copy. */
  echec: boolean;
  /** The last read failed for want of a network (else the backend refused or failed). */
  horsLigne: boolean;
};

/** The home tab's alert feed (the family centre has its own while it is open). */
export const CANAL_ACCUEIL = 'accueil-alertes';

const VIDE: EtatCopie = {
  userId: null,
  valeur: undefined,
  lueLe: null,
  fraiche: false,
  chargement: false,
  echec: false,
  horsLigne: false,
};

async function lireSuivis(userId: string): Promise<PersonneSuivie[]> {
  const liens = await chargerLiensMembre(userId);
  const ids = [...new Set(liens.map((l) => l.proprietaire_id))];
  const noms = new Map<string, string>();
  if (ids.length > 0) {
    for (const p of await chargerNomsProfils(ids)) noms.set(p.id, p.full_name ?? '');
  }
  // Each owner's beacon and alert are read side by side; one that fails fails the whole read, so
  // the copy never says "no alert" for an owner whose alert could not be read.
  return Promise.all(
    liens.map(async (lien) => {
      const [balise, alerte] = await Promise.all([
        chargerBaliseSuivie(lien.proprietaire_id),
        chargerAlerteActive(lien.proprietaire_id),
      ]);
      return { lien, nom: noms.get(lien.proprietaire_id) ?? '', balise, alerte };
    }),
  );
}

const LECTURES: { [N in NomCopie]: (userId: string) => Promise<Copies[N]> } = {
  profil: chargerProfil,
  balise: chargerBalise,
  contacts: chargerContacts,
  alerte: chargerAlerteActive,
  suivis: lireSuivis,
};

const estObjet = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether a value read back from the phone has the shape of this copy. */
function formeValide(nom: NomCopie, v: unknown): boolean {
  switch (nom) {
    case 'contacts':
    case 'suivis':
      return Array.isArray(v) && v.every(estObjet);
    default:
      return v === null || (estObjet(v) && typeof v.id === 'string');
  }
}

/**
 * A stored copy read back: `{ le, valeur }`, or the bare value an earlier version kept (the
 * contacts list, the beacon row), whose time is unknown. Anything else is no copy.
 */
export function decoderCopie<N extends NomCopie>(
  nom: N,
  texte: string | null,
): { valeur: Copies[N]; lueLe: number | null } | null {
  if (texte === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(texte);
  } catch {
    return null;
  }
  if (estObjet(v) && 'valeur' in v && ('le' in v || Object.keys(v).length === 1)) {
    const le = typeof v.le === 'number' && Number.isFinite(v.le) ? v.le : null;
    return formeValide(nom, v.valeur) ? { valeur: v.valeur as Copies[N], lueLe: le } : null;
  }
  return formeValide(nom, v) && v !== null ? { valeur: v as Copies[N], lueLe: null } : null;
}

type Tour = { promesse: Promise<void>; aRefaire: boolean };

class CopiesCompte {
  private userId: string | null = null;
  private generation = 0;
  private etats = new Map<NomCopie, EtatCopie>();
  private ecouteurs = new Map<NomCopie, Set<() => void>>();
  private tours = new Map<NomCopie, Tour>();
  private copiesLues = new Map<NomCopie, Promise<void>>();
  private arrets: (() => void)[] = [];
  private direct = 0;
  private arretDirect: (() => void) | null = null;

  constructor() {
    // Each change this phone makes to the beacon (whatever its outcome) is read again, once for
    // every screen that shows it.
    ecouterChangementsBalise(() => {
      // Only once it was read: nobody shows a beacon this run never asked for.
      if (this.etats.has('balise') || this.tours.has('balise')) {
        void this.demander('balise', { apresChangement: true });
      }
    });
  }

  /**
   * From start-up: each account's copies are read back from the phone and refreshed from the
   * backend as soon as its session is known (restored at start, or a sign-in), and the beacon
   * again after each change this phone makes to it.
   */
  demarrer(): () => void {
    this.arreter();
    this.arrets.push(
      surChangementCompte((id) => {
        this.changerCompte(id);
        if (id !== null) this.rafraichirTout();
      }),
    );
    void sessionRestauree().then(() => {
      this.changerCompte(idUtilisateurCourant());
      if (this.userId !== null) this.rafraichirTout();
    });
    return () => this.arreter();
  }

  arreter(): void {
    for (const a of this.arrets.splice(0)) a();
    this.arretDirect?.();
    this.arretDirect = null;
    this.direct = 0;
  }

  /** Every copy read again (start-up, sign-in). */
  rafraichirTout(): void {
    for (const nom of NOMS_COPIES) void this.demander(nom);
  }

  /** The copy's state now (the same object until it changes); reads nothing, changes nothing. */
  etat<N extends NomCopie>(nom: N): EtatCopie<N> {
    const id = idUtilisateurCourant();
    if (id !== this.userId) return this.vide(id) as EtatCopie<N>;
    return (this.etats.get(nom) ?? this.vide(id)) as EtatCopie<N>;
  }

  private vides = new Map<string | null, EtatCopie>();
  private vide(userId: string | null): EtatCopie {
    let v = this.vides.get(userId);
    if (v === undefined) {
      v = { ...VIDE, userId };
      this.vides.set(userId, v);
    }
    return v;
  }

  abonner(nom: NomCopie, ecouteur: () => void): () => void {
    let s = this.ecouteurs.get(nom);
    if (s === undefined) {
      s = new Set();
      this.ecouteurs.set(nom, s);
    }
    s.add(ecouteur);
    void this.lireCopie(nom);
    return () => {
      s.delete(ecouteur);
    };
  }

  /**
   * Reads the value from the backend, shared with a read already under way. After a change
   * (`apresChangement`), a read under way may carry the old value: it is made again once it ends.
   * Resolves once the state holds the answer (or the failure); never rejects.
   */
  demander(nom: NomCopie, options: { apresChangement?: boolean } = {}): Promise<void> {
    this.suivreCompte();
    const enCours = this.tours.get(nom);
    if (enCours !== undefined) {
      if (options.apresChangement) enCours.aRefaire = true;
      return enCours.promesse;
    }
    const userId = this.userId;
    if (userId === null) return Promise.resolve();
    const generation = this.generation;
    const tour: Tour = { promesse: Promise.resolve(), aRefaire: false };
    tour.promesse = (async () => {
      try {
        await this.lireCopie(nom);
        do {
          tour.aRefaire = false;
          await this.lireUneFois(nom, userId, generation);
        } while (tour.aRefaire && generation === this.generation);
      } finally {
        if (this.tours.get(nom) === tour) this.tours.delete(nom);
      }
    })();
    this.tours.set(nom, tour);
    return tour.promesse;
  }

  /**
   * While at least one caller wants it, the account's own alert and the followed people follow
   * the backend's alert feed (the home tab in sight). Returns what ends this caller's interest.
   */
  suivreEnDirect(): () => void {
    this.direct += 1;
    if (this.direct === 1) {
      const relire = () => {
        void this.demander('alerte', { apresChangement: true });
        void this.demander('suivis', { apresChangement: true });
      };
      try {
        const retirer = suivreAlertes(
          relire,
          (etat) => {
            // Changes made while the feed was down never arrive: read again on each (re)join.
            if (etat === 'SUBSCRIBED') relire();
          },
          CANAL_ACCUEIL,
        );
        this.arretDirect = () => void retirer().catch(() => undefined);
      } catch {
        this.arretDirect = null;
      }
    }
    let fini = false;
    return () => {
      if (fini) return;
      fini = true;
      this.direct -= 1;
      if (this.direct === 0) {
        this.arretDirect?.();
        this.arretDirect = null;
      }
    };
  }

  /** Whether a read is under way (for tests: the screens have settled once none is). */
  occupe(): boolean {
    return this.tours.size > 0;
  }

  /** Forgets everything held in memory (a test's new backend; the phone's copies stay). */
  oublier(): void {
    this.arreter();
    this.userId = null;
    this.generation += 1;
    this.etats.clear();
    this.tours.clear();
    this.copiesLues.clear();
  }

  private suivreCompte(): void {
    const id = idUtilisateurCourant();
    if (id !== this.userId) this.changerCompte(id);
  }

  private changerCompte(id: string | null): void {
    if (id === this.userId) return;
    this.userId = id;
    this.generation += 1;
    this.etats.clear();
    this.tours.clear();
    this.copiesLues.clear();
    for (const nom of NOMS_COPIES) this.emettre(nom);
  }

  private poser(nom: NomCopie, changement: Partial<EtatCopie>): void {
    const avant = this.etats.get(nom) ?? this.vide(this.userId);
    this.etats.set(nom, { ...avant, ...changement });
    this.emettre(nom);
  }

  private emettre(nom: NomCopie): void {
    for (const e of [...(this.ecouteurs.get(nom) ?? [])]) e();
  }

  /** The phone's copy, read once per account, shown until the backend answers. */
  private lireCopie(nom: NomCopie): Promise<void> {
    this.suivreCompte();
    const userId = this.userId;
    if (userId === null) return Promise.resolve();
    const dejaLue = this.copiesLues.get(nom);
    if (dejaLue !== undefined) return dejaLue;
    const generation = this.generation;
    const lecture = (async () => {
      let copie: { valeur: unknown; lueLe: number | null } | null = null;
      try {
        copie = decoderCopie(nom, await preferences.getString(`${BASES_COPIES[nom]}_${userId}`));
      } catch {
        copie = null;
      }
      if (generation !== this.generation || copie === null) return;
      // A backend answer that came first is newer than any copy.
      if (this.etats.get(nom)?.fraiche) return;
      this.poser(nom, { valeur: copie.valeur as Copies[NomCopie], lueLe: copie.lueLe });
    })();
    this.copiesLues.set(nom, lecture);
    return lecture;
  }

  /**
   * A value the caller has just read from the backend itself: shared with every screen and kept
   * on the phone as the newest copy.
   */
  async retenir<N extends NomCopie>(nom: N, userId: string, valeur: Copies[N]): Promise<void> {
    const lueLe = Date.now();
    if (userId === idUtilisateurCourant()) {
      this.suivreCompte();
      this.poser(nom, { valeur, lueLe, fraiche: true, echec: false, horsLigne: false });
    }
    try {
      await preferences.setString(
        `${BASES_COPIES[nom]}_${userId}`,
        JSON.stringify({ le: lueLe, valeur }),
      );
    } catch {
      // A copy that could not be written does not make the answer stale.
    }
  }

  private async lireUneFois(nom: NomCopie, userId: string, generation: number): Promise<void> {
    this.poser(nom, { chargement: true });
    try {
      const valeur = await LECTURES[nom](userId);
      if (generation !== this.generation) return;
      this.poser(nom, { chargement: false });
      await this.retenir(nom, userId, valeur);
    } catch (e) {
      if (generation !== this.generation) return;
      this.poser(nom, {
        chargement: false,
        echec: true,
        horsLigne: estErreurReseau(texteErreur(e)),
      });
    }
  }
}

/** The one store of the app. */
export const copiesCompte = new CopiesCompte();

/** The copy's state; re-renders the caller on each change. */
export function useCopie<N extends NomCopie>(nom: N): EtatCopie<N> {
  return useSyncExternalStore(
    (rappel) => copiesCompte.abonner(nom, rappel),
    () => copiesCompte.etat(nom),
    () => copiesCompte.etat(nom),
  );
}

/** The copy's state, read from the backend when the screen opens (and when `cle` changes). */
export function useCopieLue<N extends NomCopie>(nom: N, cle: unknown = null): EtatCopie<N> {
  useEffect(() => {
    void copiesCompte.demander(nom);
  }, [nom, cle]);
  return useCopie(nom);
}
