// Figures for the places feature, run under Jest (React Native components need its transform):
// renders per compass heading change of the guidance tab, heading cost per sensor sample, the
// declination per position fix, and `charger` with 1,000 stored places. Prints; asserts nothing
// about time.
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Profiler } from 'react';

import { fakePreferences } from '../../src/platform/preferences/fake';
import { LieuNavigationTab } from '../../src/screens/lieux_screen/lieu_navigation_tab';
import { capBrut, filtrer, lisserAngle, type NordCap } from '../../src/services/boussole_service';
import { encoder, LieuSauvegarde, LieuxRepository } from '../../src/services/lieux_repository';
import { paletteLieux } from '../../src/theme/lieux';
import { declinaisonMagnetique } from '../../src/utils/declinaison';
import { Observable } from '../../src/utils/observable';
import { Enveloppe, reglagesDe } from '../../src/widgets/__tests__/enveloppe';
import { POLICES_ICONES } from '../../src/widgets/icone';

const mockRendus = new Map<string, number>();
jest.mock('../../src/widgets/texte', () => {
  const vrai =
    jest.requireActual<typeof import('../../src/widgets/texte')>('../../src/widgets/texte');
  return {
    ...vrai,
    Texte: (p: Parameters<typeof vrai.Texte>[0]) => {
      mockRendus.set('Texte', (mockRendus.get('Texte') ?? 0) + 1);
      return vrai.Texte(p);
    },
  };
});
jest.mock('react-native-svg', () => {
  const vrai = jest.requireActual<typeof import('react-native-svg')>('react-native-svg');
  const Svg = (p: import('react-native-svg').SvgProps) => {
    mockRendus.set('Svg', (mockRendus.get('Svg') ?? 0) + 1);
    return jest.requireActual<typeof import('react')>('react').createElement(vrai.default, p);
  };
  return { ...vrai, __esModule: true, default: Svg };
});

const lignes: string[] = [];
afterAll(() => console.log(lignes.join('\n')));

test('renders per heading change of the guidance tab', async () => {
  await Font.loadAsync(POLICES_ICONES);
  const cap = new Observable<number | null>(0);
  const lieu = new LieuSauvegarde('1', 'Puits', 0.01, 0.01, new Date(0), 5);
  let commits = 0;
  let dureeMs = 0;
  render(
    <Enveloppe reglages={reglagesDe({})}>
      <Profiler
        id="onglet"
        onRender={(_id, _phase, duree) => {
          commits += 1;
          dureeMs += duree;
        }}
      >
        <LieuNavigationTab
          lieu={lieu}
          position={{
            latitude: 0,
            longitude: 0,
            accuracy: 5,
            altitude: null,
            altitudeAccuracy: null,
            speed: null,
            heading: null,
            timestamp: 0,
          }}
          capBoussole={cap}
          boussoleDisponible={new Observable(true)}
          nordBoussole={new Observable<NordCap>('geographique')}
          capDeplacement={null}
          vitesse={0}
          arrive={false}
          onArreter={() => undefined}
          tendance={0}
          erreur={null}
          langue="fr"
          approximative={false}
          pal={paletteLieux(false, false)}
        />
      </Profiler>
    </Enveloppe>,
  );
  act(() => {
    screen.getByTestId('lieu_navigation.zoneFleche').props.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } },
    });
  });
  const texteTotal = () => mockRendus.get('Texte') ?? 0;
  const avantTexte = texteTotal();
  const avantSvg = mockRendus.get('Svg') ?? 0;
  const texteParRendu = avantTexte; // every text of the tab, drawn at least once
  commits = 0;
  dureeMs = 0;
  const N = 300;
  for (let i = 1; i <= N; i += 1) act(() => cap.publier(i % 360));
  lignes.push(
    `guidance tab, ${N} heading changes: ${(commits / N).toFixed(2)} commits each, ` +
      `${((texteTotal() - avantTexte) / N).toFixed(2)} texts redrawn each (of ${texteParRendu} in the tab), ` +
      `${((mockRendus.get('Svg') ?? 0) - avantSvg) / N} arrow drawings each, ` +
      `${((dureeMs / N) * 1000).toFixed(0)} µs of render per change`,
  );
});

test('heading cost per sample', () => {
  const N = 1_000_000;
  let g = { x: 0.3, y: 0.2, z: 9.7 };
  let m = { x: 5, y: 20, z: -40 };
  let dernier: number | null = null;
  const t = process.hrtime.bigint();
  for (let i = 0; i < N; i += 1) {
    const e = { x: 0.3 + (i % 7) * 0.01, y: 0.2, z: 9.7, timestamp: i };
    if (i % 2 === 0) g = filtrer(g, e);
    else m = filtrer(m, { x: 5 + (i % 11), y: 20, z: -40 });
    const brut = capBrut(g, m);
    if (brut !== null) dernier = lisserAngle(dernier, brut);
  }
  const ns = Number(process.hrtime.bigint() - t) / N;
  lignes.push(
    `compass: ${ns.toFixed(0)} ns per sample (filter + heading + smoothing), last ${dernier?.toFixed(1)}°`,
  );
});

test('declination per position fix', () => {
  const N = 20_000;
  const date = new Date('2026-06-01T00:00:00Z');
  let somme = 0;
  const t = process.hrtime.bigint();
  for (let i = 0; i < N; i += 1) somme += declinaisonMagnetique(12 + i * 1e-5, 15, 300, date);
  const us = Number(process.hrtime.bigint() - t) / 1e3 / N;
  lignes.push(
    `declination (degree-12 model): ${us.toFixed(1)} µs per fix, mean ${(somme / N).toFixed(2)}°`,
  );
});

test('charger with 1,000 stored places', async () => {
  const lieux = Array.from(
    { length: 1000 },
    (_, i) =>
      new LieuSauvegarde(
        String(1_700_000_000_000_000 + i * 1_000_003),
        `Puits ${i}`,
        12 + i / 1000,
        15 - i / 1000,
        new Date(1_700_000_000_000 + i * 1000),
        i % 3 === 0 ? null : 4.5,
        i % 1000,
      ),
  );
  const texte = encoder([...lieux].reverse());
  fakePreferences.seedValues({ brolaven_lieux_sauvegardes_v1_invite: texte });
  await LieuxRepository.charger();
  const tours = 50;
  const t = process.hrtime.bigint();
  for (let i = 0; i < tours; i += 1) await LieuxRepository.charger();
  const ms = Number(process.hrtime.bigint() - t) / 1e6 / tours;
  const t2 = process.hrtime.bigint();
  for (let i = 0; i < tours; i += 1) await LieuxRepository.renommer(lieux[500]!.id, `R${i}`);
  const ms2 = Number(process.hrtime.bigint() - t2) / 1e6 / tours;
  lignes.push(
    `charger, 1,000 places (${(texte.length / 1024).toFixed(0)} KiB stored): ${ms.toFixed(2)} ms; ` +
      `renommer (read, change, write the whole list): ${ms2.toFixed(2)} ms`,
  );
});
