import { TEXTES_CREDITS_SOS } from '../screens/credits_sos_screen/textes';
import { TEXTES_CENTRE_FAMILIAL } from '../screens/centre_familial_screen/textes';
import { TEXTES_DASHBOARD } from '../screens/dashboard_screen/textes';
import { TEXTES_EMERGENCY_CONTACTS } from '../screens/emergency_contacts_screen/emergency_contacts_screen';
import { TEXTES_HISTORIQUE } from '../screens/historique_screen/historique_screen';
import { TEXTES_JOURNAL_VOYAGE } from '../screens/journal_voyage_screen/journal_voyage_screen';
import { TEXTES_LOCATION } from '../screens/location_screen/location_screen';
import { TEXTES_ENTREPRISE } from '../screens/entreprise_screen/textes';
import { TEXTES_INSCRIPTION } from '../screens/inscription_screen/textes';
import { TEXTES_LIEUX, TEXTES_NAVIGATION } from '../screens/lieux_screen/textes';
import { TEXTES_DIRECTS, TEXTES_PROFIL } from '../screens/profil_screen/textes';
import { TEXTES_SOS } from '../screens/sos_screen/textes';
import { TEXTES_HORS_LIGNE } from '../widgets/hors_ligne';

const ARABE = /[\u0600-\u06FF]/;

// Every key has a French text and an Arabic text written in Arabic (a French text pasted in the
// Arabic column would otherwise go unnoticed). Keys used in code are checked by the compiler.
describe.each([
  ['dashboard', TEXTES_DASHBOARD],
  ['sos', TEXTES_SOS],
  ['emergency_contacts', TEXTES_EMERGENCY_CONTACTS],
  ['historique', TEXTES_HISTORIQUE],
  ['journal_voyage', TEXTES_JOURNAL_VOYAGE],
  ['location', TEXTES_LOCATION],
  ['centre_familial', TEXTES_CENTRE_FAMILIAL],
  ['lieux', TEXTES_LIEUX],
  ['lieu_navigation', TEXTES_NAVIGATION],
  ['profil', TEXTES_PROFIL],
  ['profil (outside the table)', TEXTES_DIRECTS],
  ['credits_sos', TEXTES_CREDITS_SOS],
  ['inscription', TEXTES_INSCRIPTION],
  ['entreprise', TEXTES_ENTREPRISE],
  ['hors_ligne', TEXTES_HORS_LIGNE],
] as const)('%s texts', (_nom, table) => {
  test.each(Object.entries(table))('%s', (_cle, { fr, ar }: { fr: string; ar: string }) => {
    expect(fr.trim()).not.toBe('');
    expect(ar).toMatch(ARABE);
  });
});
