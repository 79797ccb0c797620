// Online, offline with and without a copy, and a failing backend: the trip journal and the family centre.
import { decrirePagesHorsLigne, PAGES_HORS_LIGNE } from '../test_support/pages_hors_ligne';

decrirePagesHorsLigne(PAGES_HORS_LIGNE.voyagesFamille);
