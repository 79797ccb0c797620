// The places screen's state, apart from the screen so that its views can name it.
import type { Position } from '../../platform/geolocation';
import type { LieuSauvegarde } from '../../services/lieux_repository';
import { ARRIVEE_INITIALE, type Arrivee } from './suivi';
import type { CleLieux } from './textes';

export type EtatLieux = Arrivee & {
  _onglet: 0 | 1 | 2;
  _capDeplacement: number | null;
  _ancre: Position | null;
  _historique: Position[];
  _vitesse: number;
  _position: Position | null;
  _approximative: boolean;
  _erreur: CleLieux | null;
  _lieux: LieuSauvegarde[];
  /** The stored list did not read back whole: the places shown are those that did. */
  _lieuxEndommages: boolean;
  /** Places a restore would bring back from the backups. */
  _aRestaurer: number;
  _restauration: boolean;
  _destination: LieuSauvegarde | null;
  _chargement: boolean;
  _modeNavigation: boolean;
  _premierPlan: boolean;
  _attenteLongue: boolean;
  _enregistrement: boolean;
  /** The save waits for a fresh fix; the shown one can be taken at once. */
  _recherchePosition: boolean;
  /** A share runs: one at a time. */
  _partage: boolean;
  _rafraichissement: boolean;
};

export const ETAT_INITIAL: EtatLieux = {
  ...ARRIVEE_INITIALE,
  _onglet: 0,
  _capDeplacement: null,
  _ancre: null,
  _historique: [],
  _vitesse: 0,
  _position: null,
  _approximative: false,
  _erreur: null,
  _lieux: [],
  _lieuxEndommages: false,
  _aRestaurer: 0,
  _restauration: false,
  _destination: null,
  _chargement: true,
  _modeNavigation: false,
  _premierPlan: true,
  _attenteLongue: false,
  _enregistrement: false,
  _recherchePosition: false,
  _partage: false,
  _rafraichissement: false,
};
