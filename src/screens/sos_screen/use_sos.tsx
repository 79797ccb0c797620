// The SOS screen's state and operations: the hold that sends (`_triggerSos`), the active alert
// restored at opening, the resolution (`_marquerResolue`, `_reset`) and the calls and texts.

import { parseISO } from 'date-fns/parseISO';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dialog } from 'react-native-paper';

import { geolocation, isPermissionGranted, type Position } from '../../platform/geolocation';
import { launcher } from '../../platform/launcher';
import { useReglages, type Langue } from '../../reglages';
import { boiteEnvoiSos, type AlerteEnAttente } from '../../services/boite_envoi_sos';
import { chargerEtGarderContacts, contactsGardes } from '../../services/contacts_hors_ligne';
import { suiviAlerte } from '../../services/suivi_alerte';
import { chargerAlerteActive } from '../../services/queries/alertes';
import type { ContactUrgence } from '../../services/queries/contacts_urgence';
import { maintenantServeur } from '../../services/horloge_serveur';
import {
  compteDeLAlerte,
  compteSessionPerdue,
  ecouterSession,
  idUtilisateurCourant,
  sessionRestauree,
} from '../../services/session_courante';
import { palette } from '../../theme/couleurs';
import { lienCarte } from '../../utils/liens_carte';
import {
  corpsSmsSos,
  formatHeureCourte,
  formatHeureLocale,
  lienSms,
  lienTel,
} from '../../utils/sos_message';
import { useMonte } from '../../utils/use_monte';
import { ouvrirDialogue } from '../../widgets/dialogs';
import { useTailleIcone } from '../../widgets/icone';
import { afficherMessage } from '../../widgets/message_bar';
import { Texte } from '../../widgets/texte';
import { useMaintien } from './maintien';
import { TEXTES_SOS, type CleSos } from './textes';
import { Bouton } from '../../widgets/bouton';

export type SosScreenProps = { langue: Langue };

/** Pause between a resolution and the return to the hold button. */
export const PAUSE_APRES_RESOLUTION_MS = 900;

type EtatSos = {
  _envoiEnCours: boolean;
  _envoyee: boolean;
  _latitude: number | null;
  _longitude: number | null;
  _altitude: number | null;
  _heureAlerte: Date | null;
  _contacts: ContactUrgence[];
  /** The alert is stored but its contacts could not be read. */
  _contactsIllisibles: boolean;
  _erreur: CleSos | null;
  _alerteId: string | null;
  _resolutionEnCours: boolean;
  _resolue: boolean;
  /** The shown alert is kept on the phone: the backend does not hold it yet. */
  _enAttente: boolean;
  _essaiEnCours: boolean;
  _derniereTentative: Date | null;
  /** The position is the last known one, taken at `_positionLe`. */
  _approchee: boolean;
  _positionLe: Date | null;
  /** The contacts shown are the copy kept on the phone. */
  _contactsGardes: boolean;
  /** "Safe" is kept on the phone: the backend does not hold it yet. */
  _resolutionEnAttente: boolean;
  /** The phone could not write the alert down (full): it goes only while the app stays open. */
  _nonGardee: boolean;
  /** The backend ended the session: the alert waits for the next sign-in of its account. */
  _sessionExpiree: boolean;
};

const ETAT_INITIAL: EtatSos = {
  _envoiEnCours: false,
  _envoyee: false,
  _latitude: null,
  _longitude: null,
  _altitude: null,
  _heureAlerte: null,
  _contacts: [],
  _contactsIllisibles: false,
  _erreur: null,
  _alerteId: null,
  _resolutionEnCours: false,
  _resolue: false,
  _enAttente: false,
  _essaiEnCours: false,
  _derniereTentative: null,
  _approchee: false,
  _positionLe: null,
  _contactsGardes: false,
  _resolutionEnAttente: false,
  _nonGardee: false,
  _sessionExpiree: false,
};

/**
 * A fresh fix when the phone gives one in time; otherwise the last known position, marked as
 * approximate; otherwise none. An alert is never held back for want of a position.
 */
