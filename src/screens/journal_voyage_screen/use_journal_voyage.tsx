// The trip journal's state and operations: load the trips (`_loadVoyages`), declare one with
// its departure position (`_openNewTripDialog`), and confirm an arrival (`_confirmerArrivee`).

import { useCallback, useEffect, useRef, useState } from 'react';

import { geolocation, isPermissionGranted } from '../../platform/geolocation';
import { useReglages, type Langue } from '../../reglages';
import {
  chargerVoyages,
  confirmerArrivee,
  creerVoyage,
  type NouveauVoyage,
  type Voyage,
} from '../../services/queries/voyages';
import { idUtilisateurCourant, sessionRestauree } from '../../services/session_courante';
import { palette, type Palette } from '../../theme/couleurs';
import { lireDureeMinutes } from '../../utils/chiffres';
import { estErreurReseau, texteErreur } from '../../utils/error_helper';
import { horodatageLocal } from '../../utils/ui_helpers';
import { useMonte } from '../../utils/use_monte';
import { ouvrirDialogue } from '../../widgets/dialogs';
import { afficherMessage } from '../../widgets/message_bar';
import { TEXTES_JOURNAL_VOYAGE, type CleJournalVoyage as Cle } from './textes';
import { FormulaireVoyage, type Valeurs } from './formulaire_voyage';

/** Default planned arrival: two hours from the opening of the dialog. */
export const DELAI_ARRIVEE_PAR_DEFAUT_S = 7200;

/**
 * Label, colour and whether the arrival can be confirmed, by `statut`; the colour is the page's
 * (the normal light one unless told), so high contrast reaches the status.
 */
export function etatVoyage(statut: unknown, couleurs: Palette = palette(false)): EtatVoyage {
  if (statut === null || statut === undefined || statut === 'en_cours')
    return { cle: 'enCours', couleur: couleurs.accent, confirmable: true };
  if (statut === 'arrive') return { cle: 'arrive', couleur: couleurs.vert, confirmable: false };
  if (statut === 'alerte_envoyee')
    return { cle: 'alerteEnvoyee', couleur: couleurs.rouge, confirmable: false };
  return { cle: 'enCours', couleur: couleurs.accent, confirmable: false };
}

/**
 * The typed duration: whole minutes in any digits, with or without the unit, else null (the trip
 * is saved anyway).
 */
export function dureeSaisie(texte: string): number | null {
  return lireDureeMinutes(texte);
}

/** The phone's position when it can be had within the limit; null in every other case. */
async function positionDepart(): Promise<{ lat: number; lon: number } | null> {
  try {
    if (!(await geolocation.serviceActive())) return null;
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    if (!isPermissionGranted(permission)) return null;
    const p = await geolocation.getCurrentPosition({
      accuracy: 'high',
      distanceFilterM: 0,
      timeoutMs: DELAI_POSITION_MS,
    });
    return { lat: p.latitude, lon: p.longitude };
  } catch {
    return null;
  }
}

export type JournalVoyageScreenProps = { langue: Langue };
/** How long the departure position may take before the trip is saved without it. */
export const DELAI_POSITION_MS = 20_000;

export type EtatVoyage = {
  cle: 'enCours' | 'arrive' | 'alerteEnvoyee';
  couleur: string;
  confirmable: boolean;
};

