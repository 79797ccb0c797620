// The places tab's state and operations: the position updates while shown, the compass, saving
// the position as a named place, sharing, and the guidance towards the chosen place.

import { useCallback, useEffect, useRef, useState } from 'react';

import { appLifecycle } from '../../platform/app_lifecycle';
import {
  geolocation,
  isGeolocationError,
  type Position,
  type WatchSettings,
} from '../../platform/geolocation';
import type { Unsubscribe } from '../../platform/types';
import { vibration } from '../../platform/vibration';
import { share } from '../../platform/share';
import { useReglages, type Langue } from '../../reglages';
import { BoussoleService } from '../../services/boussole_service';
import { LieuxRepository, type LieuSauvegarde } from '../../services/lieux_repository';
import { distanceM, formaterDistance, PRECISION_FAIBLE_M } from '../../utils/geodesie';
import { mesure } from '../../utils/isolation';
import { useMonte } from '../../utils/use_monte';
import { confirmer, ouvrirFeuille } from '../../widgets/dialogs';
import { afficherMessage } from '../../widgets/message_bar';
import { ETAT_INITIAL, type EtatLieux } from './etat';
import { demanderNom } from './dialogue_nom';
import { formaterAge, textePartage } from './formats';
import { ARRIVEE_INITIALE, majDeplacement, majVitesse, verifierArrivee } from './suivi';
import { TEXTES_LIEUX, type CleLieux } from './textes';
import { MenuLieu, paletteLieux, type ChoixMenu, type PaletteLieux } from './vues';

export type LieuxScreenProps = { langue: Langue; isDark: boolean; actif: boolean };

/** The long-wait hint shows this long after updates start without a fresh fix. */
export const ATTENTE_LONGUE_MS = 20_000;
export const DELAI_RAFRAICHIR_MS = 12_000;
export const DELAI_ENREGISTRER_MS = 20_000;
/** When no fresh fix comes, a shown fix older than this is saved as stale. */
export const AGE_FIX_SIGNALE_MS = 60_000;

function erreurDeDemarrage(e: unknown): CleLieux {
  if (isGeolocationError(e) && e.code === 'serviceDisabled') return 'serviceDesactive';
  return 'permissionRefusee';
}