async function obtenirPosition(): Promise<PositionAlerte> {
  try {
    if (await geolocation.serviceActive()) {
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') permission = await geolocation.requestPermission();
      if (isPermissionGranted(permission)) {
        try {
          return depuisFix(
            await geolocation.getCurrentPosition({
              accuracy: 'high',
              distanceFilterM: 0,
              timeoutMs: DELAI_POSITION_MS,
            }),
            false,
          );
        } catch {
          // falls back to the last known position
        }
      }
    }
  } catch {
    // the same
  }
  try {
    const derniere = await geolocation.getLastKnownPosition();
    if (derniere !== null) return depuisFix(derniere, true);
  } catch {
    // no position at all
  }
  return SANS_POSITION;
}

/** Minutes since a time, for "il y a N min". */
export function ageMinutes(depuis: Date, maintenant: Date = new Date(maintenantServeur())): number {
  return Math.max(0, Math.floor((maintenant.getTime() - depuis.getTime()) / 60_000));
}

function enDouble(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

function enDate(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const d = parseISO(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The account of the SOS: the session's, or the one whose session the backend just ended. */
async function utilisateur(): Promise<string | null> {
  await sessionRestauree();
  return compteDeLAlerte();
}

const sansSession = (userId: string) => idUtilisateurCourant() !== userId;

export function texteOuVide(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

function texteErreur(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String(e.message);
  return String(e);
}
// A fix that never comes must not leave the person stuck on "sending" with the button disabled:
// after this long the send fails and the hold can be tried again. Long enough for a cold GPS start.
export const DELAI_POSITION_MS = 60_000;

type PositionAlerte = {
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  approchee: boolean;
  positionLe: Date | null;
};

const SANS_POSITION: PositionAlerte = {
  latitude: null,
  longitude: null,
  altitude: null,
  approchee: false,
  positionLe: null,
};

function depuisFix(p: Position, approchee: boolean): PositionAlerte {
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    altitude: approchee ? null : p.altitude,
    approchee,
    positionLe: new Date(p.timestamp || Date.now()),
  };
}

export function useSos({ langue }: SosScreenProps) {
  const { isDark } = useReglages();
  const { hauteContraste } = useReglages();
  const couleurs = palette(isDark, hauteContraste);
  // White on the green button reads at 2.5:1; high contrast writes black on it.
  const monte = useMonte();
  const tailleIcone = useTailleIcone();
  const _tr = (cle: CleSos): string => TEXTES_SOS[cle][langue] ?? TEXTES_SOS[cle].fr;

  // The flags are read back by operations that outlive a render, so the ref is the truth and
  // the state only asks for a rebuild.
  const [etat, setEtat] = useState<EtatSos>(ETAT_INITIAL);
  const etatRef = useRef<EtatSos>(ETAT_INITIAL);
  const maj = useCallback((p: Partial<EtatSos>) => {
    etatRef.current = { ...etatRef.current, ...p };
    setEtat(etatRef.current);
  }, []);

  const minuteurRetour = useRef<ReturnType<typeof setTimeout> | null>(null);
  const resetEnCours = useRef(false);
  // Addresses being handed to the launcher: a double tap opens the composer once.
  const lancements = useRef(new Set<string>());

  const triggerRef = useRef<() => Promise<void>>(async () => {});
  const maintien = useMaintien(() => void triggerRef.current());

  const _resetEtatLocal = useCallback(() => {
    // The hold view always comes back empty: a ring left full would send at the next touch.
    maintien.remettreAZero();
    maj({
      _envoyee: false,
      _latitude: null,
      _longitude: null,
      _altitude: null,
      _heureAlerte: null,
      _erreur: null,
      _alerteId: null,
      _contacts: [],
      _contactsIllisibles: false,
      _resolue: false,
      _enAttente: false,
      _essaiEnCours: false,
      _derniereTentative: null,
      _approchee: false,
      _positionLe: null,
      _contactsGardes: false,
      _resolutionEnAttente: false,
      _nonGardee: false,
    });
  }, [maj, maintien]);

  // Contacts from the backend, else the copy kept on the phone; shown at once either way.
  const chargerContactsSos = async (
    userId: string,
  ): Promise<Pick<EtatSos, '_contacts' | '_contactsIllisibles' | '_contactsGardes'>> => {
    try {
      // Without a session the backend would answer an empty list: only the kept copy counts.
      if (sansSession(userId)) throw new Error('no session');
      return {
        _contacts: [...(await chargerEtGarderContacts(userId))],
        _contactsIllisibles: false,
        _contactsGardes: false,
      };
    } catch {
      const gardes = await contactsGardes(userId);
      return gardes === null
        ? { _contacts: [], _contactsIllisibles: true, _contactsGardes: false }
        : { _contacts: [...gardes], _contactsIllisibles: false, _contactsGardes: true };
    }
  };

  const montrerEnAttente = (a: AlerteEnAttente, enVol: boolean) => ({
    _latitude: a.latitude,
    _longitude: a.longitude,
    _altitude: a.altitude,
    _approchee: a.approchee,
    _positionLe: a.positionLe === null ? null : enDate(a.positionLe),
    _heureAlerte: enDate(a.creeLe),
    _alerteId: a.id,
    _enAttente: true,
    _essaiEnCours: enVol,
    _derniereTentative: a.derniereTentative === null ? null : enDate(a.derniereTentative),
    _resolue: false,
    _envoyee: true,
  });

  // What the outbox learns about the shown alert.
  useEffect(
    () =>
      boiteEnvoiSos.abonner((ev) => {
        if (!monte.current || ev.id !== etatRef.current._alerteId) return;
        if (!etatRef.current._enAttente) return;
        if (ev.type === 'enregistree') {
          maj({ _enAttente: false, _essaiEnCours: false, _heureAlerte: enDate(ev.creeLe) });
        } else if (ev.type === 'essai') {
          maj({ _essaiEnCours: true });
        } else if (ev.type === 'renommee') {
          maj({ _alerteId: ev.nouvelId });
        } else {
          maj({ _essaiEnCours: false, _derniereTentative: enDate(ev.derniereTentative) });
        }
      }),
    [maj, monte],
  );

  const _triggerSos = async (): Promise<void> => {
    const e = etatRef.current;
    if (e._envoiEnCours || e._envoyee) return;
    maj({ _envoiEnCours: true, _erreur: null });
    try {
      const position = await obtenirPosition();
      const userId = await utilisateur();
      if (userId === null) {
        if (monte.current) maj({ _erreur: 'erreurEnvoi' });
        return;
      }
      // Written on the phone before any request; from here on it is sent until stored.
      const alerte = await boiteEnvoiSos.creer({
        userId,
        latitude: position.latitude,
        longitude: position.longitude,
        altitude: position.altitude,
        approchee: position.approchee,
        positionLe: position.positionLe?.toISOString() ?? null,
      });
      if (!monte.current) return;
      const gardes = (await contactsGardes(userId)) ?? [];
      if (!monte.current) return;
      // Pending until the outbox says the backend holds it (it may already have, meanwhile).
      const stockee = boiteEnvoiSos.estEnregistree(alerte);
      maj({
        ...montrerEnAttente(alerte, !stockee),
        _enAttente: !stockee,
        _contacts: [...gardes],
        _contactsGardes: gardes.length > 0,
        // A full phone: said, with the contacts first, since the alert lives only in memory.
        _nonGardee: !boiteEnvoiSos.estGardee(alerte),
      });
      const contacts = await chargerContactsSos(userId);
      if (!monte.current || etatRef.current._alerteId !== alerte.id) return;
      // Keep the phone's copy shown rather than an error when the backend cannot be reached.
      if (!(contacts._contactsIllisibles && gardes.length > 0)) maj(contacts);
    } finally {
      if (monte.current) maj({ _envoiEnCours: false });
      maintien.remettreAZero();
    }
  };
  triggerRef.current = _triggerSos;

  const _restaurerAlerteActive = useCallback(async (): Promise<void> => {
    // Gives way to an alert being held, sent or shown meanwhile: a person holding the button
    // wants a new alert from where they are, not the old one replacing the button under them.
    const cede = () =>
      !monte.current ||
      etatRef.current._envoyee ||
      etatRef.current._envoiEnCours ||
      maintien.enCours();
    try {
      const userId = await utilisateur();
      if (userId === null) return;
      await boiteEnvoiSos.pret();
      const enAttente = boiteEnvoiSos.enAttente(userId)[0];
      if (enAttente !== undefined) {
        if (cede()) return;
        const gardes = (await contactsGardes(userId)) ?? [];
        if (cede()) return;
        maintien.remettreAZero();
        maj({
          ...montrerEnAttente(enAttente, false),
          _contacts: [...gardes],
          _contactsGardes: gardes.length > 0,
        });
        const contacts = await chargerContactsSos(userId);
        if (!monte.current || etatRef.current._alerteId !== enAttente.id) return;
        if (!(contacts._contactsIllisibles && gardes.length > 0)) maj(contacts);
        return;
      }
      if (sansSession(userId)) return;
      const ligne = await chargerAlerteActive(userId);
      if (ligne === null || cede()) return;
      // An unresolved alert is shown even without its contacts, so it is not hidden.
      const contacts = await chargerContactsSos(userId);
      if (cede()) return;
      // A ring still running back from a release is emptied with the view it belongs to.
      maintien.remettreAZero();
      maj({
        _latitude: enDouble(ligne.latitude),
        _longitude: enDouble(ligne.longitude),
        _altitude: null,
        _heureAlerte: enDate(ligne.created_at),
        ...contacts,
        _approchee: ligne.position_approchee === true,
        _positionLe: enDate(ligne.position_le),
        _alerteId: texteOuVide(ligne.id),
        _resolue: false,
        // "Safe" was said here and is still on its way: never shown as a fresh alert again.
        _resolutionEnAttente: boiteEnvoiSos.resolutionEnAttente(texteOuVide(ligne.id)),
        _envoyee: true,
      });
    } catch {
      // Restoring is best effort: the hold button stays.
    }
  }, [maj, monte, maintien]);

  useEffect(() => {
    void _restaurerAlerteActive();
    return () => {
      if (minuteurRetour.current !== null) clearTimeout(minuteurRetour.current);
    };
  }, [_restaurerAlerteActive]);

  // The backend holds the resolution: the green box, the bar, then the hold button.
  const terminerResolution = (alerteId: string, depuisReset: boolean) => {
    maj({ _resolue: true, _resolutionEnAttente: false });
    // No more points once the person is safe, nor from this phone at its next start.
    if (suiviAlerte.suivie() === alerteId) suiviAlerte.arreter();
    const userId = compteDeLAlerte();
    if (userId !== null) void boiteEnvoiSos.oublierAlerteLevee(userId, alerteId);
    afficherMessage(_tr('alerteResolue'), { type: 'succes' });
    if (!depuisReset) {
      if (minuteurRetour.current !== null) clearTimeout(minuteurRetour.current);
      minuteurRetour.current = setTimeout(() => {
        minuteurRetour.current = null;
        // Only the alert just resolved goes away.
        if (monte.current && etatRef.current._alerteId === alerteId) _resetEtatLocal();
      }, PAUSE_APRES_RESOLUTION_MS);
    }
  };

  const _marquerResolue = async ({ depuisReset = false } = {}): Promise<void> => {
    const alerteId = etatRef.current._alerteId;
    if (alerteId === null || etatRef.current._resolutionEnCours) return;
    maj({ _resolutionEnCours: true });
    try {
      const userId = compteDeLAlerte();
      if (userId === null) {
        afficherMessage(_tr('erreurResolution'), { type: 'erreur' });
        return;
      }
      // Kept on the phone until the backend holds it, whatever state the alert is in; said
      // resolved only once the backend confirmed it.
      const issue = await boiteEnvoiSos.marquerResolue(alerteId, userId);
      if (!monte.current) return;
      if (issue === 'refusee') {
        afficherMessage(_tr('erreurResolution'), { type: 'erreur' });
        return;
      }
      if (issue === 'en_attente') {
        maj({ _resolutionEnAttente: true });
        const erreur = boiteEnvoiSos.derniereErreurResolution(alerteId) ?? '';
        if (erreur.toLowerCase().includes('resolue_le')) {
          afficherMessage(_tr('erreurResolutionSql'), { type: 'erreur' });
        } else {
          afficherMessage(_tr('resolutionEnAttente'), { type: 'info' });
        }
        return;
      }
      terminerResolution(alerteId, depuisReset);
    } catch (err) {
      if (!monte.current) return;
      const colonneManquante = texteErreur(err).toLowerCase().includes('resolue_le');
      afficherMessage(_tr(colonneManquante ? 'erreurResolutionSql' : 'erreurResolution'), {
        type: 'erreur',
      });
    } finally {
      if (monte.current) maj({ _resolutionEnCours: false });
    }
  };

  // A pending "safe" that the outbox gets through later, on its own.
  const terminerRef = useRef(terminerResolution);
  terminerRef.current = terminerResolution;
  useEffect(
    () =>
      boiteEnvoiSos.abonnerSuite((ev) => {
        if (!monte.current || ev.id !== etatRef.current._alerteId) return;
        if (!etatRef.current._resolutionEnAttente || etatRef.current._resolue) return;
        if (etatRef.current._resolutionEnCours) return;
        if (ev.type === 'resolue') terminerRef.current(ev.id, false);
        else if (ev.type === 'resolutionRefusee') {
          maj({ _resolutionEnAttente: false });
          afficherMessage(TEXTES_SOS.erreurResolution[langue], { type: 'erreur' });
        }
      }),
    [maj, monte, langue],
  );

  // The backend ended the session: said on this screen, which stays usable for the alert.
  useEffect(() => {
    const suivre = () => {
      if (!monte.current) return;
      const expiree = idUtilisateurCourant() === null && compteSessionPerdue() !== null;
      if (expiree !== etatRef.current._sessionExpiree) maj({ _sessionExpiree: expiree });
    };
    suivre();
    return ecouterSession(suivre);
  }, [maj, monte]);

  const _reset = async (): Promise<void> => {
    if (resetEnCours.current) return;
    resetEnCours.current = true;
    try {
      const e = etatRef.current;
      if (e._alerteId !== null && !e._resolue) {
        const reponse = await ouvrirDialogue<'garder' | 'resoudre'>((fermer) => (
          <>
            <Dialog.Content>
              <Texte testID="sos.resoudreAvantNouvelle">{_tr('resoudreAvantNouvelle')}</Texte>
            </Dialog.Content>
            <Dialog.Actions>
              <Bouton
                testID="sos.garderActive"
                accessibilityLabel={_tr('garderActive')}
                onPress={() => fermer('garder')}
              >
                {_tr('garderActive')}
              </Bouton>
              <Bouton
                testID="sos.resoudreEtContinuer"
                accessibilityLabel={_tr('resoudreEtContinuer')}
                ton="succes"
                onPress={() => fermer('resoudre')}
              >
                {_tr('resoudreEtContinuer')}
              </Bouton>
            </Dialog.Actions>
          </>
        ));
        if (reponse === undefined || !monte.current) return;
        if (reponse === 'resoudre') {
          await _marquerResolue({ depuisReset: true });
          if (!etatRef.current._resolue) return;
        }
      }
      if (monte.current) _resetEtatLocal();
    } finally {
      resetEnCours.current = false;
    }
  };

  const lancer = async (adresse: string): Promise<void> => {
    if (lancements.current.has(adresse)) return;
    lancements.current.add(adresse);
    try {
      await launcher.openUrl(adresse);
    } catch {
      // A phone that cannot open the address says nothing.
    } finally {
      lancements.current.delete(adresse);
    }
  };

  const _sms = async (telephone: string): Promise<void> => {
    const { _latitude: lat, _longitude: lon, _approchee, _positionLe } = etatRef.current;
    // Without a position the text says so rather than ending on an empty link.
    let suite = _tr('smsPositionInconnue');
    if (lat !== null && lon !== null) {
      suite = lienCarte(lat, lon, 'telephone');
      if (_approchee && _positionLe !== null) {
        suite += ` (${_tr('smsApprochee')}, ${_tr('ilYA')} ${ageMinutes(_positionLe)} ${_tr('minutes')})`;
      }
    }
    await lancer(lienSms(telephone, corpsSmsSos(suite)));
  };

  const _call = async (telephone: string): Promise<void> => {
    await lancer(lienTel(telephone));
  };

  const _formatHeureLocale = formatHeureLocale;
  const _formatHeureCourte = formatHeureCourte;

  const surActionAccessibilite = (nom: string) => {
    if (nom !== 'activate' && nom !== 'longpress') return;
    if (etatRef.current._envoiEnCours || etatRef.current._envoyee) return;
    // A second activation while the ring runs cancels the hold.
    if (maintien.enCours()) maintien.relacher();
    else maintien.commencer();
  };
  return {
    couleurs,
    tailleIcone,
    _tr,
    etat,
    etatRef,
    maintien,
    _marquerResolue,
    _reset,
    _sms,
    _call,
    _formatHeureLocale,
    _formatHeureCourte,
    surActionAccessibilite,
  };
}
