import { fireEvent, screen } from '@testing-library/react-native';

import { demarrerRelais, type Relais } from '../../../test_support/relais';
import { renderEcran } from '../../../test_support/rendu';
import { fermerBackend, standinTest, type CompteTest } from '../../../test_support/standin';
import { InscriptionScreen } from '../inscription_screen';
import { TEXTES_INSCRIPTION } from '../textes';
import {
  attendre,
  attendreMessage,
  clientAdmin,
  connecter,
  estDesactive,
  present,
  sensDe,
} from '../../../test_support/pile_sos';

const T = (cle: keyof typeof TEXTES_INSCRIPTION) => TEXTES_INSCRIPTION[cle].fr;
const CHAMPS = ['balise', 'chauffeur', 'secours1', 'secours2'] as const;
type Champ = (typeof CHAMPS)[number];

let relais: Relais | undefined;

afterEach(async () => {
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

async function inscriptionsDe(compte: CompteTest) {
  const { data, error } = await clientAdmin()
    .from('inscriptions')
    .select('balise_id, chauffeur_nom, secours_1, secours_2')
    .eq('user_id', compte.userId);
  if (error) throw error;
  return data as Record<string, string>[];
}

function ouvrir(langue: 'fr' | 'ar' = 'fr', toggleLanguage = jest.fn()) {
  renderEcran(<InscriptionScreen langue={langue} toggleLanguage={toggleLanguage} />, { langue });
  return toggleLanguage;
}

function remplir(valeurs: Partial<Record<Champ, string>>) {
  for (const [cle, v] of Object.entries(valeurs)) {
    fireEvent.changeText(screen.getByTestId(`inscription.${cle}`), v);
  }
}

const valeurDe = (cle: Champ): unknown => screen.getByTestId(`inscription.${cle}`).props.value;

function erreurs(): Record<Champ, string | null> {
  const e = {} as Record<Champ, string | null>;
  for (const cle of CHAMPS) {
    const el = screen.queryByTestId(`inscription.${cle}.erreur`);
    e[cle] = el === null ? null : String(el.props.children);
  }
  return e;
}

const VALIDES = {
  balise: '  brl-2026-0042 ',
  chauffeur: ' Moussa Abakar ',
  secours1: ' +235 66-12 34 56 ',
  secours2: '177 177',
};

test('invalid fields show their messages and nothing is stored; valid ones are, trimmed, and the form empties', async () => {
  const compte = await connecter();
  ouvrir();
  fireEvent.press(screen.getByTestId('inscription.btn'));
  expect(erreurs()).toEqual({
    balise: T('requis'),
    chauffeur: T('requis'),
    secours1: T('requis'),
    secours2: T('requis'),
  });
  remplir({ balise: '   ', chauffeur: 'A', secours1: '12345', secours2: '06 12 34 5a 78' });
  fireEvent.press(screen.getByTestId('inscription.btn'));
  expect(erreurs()).toEqual({
    balise: T('requis'),
    chauffeur: null,
    secours1: T('telInvalide'),
    secours2: T('telInvalide'),
  });

  remplir(VALIDES);
  expect(erreurs()).toEqual({ balise: null, chauffeur: null, secours1: null, secours2: null });
  fireEvent.press(screen.getByTestId('inscription.btn'));
  await attendreMessage(T('succes'));
  expect(await inscriptionsDe(compte)).toEqual([
    {
      balise_id: 'brl-2026-0042',
      chauffeur_nom: 'Moussa Abakar',
      secours_1: '+235 66-12 34 56',
      secours_2: '177 177',
    },
  ]);
  await attendre(() => CHAMPS.every((c) => valeurDe(c) === ''), 'the fields emptied');
  // Emptied fields are not errors until the next submission.
  expect(erreurs()).toEqual({ balise: null, chauffeur: null, secours1: null, secours2: null });
});

test('a failed insert shows the red bar and keeps what was typed; the button waits meanwhile', async () => {
  relais = await demarrerRelais(standinTest().url);
  const compte = await connecter({ url: relais.url });
  const r = relais;
  const avant = (await inscriptionsDe(compte)).length;
  const insert = (q: { chemin: string }) => q.chemin.startsWith('/rest/v1/inscriptions');
  r.mode((q) => (insert(q) ? { type: 'retenir' } : { type: 'transmettre' }));
  ouvrir();
  remplir(VALIDES);
  // A double tap, both taps before any rebuild.
  fireEvent.press(screen.getByTestId('inscription.btn'));
  fireEvent.press(screen.getByTestId('inscription.btn'));
  await attendre(() => r.retenues.length === 1, 'the held insert');
  expect(estDesactive('inscription.btn')).toBe(true);
  expect(present('inscription.envoi')).toBe(true);
  // A second tap while it runs sends nothing more.
  fireEvent.press(screen.getByTestId('inscription.btn'));
  r.retenues.splice(0).forEach((q) => q.res.writeHead(500).end('{}'));
  await attendreMessage(T('erreur'));
  expect(estDesactive('inscription.btn')).toBe(false);
  expect(CHAMPS.map(valeurDe)).toEqual(CHAMPS.map((c) => VALIDES[c]));
  expect(r.requetes.filter(insert)).toHaveLength(1);
  expect(await inscriptionsDe(compte)).toHaveLength(avant);
});

test.each([
  ['fr', 'العربية', 'ar', 'ltr'],
  ['ar', 'Français', 'fr', 'rtl'],
] as const)(
  'in %s the language button reads %s and asks for %s; the page is %s',
  async (langue, libelle, demandee, sens) => {
    await connecter();
    const toggle = ouvrir(langue);
    expect(screen.getByTestId('inscription.subtitle').props.children).toBe(
      TEXTES_INSCRIPTION.subtitle[langue],
    );
    expect(screen.getByTestId('inscription.balise').props.accessibilityLabel).toBe(
      TEXTES_INSCRIPTION.balise[langue],
    );
    expect(sensDe('inscription.ecran')).toBe(sens);
    const bouton = screen.getByTestId('inscription.langue');
    expect(bouton.props.accessibilityLabel).toBe(libelle);
    fireEvent.press(bouton);
    expect(toggle).toHaveBeenCalledWith(demandee);
  },
);

test("each field stops at its column's length, and a full-length vehicle is accepted", async () => {
  const compte = await connecter();
  ouvrir();
  const longueurs = { balise: 100, chauffeur: 200, secours1: 40, secours2: 40 };
  for (const cle of CHAMPS) {
    expect(screen.getByTestId(`inscription.${cle}`).props.maxLength).toBe(longueurs[cle]);
  }
  remplir({
    balise: 'B'.repeat(100),
    chauffeur: 'é'.repeat(200),
    secours1: '6'.repeat(40),
    secours2: '+٢٣٥ ' + '٧'.repeat(35),
  });
  expect(present('inscription.chauffeur.compteur')).toBe(true);
  fireEvent.press(screen.getByTestId('inscription.btn'));
  await attendreMessage(T('succes'));
  expect(await inscriptionsDe(compte)).toContainEqual({
    balise_id: 'B'.repeat(100),
    chauffeur_nom: 'é'.repeat(200),
    secours_1: '6'.repeat(40),
    secours_2: '+235 ' + '7'.repeat(35),
  });
});
