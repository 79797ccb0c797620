import { act, render, screen, within } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet } from 'react-native';

import type { Position } from '../../../platform/geolocation';
import type { NordCap } from '../../../services/boussole_service';
import { LieuSauvegarde } from '../../../services/lieux_repository';
import { Observable } from '../../../utils/observable';
import { paletteLieux } from '../../../theme/lieux';
import { Enveloppe, reglagesDe } from '../../../widgets/__tests__/enveloppe';
import { POLICES_ICONES } from '../../../widgets/icone';
import { LieuNavigationTab, type LieuNavigationTabProps } from '../lieu_navigation_tab';

// Renders counted per test id of the texts, and of the arrow's drawing.
const mockRendus = new Map<string, number>();
jest.mock('../../../widgets/texte', () => {
  const vrai =
    jest.requireActual<typeof import('../../../widgets/texte')>('../../../widgets/texte');
  return {
    ...vrai,
    Texte: (p: Parameters<typeof vrai.Texte>[0]) => {
      const cle = p.testID ?? '';
      mockRendus.set(cle, (mockRendus.get(cle) ?? 0) + 1);
      return vrai.Texte(p);
    },
  };
});
jest.mock('react-native-svg', () => {
  const vrai = jest.requireActual<typeof import('react-native-svg')>('react-native-svg');
  const Svg = (p: import('react-native-svg').SvgProps) => {
    mockRendus.set('svg', (mockRendus.get('svg') ?? 0) + 1);
    return jest.requireActual<typeof import('react')>('react').createElement(vrai.default, p);
  };
  return { ...vrai, __esModule: true, default: Svg };
});

beforeAll(async () => {
  await Font.loadAsync(POLICES_ICONES);
});
beforeEach(() => mockRendus.clear());

const M = 1 / 111_195;
const LIEU = new LieuSauvegarde('1', 'Puits', 0, 0, new Date(0), 5);
// 1.01 km south-west of the well: the well lies at 45°.
const POSITION: Position = {
  latitude: (-1010 / Math.SQRT2) * M,
  longitude: (-1010 / Math.SQRT2) * M,
  accuracy: 5,
  altitude: null,
  altitudeAccuracy: null,
  speed: null,
  heading: null,
  timestamp: 0,
};

function proprietes(p: Partial<LieuNavigationTabProps> = {}): LieuNavigationTabProps {
  return {
    lieu: LIEU,
    position: POSITION,
    capBoussole: new Observable<number | null>(null),
    boussoleDisponible: new Observable(false),
    nordBoussole: new Observable<NordCap>('geographique'),
    capDeplacement: null,
    vitesse: 0,
    arrive: false,
    onArreter: () => undefined,
    tendance: 0,
    erreur: null,
    langue: 'fr',
    approximative: false,
    pal: paletteLieux(false, false),
    ...p,
  };
}

function afficher(p: LieuNavigationTabProps) {
  const r = render(
    <Enveloppe reglages={reglagesDe({})}>
      <LieuNavigationTab {...p} />
    </Enveloppe>,
  );
  // The arrow area gets its height.
  act(() => {
    screen.getByTestId('lieu_navigation.zoneFleche').props.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } },
    });
  });
  return r;
}

const valeur = (id: string) => String(screen.getByTestId(id).props.children);
const fleche = () => StyleSheet.flatten(screen.getByTestId('lieu_navigation.fleche').props.style);
const couleurCorps = () =>
  screen.UNSAFE_root.findAll(
    (n: { props: { stopColor?: string } }) => n.props.stopColor !== undefined,
  ).map((n: { props: { stopColor?: string } }) => n.props.stopColor);

test.each([
  [{ erreur: 'Autorisation de localisation refusée.' }, 'lieu_navigation.erreur'],
  [{ lieu: null }, 'lieu_navigation.aucuneDestination'],
  [{ position: null }, 'lieu_navigation.recherche'],
])('%j shows %s alone', (p, id) => {
  render(
    <Enveloppe reglages={reglagesDe({})}>
      <LieuNavigationTab {...proprietes(p)} />
    </Enveloppe>,
  );
  expect(screen.getByTestId(id)).toBeTruthy();
  expect(screen.queryByTestId('lieu_navigation')).toBeNull();
});

test('without compass nor walk: faint upright arrow, no direction, the bearing in words', () => {
  afficher(proprietes());
  expect(valeur('lieu_navigation.distance')).toBe('1.0 km');
  expect(valeur('lieu_navigation.direction')).toBe('—');
  expect(fleche()).toMatchObject({ opacity: 0.3, transform: [{ rotate: '0rad' }] });
  expect(valeur('lieu_navigation.lieuVers')).toBe('Le lieu est au Nord-Est (45°)');
});

