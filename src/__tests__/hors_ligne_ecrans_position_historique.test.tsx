// Online, offline with and without a copy, and a failing backend: the position screen and the history.
import { decrirePagesHorsLigne, PAGES_HORS_LIGNE } from '../test_support/pages_hors_ligne';

decrirePagesHorsLigne(PAGES_HORS_LIGNE.positionHistorique);