export function useJournalVoyage({ langue }: JournalVoyageScreenProps) {
  const { isDark, hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  const monte = useMonte();
  const _tr = useCallback(
    (cle: Cle): string => TEXTES_JOURNAL_VOYAGE[cle][langue] ?? TEXTES_JOURNAL_VOYAGE[cle].fr,
    [langue],
  );

  const [_chargement, setChargement] = useState(true);
  const [_voyages, setVoyages] = useState<Voyage[]>([]);
  // Never read: "no trip" would be a guess said as a fact.
  const [_echec, setEchec] = useState(false);
  const [_enregistrement, setEnregistrement] = useState(false);
  const [_confirmations, setConfirmations] = useState<ReadonlySet<string>>(new Set());
  const dialogueOuvert = useRef(false);

  const _loadVoyages = useCallback(async (): Promise<void> => {
    setChargement(true);
    try {
      await sessionRestauree();
      const userId = idUtilisateurCourant();
      if (userId === null) return;
      const lignes = await chargerVoyages(userId);
      if (monte.current) {
        setVoyages([...lignes]);
        setEchec(false);
      }
    } catch {
      // The list keeps what it showed; an empty one shows the load error.
      if (monte.current) setEchec(true);
    } finally {
      if (monte.current) setChargement(false);
    }
  }, [monte]);

  useEffect(() => {
    void _loadVoyages();
  }, [_loadVoyages]);

  const _openNewTripDialog = async (): Promise<void> => {
    if (dialogueOuvert.current || _enregistrement) return;
    dialogueOuvert.current = true;
    // The trip is stored from inside the dialog: it closes once the backend holds it, and on a
    // failure keeps destination, duration, comment and time with the failure's words.
    const enregistrer = async (valeurs: Valeurs): Promise<string | null> => {
      if (monte.current) setEnregistrement(true);
      try {
        const depart = await positionDepart();
        const userId = idUtilisateurCourant();
        if (userId === null) return _tr('erreur');
        const commentaire = valeurs.commentaire.trim();
        const ligne: NouveauVoyage = {
          user_id: userId,
          destination: valeurs.destination.trim(),
          duree_estimee_minutes: dureeSaisie(valeurs.duree),
          heure_prevue_arrivee: horodatageLocal(valeurs.arrivee),
          heure_prevue_arrivee_instant: valeurs.arrivee.toISOString(),
          commentaire: commentaire === '' ? null : commentaire,
          depart_lat: depart?.lat ?? null,
          depart_lon: depart?.lon ?? null,
        };
        await creerVoyage(ligne);
        return null;
      } catch (e) {
        return _tr(estErreurReseau(texteErreur(e)) ? 'horsLigne' : 'erreur');
      } finally {
        if (monte.current) setEnregistrement(false);
      }
    };
    let valeurs: Valeurs | null | undefined;
    try {
      valeurs = await ouvrirDialogue<Valeurs | null>(
        (fermer, controle) => (
          <FormulaireVoyage
            _tr={_tr}
            fermer={fermer}
            controle={controle}
            enregistrer={enregistrer}
            initiales={{
              destination: '',
              duree: '',
              commentaire: '',
              arrivee: new Date(Date.now() + DELAI_ARRIVEE_PAR_DEFAUT_S * 1000),
            }}
          />
        ),
        { unique: 'journal_voyage.formulaire' },
      );
    } finally {
      dialogueOuvert.current = false;
    }
    if (valeurs === null || valeurs === undefined || !monte.current) return;
    await _loadVoyages();
  };

  const _confirmerArrivee = async (voyage: Voyage): Promise<void> => {
    const id = String(voyage.id);
    if (_confirmations.has(id)) return;
    setConfirmations((s) => new Set(s).add(id));
    try {
      const changes = await confirmerArrivee(id, horodatageLocal());
      // Nothing changed (the trip is gone): not a confirmation.
      if (changes.length === 0) throw new Error('no trip updated');
      if (!monte.current) return;
      afficherMessage(_tr('arriveeConfirmee'), { type: 'succes' });
      await _loadVoyages();
    } catch {
      if (monte.current) afficherMessage(_tr('erreur'), { type: 'erreur' });
    } finally {
      if (monte.current)
        setConfirmations((s) => {
          const n = new Set(s);
          n.delete(id);
          return n;
        });
    }
  };

  const _statusLabel = (statut: unknown): string => _tr(etatVoyage(statut).cle);
  return {
    couleurs,
    _tr,
    _chargement,
    _echec,
    _loadVoyages,
    _voyages,
    _enregistrement,
    _confirmations,
    _openNewTripDialog,
    _confirmerArrivee,
    _statusLabel,
  };
}