test.each([
  ['on the place itself', 0],
  ['40 cm away', 0.4],
])('%s the arrival is shown at once, and no direction', (_cas, metres) => {
  afficher(proprietes({ position: { ...POSITION, latitude: metres * M, longitude: 0 } }));
  expect(valeur('lieu_navigation.distance')).toBe('Tu es arrivé');
  expect(screen.queryByTestId('lieu_navigation.sansBoussole')).toBeNull();
});

test('a heading turns the arrow and the direction block only; the rest and the drawing stay', () => {
  const cap = new Observable<number | null>(null);
  const disponible = new Observable(false);
  afficher(proprietes({ capBoussole: cap, boussoleDisponible: disponible }));
  act(() => disponible.publier(true));
  expect(screen.queryByTestId('lieu_navigation.sansBoussole')).toBeNull();
  const avant = new Map(mockRendus);
  act(() => cap.publier(359.6));
  expect(valeur('lieu_navigation.direction')).toBe('N  360°');
  const rot = (fleche().transform as Array<{ rotate: string }>)[0]!.rotate;
  expect(parseFloat(rot)).toBeCloseTo((45.4 * Math.PI) / 180, 2);
  expect(fleche().opacity).toBe(1);
  for (let i = 0; i < 10; i += 1) act(() => cap.publier(10 + i));
  const delta = (k: string) => (mockRendus.get(k) ?? 0) - (avant.get(k) ?? 0);
  expect(delta('lieu_navigation.direction')).toBe(11);
  expect(delta('lieu_navigation.destination')).toBe(0);
  expect(delta('lieu_navigation.distance')).toBe(0);
  expect(delta('lieu_navigation.vitesse')).toBe(0);
  expect(delta('lieu_navigation.nord')).toBe(0);
  expect(delta('svg')).toBe(0);
});

test.each([
  ['fr', 'geographique', 'N géographique'],
  ['ar', 'geographique', 'الشمال الجغرافي'],
  [
    'fr',
    'geographiqueModeleAncien',
    'N géographique · modèle magnétique ancien, précision moindre',
  ],
  [
    'fr',
    'magnetique',
    'N magnétique : position inconnue, la flèche peut dévier de quelques degrés',
  ],
] as const)('%s, north %s: "%s", only while the compass turns the arrow', (langue, n, texte) => {
  const disponible = new Observable(false);
  const nord = new Observable<NordCap>('geographique');
  afficher(proprietes({ langue, boussoleDisponible: disponible, nordBoussole: nord }));
  expect(screen.queryByTestId('lieu_navigation.nord')).toBeNull();
  act(() => disponible.publier(true));
  act(() => nord.publier(n));
  expect(valeur('lieu_navigation.nord')).toBe(texte);
});

test('the walk heading stands in for a missing compass', () => {
  afficher(proprietes({ capDeplacement: 47.2, vitesse: 1.25 }));
  expect(valeur('lieu_navigation.direction')).toBe('NE  47°');
  expect(valeur('lieu_navigation.vitesse')).toBe('4.5 km/h');
  expect(fleche().opacity).toBe(1);
});

test.each([
  [-1, 'Tu te rapproches'],
  [1, 'Tu t’éloignes'],
] as const)('trend %d reads %s', (tendance, texte) => {
  afficher(proprietes({ tendance }));
  expect(within(screen.getByTestId('lieu_navigation.tendance')).getByText(texte)).toBeTruthy();
});

test.each([
  ['far', POSITION, ['#F0A63C', '#DC8A12']],
  ['within 30 m', { ...POSITION, latitude: 20 * M, longitude: 0 }, ['#3FD97A', '#22C55E']],
])('arrived (%s): upright, full, no trend nor no-compass block', (_cas, position, couleurs) => {
  afficher(proprietes({ arrive: true, tendance: -1, position, capDeplacement: 90 }));
  expect(valeur('lieu_navigation.distance')).toBe('Tu es arrivé');
  expect(screen.queryByTestId('lieu_navigation.tendance')).toBeNull();
  expect(screen.queryByTestId('lieu_navigation.sansBoussole')).toBeNull();
  expect(fleche()).toMatchObject({ opacity: 1, transform: [{ rotate: '0rad' }] });
  expect(couleurCorps()).toEqual(couleurs);
});

test('right to left, degrees keep their order: the bearing and the direction', () => {
  afficher(proprietes({ langue: 'ar', capDeplacement: 47.2 }));
  expect(valeur('lieu_navigation.direction')).toBe('شش  \u206647°\u2069');
  expect(valeur('lieu_navigation.lieuVers')).toBe(
    'المكان في اتجاه الشمال الشرقي (\u206645°\u2069)',
  );
});
