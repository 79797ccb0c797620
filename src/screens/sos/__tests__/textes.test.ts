import { TEXTES_CREDITS_SOS } from '../../credits_sos/textes';
import { TEXTES_CENTRE_FAMILIAL } from '../../centre_familial/textes';
import { TEXTES_DASHBOARD } from '../../dashboard/textes';
import { TEXTES_EMERGENCY_CONTACTS } from '../../emergency_contacts_screen';
import { TEXTES_HISTORIQUE } from '../../historique_screen';
import { TEXTES_JOURNAL_VOYAGE } from '../../journal_voyage_screen';
import { TEXTES_LOCATION } from '../../location_screen';
import { TEXTES_ENTREPRISE } from '../../entreprise/textes';
import { TEXTES_INSCRIPTION } from '../../inscription/textes';
import { TEXTES_LIEUX, TEXTES_NAVIGATION } from '../../lieux/textes';
import { TEXTES_DIRECTS, TEXTES_PROFIL } from '../../profil_screen/textes';
import { TEXTES_SOS } from '../textes';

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
] as const)('%s texts', (_nom, table) => {
  test.each(Object.entries(table))('%s', (_cle, { fr, ar }: { fr: string; ar: string }) => {
    expect(fr.trim()).not.toBe('');
    expect(ar).toMatch(ARABE);
  });
});