export function useLieux({ langue, isDark, actif }: LieuxScreenProps) {
  const monte = useMonte();
  const pal: PaletteLieux = paletteLieux(isDark, useReglages().hauteContraste);
  const _tr = (cle: CleLieux): string => TEXTES_LIEUX[cle][langue] ?? TEXTES_LIEUX[cle].fr;
  const trRef = useRef(_tr);
  trRef.current = _tr;

  const [etat, setEtat] = useState<EtatLieux>(() => ({
    ...ETAT_INITIAL,
    _premierPlan: appLifecycle.currentState() === 'active',
  }));
  const etatRef = useRef<EtatLieux>(etat);
  const maj = useCallback((p: Partial<EtatLieux>) => {
    etatRef.current = { ...etatRef.current, ...p };
    setEtat(etatRef.current);
  }, []);

  const [_boussole] = useState(() => new BoussoleService());
  const actifRef = useRef(actif);
  actifRef.current = actif;
  const accentRef = useRef(pal.accent);
  accentRef.current = pal.accent;

  const abonnement = useRef<Unsubscribe | null>(null);
  const demarrageEnCours = useRef(false);
  const minuterie = useRef<ReturnType<typeof setTimeout> | null>(null);
  const menuOuvert = useRef(false);
  const partageEnCours = useRef(false);
  const interrompreRecherche = useRef<(() => void) | null>(null);

  const annulerMinuterie = () => {
    if (minuterie.current !== null) clearTimeout(minuterie.current);
    minuterie.current = null;
  };

  const couperPosition = () => {
    abonnement.current?.();
    abonnement.current = null;
  };

  const _texteNotification = (): string => {
    const { _destination: lieu, _position: p } = etatRef.current;
    if (lieu === null) return trRef.current('navigationEnCours');
    if (p === null) return lieu.nom;
    const d = distanceM(p.latitude, p.longitude, lieu.latitude, lieu.longitude);
    return `${lieu.nom} · ${formaterDistance(d)}`;
  };

  const _reglagesPosition = (guidage: boolean): WatchSettings => {
    if (!guidage) return { accuracy: 'high', distanceFilterM: 0 };
    return {
      accuracy: 'high',
      distanceFilterM: 0,
      foregroundNotification: {
        title: 'BROLAVEN',
        text: _texteNotification(),
        channelName: trRef.current('canalNotification'),
        color: accentRef.current,
      },
    };
  };

  const _appliquerPosition = (fix: Position) => {
    const e = etatRef.current;
    const v = majVitesse({ historique: e._historique, vitesse: e._vitesse }, fix);
    const dep = majDeplacement({ ancre: e._ancre, capDeplacement: e._capDeplacement }, fix);
    annulerMinuterie();
    const { vibrer, ...arrivee } = verifierArrivee(e, fix, e._destination);
    if (vibrer) vibration.vibrate(400);
    maj({
      ...arrivee,
      _historique: v.historique,
      _vitesse: v.vitesse,
      _ancre: dep.ancre,
      _capDeplacement: dep.capDeplacement,
      _position: fix,
      _approximative: false,
      _attenteLongue: false,
      // A fresh fix proves the position works again.
      _erreur: null,
    });
  };
  const appliquerRef = useRef(_appliquerPosition);
  appliquerRef.current = _appliquerPosition;

  const voulu = () => etatRef.current._destination !== null || actifRef.current;

  // Runs at most once at a time: on Android the permission prompt itself sends the app to the
  // background and back, which asks for a start again while the first one waits.
  const _demarrerPosition = async (): Promise<void> => {
    if (abonnement.current !== null || demarrageEnCours.current) return;
    demarrageEnCours.current = true;
    let demarre = false;
    try {
      if (!(await geolocation.serviceActive())) {
        if (monte.current) maj({ _erreur: 'serviceDesactive' });
        return;
      }
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') {
        permission = await geolocation.requestPermission();
        if (permission === 'denied') {
          if (monte.current) maj({ _erreur: 'permissionRefusee' });
          return;
        }
      }
      if (permission === 'deniedForever') {
        if (monte.current) maj({ _erreur: 'permissionBloquee' });
        return;
      }
      if (!monte.current || !voulu()) return;
      const guidage = etatRef.current._destination !== null;
      couperPosition();
      const moi: { arret: Unsubscribe | null } = { arret: null };
      moi.arret = geolocation.watchPosition(
        _reglagesPosition(guidage),
        (fix) => {
          // A fix from a subscription that was replaced meanwhile is not applied twice.
          if (monte.current && abonnement.current === moi.arret) appliquerRef.current(fix);
        },
        (err) => {
          if (!monte.current || abonnement.current !== moi.arret) return;
          if (err.code === 'permissionDenied') maj({ _erreur: 'permissionRefusee' });
          else if (err.code === 'serviceDisabled') maj({ _erreur: 'serviceDesactive' });
        },
      );
      abonnement.current = moi.arret;
      demarre = true;
      maj({ _modeNavigation: guidage });
      annulerMinuterie();
      minuterie.current = setTimeout(() => {
        minuterie.current = null;
        if (monte.current && etatRef.current._approximative) maj({ _attenteLongue: true });
      }, ATTENTE_LONGUE_MS);
      const derniere = await geolocation.getLastKnownPosition();
      if (derniere !== null && monte.current && etatRef.current._position === null) {
        maj({ _position: derniere, _approximative: true });
      }
    } catch (e) {
      if (monte.current) maj({ _erreur: erreurDeDemarrage(e) });
    } finally {
      demarrageEnCours.current = false;
      // The situation may have changed during the waits (tab hidden, destination chosen).
      if (demarre && monte.current) syncRef.current({ sansDemarrer: true });
    }
  };

  const _synchroniserCapteurs = ({ sansDemarrer = false } = {}) => {
    const guidage = etatRef.current._destination !== null;
    if (guidage || actifRef.current) {
      if (abonnement.current === null) {
        if (!sansDemarrer) void _demarrerPosition();
      } else if (guidage !== etatRef.current._modeNavigation) {
        couperPosition();
        annulerMinuterie();
        void _demarrerPosition();
      }
    } else {
      couperPosition();
      annulerMinuterie();
    }
    if (actifRef.current && etatRef.current._premierPlan) _boussole.demarrer();
    else _boussole.arreter();
  };
  const syncRef = useRef(_synchroniserCapteurs);
  syncRef.current = _synchroniserCapteurs;

  const _charger = async (): Promise<void> => {
    let lieux: LieuSauvegarde[];
    let endommages = false;
    let aRestaurer = 0;
    try {
      // A damaged list shows what still reads, says so, and offers the backup: never "no place".
      const lu = await LieuxRepository.chargerEtat();
      lieux = lu.lieux;
      endommages = !lu.complet;
      aRestaurer = lu.aRestaurer;
    } catch {
      // A load that fails keeps what is shown.
      if (monte.current) maj({ _chargement: false });
      return;
    }
    if (!monte.current) return;
    const dest = etatRef.current._destination;
    // The destination follows its stored place (renamed) or goes with it (deleted).
    const garde = dest === null ? null : (lieux.find((l) => l.id === dest.id) ?? null);
    maj({
      _lieux: lieux,
      _lieuxEndommages: endommages,
      _aRestaurer: aRestaurer,
      _chargement: false,
      _destination: garde,
    });
    if (dest !== null && garde === null) {
      maj({ ...ARRIVEE_INITIALE });
      syncRef.current();
    }
  };
  const chargerRef = useRef(_charger);
  chargerRef.current = _charger;

  // Opening and closing.
  useEffect(() => {
    const desabonner = appLifecycle.subscribe((s) => {
      maj({ _premierPlan: s === 'active' });
      syncRef.current();
    });
    return () => {
      desabonner();
      annulerMinuterie();
      couperPosition();
      _boussole.liberer();
    };
    // Once per screen: the handlers read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The compass reads true north from the position shown, a fresh fix or the last known one.
  const positionBoussole = etat._position;
  useEffect(() => {
    if (positionBoussole !== null) _boussole.definirPosition(positionBoussole);
  }, [positionBoussole, _boussole]);

  // At opening and whenever the shell shows or hides the tab.
  const ouvert = useRef(false);
  useEffect(() => {
    if (actif || !ouvert.current) void chargerRef.current();
    ouvert.current = true;
    syncRef.current();
  }, [actif]);

  const _choisirDestination = (lieu: LieuSauvegarde) => {
    maj({ ...ARRIVEE_INITIALE, _destination: lieu, _onglet: 2 });
    _synchroniserCapteurs();
  };

  const _arreterNavigation = () => {
    maj({ ...ARRIVEE_INITIALE, _destination: null });
    _synchroniserCapteurs();
  };

  const _rafraichirAccueil = async (): Promise<void> => {
    if (etatRef.current._rafraichissement) return;
    maj({ _rafraichissement: true });
    try {
      await _charger();
      if (!monte.current) return;
      if (etatRef.current._erreur !== null || abonnement.current === null) {
        maj({ _erreur: null });
        await _demarrerPosition();
        return;
      }
      try {
        const fix = await geolocation.getCurrentPosition({
          accuracy: 'best',
          distanceFilterM: 0,
          timeoutMs: DELAI_RAFRAICHIR_MS,
        });
        if (monte.current) appliquerRef.current(fix);
      } catch {
        // No fresh fix: the shown one stays.
      }
    } finally {
      if (monte.current) maj({ _rafraichissement: false });
    }
  };

  /** Ends the wait for a fresh fix: the save takes the shown one. */
  const _enregistrerDernierPoint = () => {
    interrompreRecherche.current?.();
  };

  const _enregistrerPositionActuelle = async (): Promise<void> => {
    const e0 = etatRef.current;
    if (e0._position === null || e0._enregistrement) return;
    maj({ _enregistrement: true, _recherchePosition: true });
    try {
      let fix: Position;
      let perime = false;
      // The fresh fix, unless the person takes the shown one first.
      const interrompue = new Promise<null>((ok) => {
        interrompreRecherche.current = () => ok(null);
      });
      const frais = await Promise.race([
        geolocation
          .getCurrentPosition({
            accuracy: 'best',
            distanceFilterM: 0,
            timeoutMs: DELAI_ENREGISTRER_MS,
          })
          .catch(() => null),
        interrompue,
      ]);
      interrompreRecherche.current = null;
      if (monte.current) maj({ _recherchePosition: false });
      if (frais !== null) {
        fix = frais;
        // The card shows the fix the dialog speaks of.
        if (monte.current) appliquerRef.current(frais);
      } else {
        const { _position: shown, _approximative: approximative } = etatRef.current;
        if (shown === null) return;
        fix = shown;
        // A last known fix, or one from long ago, may lie far from where the user stands now.
        perime = approximative || Date.now() - fix.timestamp > AGE_FIX_SIGNALE_MS;
      }
      if (!monte.current) return;
      const age = Date.now() - fix.timestamp;
      // A fix that could not be refreshed is at best weak: the user may have moved since, and
      // the list must flag the place too.
      const precision = perime ? Math.max(fix.accuracy, PRECISION_FAIBLE_M + 1) : fix.accuracy;
      const faible = precision > PRECISION_FAIBLE_M;
      const ageTexte = perime
        ? `${_tr('ageFix')} ${formaterAge(age, { s: _tr('secondes'), min: _tr('minutes'), h: _tr('heures') })}`
        : null;
      const nom = await demanderNom({
        titre: _tr('nomLieu'),
        initial: '',
        indication: _tr('nomExemple'),
        libelleAnnuler: _tr('annuler'),
        libelleEnregistrer: _tr('enregistrer'),
        precision: {
          // The fix's own accuracy, as the card shows it; a stale fix is flagged beside it.
          texte: `${_tr('precision')} : ${mesure(`± ${fix.accuracy.toFixed(0)}`, 'm', langue)}`,
          faible,
          conseil: faible ? _tr('precisionFaible') : null,
          age: ageTexte,
        },
        palette: pal,
        testID: 'lieux.dialogueNom',
        // Told in the dialog, which keeps the name: a blank name, or a phone that could not
        // store the place.
        obligatoire: _tr('nomObligatoire'),
        erreur: _tr('erreurEnregistrement'),
        enregistrer: async (n) => {
          try {
            await LieuxRepository.ajouter(n, fix.latitude, fix.longitude, precision);
            return null;
          } catch {
            return _tr('erreurEnregistrement');
          }
        },
      });
      if (nom === undefined || !monte.current) return;
      await _charger();
      if (monte.current) maj({ _onglet: 1 });
    } catch {
      if (monte.current) afficherMessage(_tr('erreurEnregistrement'), { type: 'erreur' });
    } finally {
      interrompreRecherche.current = null;
      if (monte.current) maj({ _enregistrement: false, _recherchePosition: false });
    }
  };

  const _partager = async (titre: string, latitude: number, longitude: number) => {
    if (partageEnCours.current) return;
    partageEnCours.current = true;
    maj({ _partage: true });
    const { sujet, texte } = textePartage(titre, latitude, longitude);
    try {
      // Without a share sheet (a browser) the text went to the clipboard: say so.
      if ((await share.shareText(texte, sujet)) === 'copied' && monte.current) {
        afficherMessage(_tr('copie'), { type: 'succes' });
      }
    } catch {
      // A closed or missing share sheet says nothing.
    } finally {
      partageEnCours.current = false;
      if (monte.current) maj({ _partage: false });
    }
  };

  const _menuLieu = async (lieu: LieuSauvegarde): Promise<void> => {
    if (menuOuvert.current) return;
    menuOuvert.current = true;
    try {
      const choix = await ouvrirFeuille<ChoixMenu>((fermer) => (
        <MenuLieu pal={pal} tr={_tr} fermer={fermer} />
      ));
      if (choix === undefined || !monte.current) return;
      if (choix === 'partager') {
        await _partager(lieu.nom, lieu.latitude, lieu.longitude);
        return;
      }
      if (choix === 'renommer') {
        const nom = await demanderNom({
          titre: _tr('renommer'),
          initial: lieu.nom,
          indication: _tr('nomExemple'),
          libelleAnnuler: _tr('annuler'),
          libelleEnregistrer: _tr('enregistrer'),
          palette: pal,
          testID: 'lieux.dialogueRenommer',
          obligatoire: _tr('nomObligatoire'),
          erreur: _tr('erreurModification'),
          enregistrer: async (n) => {
            try {
              await LieuxRepository.renommer(lieu.id, n);
              return null;
            } catch {
              return _tr('erreurModification');
            }
          },
        });
        if (nom === undefined || nom === '' || !monte.current) return;
        const dest = etatRef.current._destination;
        if (monte.current && dest !== null && dest.id === lieu.id) {
          maj({ _destination: dest.copyWith(nom) });
        }
        await _charger();
        return;
      }
      const oui = await confirmer({
        titre: _tr('confirmerSuppression'),
        message: lieu.nom,
        libelleOui: _tr('supprimer'),
        libelleNon: _tr('annuler'),
        destructif: true,
        testID: 'lieux.confirmerSuppression',
      });
      if (!oui || !monte.current) return;
      await LieuxRepository.supprimer(lieu.id);
      await _charger();
    } catch {
      if (monte.current) afficherMessage(_tr('erreurModification'), { type: 'erreur' });
    } finally {
      menuOuvert.current = false;
    }
  };
  /** Rewrites a damaged list whole, with the places of the backups it no longer holds. */
  const _restaurer = async (): Promise<void> => {
    if (etatRef.current._restauration) return;
    maj({ _restauration: true });
    try {
      await LieuxRepository.restaurerSecours();
      if (!monte.current) return;
      await _charger();
      if (monte.current) afficherMessage(_tr('lieuxRestaures'), { type: 'succes' });
    } catch {
      if (monte.current) afficherMessage(_tr('erreurRestauration'), { type: 'erreur' });
    } finally {
      if (monte.current) maj({ _restauration: false });
    }
  };

  return {
    pal,
    _tr,
    etat,
    maj,
    _restaurer,
    _boussole,
    _choisirDestination,
    _arreterNavigation,
    _rafraichirAccueil,
    _enregistrerPositionActuelle,
    _enregistrerDernierPoint,
    _partager,
    _menuLieu,
  };
}
