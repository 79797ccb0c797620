// The account's newest unresolved alert, as the home tab tells it: still on the phone (in the
// outbox), or stored by the backend. What the person has already said is resolved is not shown.
import { useEffect, useReducer, useRef } from 'react';

import { boiteEnvoiSos } from './boite_envoi_sos';
import { copiesCompte, useCopie, type EtatCopie } from './copies_compte';
import type { Alerte } from './queries/alertes';

export type AlerteEnCours =
  | { type: 'aucune' }
  /** Raised on this phone, not yet stored by the backend. */
  | { type: 'enAttente'; id: string }
  | { type: 'enregistree'; alerte: Alerte };

/** What to tell from the outbox and the shared read of the account's alert. */
export function alerteEnCours(userId: string | null, etat: EtatCopie<'alerte'>): AlerteEnCours {
  if (userId === null) return { type: 'aucune' };
  const enAttente = boiteEnvoiSos.enAttente(userId)[0];
  if (enAttente !== undefined) return { type: 'enAttente', id: enAttente.id };
  const alerte = etat.valeur;
  if (alerte === undefined || alerte === null || etat.userId !== userId) return { type: 'aucune' };
  if (boiteEnvoiSos.resolutionEnAttente(String(alerte.id))) return { type: 'aucune' };
  return { type: 'enregistree', alerte };
}

/**
 * The account's alert in progress, followed live: each news of the outbox (raised, stored,
 * resolved) reads the stored alert again, once for all its callers.
 */
export function useAlerteEnCours(userId: string | null): AlerteEnCours {
  const etat = useCopie('alerte');
  const [, rafraichir] = useReducer((n: number) => n + 1, 0);
  const resultat = alerteEnCours(userId, etat);
  // What was last shown: the outbox's start-up read re-renders only when it changes that.
  const montre = useRef('');
  montre.current = resultat.type === 'enAttente' ? resultat.id : resultat.type;
  useEffect(() => {
    const relire = () => {
      rafraichir();
      void copiesCompte.demander('alerte', { apresChangement: true });
    };
    const arrets = [
      boiteEnvoiSos.abonner((e) => {
        if (e.type === 'enregistree' || e.type === 'echec') relire();
      }),
      boiteEnvoiSos.abonnerSuite(() => relire()),
    ];
    // The outbox is read at start-up: an alert it kept shows as soon as it is known.
    void boiteEnvoiSos.pret().then(() => {
      const premiere = userId === null ? undefined : boiteEnvoiSos.enAttente(userId)[0];
      if (premiere !== undefined && premiere.id !== montre.current) rafraichir();
    });
    return () => {
      for (const a of arrets) a();
    };
  }, [userId]);
  return resultat;
}
