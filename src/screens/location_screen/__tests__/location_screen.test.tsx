import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '../../../config';
import { GeolocationError } from '../../../platform/geolocation/types';
import { fakeGeolocation, fakeLauncher } from '../../../platform/fakes';
import { renderEcran } from '../../../test_support/rendu';
import { fermerBackend } from '../../../test_support/standin';
import { _distanceKm, lireCoordonnee } from '../../../utils/geodesie_position';
import { DELAI_POSITION_MS, LocationScreen, TEXTES_LOCATION } from '../location_screen';
import {
  attendre,
  attendreMessage,
  clientAdmin,
  connecter,
  estDesactive,
  present,
  sensDe,
  texteDe,
} from '../../../test_support/pile_sos';

const T = (cle: keyof typeof TEXTES_LOCATION) => TEXTES_LOCATION[cle].fr;
const carte = (q: string) => `${config.mapsSearchUrl}?api=1&query=${q}`;

beforeEach(() => {
  fakeGeolocation.reset();
  fakeLauncher.reset();
});

afterEach(async () => {
  jest.useRealTimers();
  await fermerBackend();
});

async function ouvrir(langue: 'fr' | 'ar' = 'fr') {
  renderEcran(<LocationScreen langue={langue} />, { langue, textScale: 1.3, grandesIcones: true });
  await attendre(() => !present('location.chargement'), 'the known positions');
}

async function obtenir() {
  fireEvent.press(screen.getByTestId('location.obtenirPosition'));
  await attendre(() => !estDesactive('location.obtenirPosition'), 'the position request');
}

test.each([
  [0, 0, 0, 1, 111.2],
  [12.1, 15.05, 12.1, 15.05, 0],
  [48.8566, 2.3522, 51.5074, -0.1278, 343.6],
])('distance (%d, %d) → (%d, %d) is %d km', (a, b, c, d, km) => {
  expect(Number(_distanceKm(a, b, c, d).toFixed(1))).toBe(km);
});

test.each([
  [' 12.5 ', 12.5],
  ['-8', -8],
  ['+1e2', 100],
  ['.5', 0.5],
  ['12,5', null],
  ['12a', null],
  ['', null],
  ['- 8', null],
  ['1e999', null],
  ['Infinity', null],
  // An Arabic keyboard: its digits, its decimal separator, a minus sign.
  ['١٢.٥', 12.5],
  ['۱۲٫۵', 12.5],
  ['−٨', -8],
  ['١٢,٥', null],
])('typed coordinate %j reads %j', (texte, n) => {
  expect(lireCoordonnee(texte)).toBe(n);
});

test('known positions: the beacon and the last alert (resolved), distances once the phone knows its position', async () => {
  const compte = await connecter();
  const admin = clientAdmin();
  for (const r of [
    await admin.from('balises').insert({
      user_id: compte.userId,
      numero_serie: `LOC-${Date.now()}`,
      derniere_lat: 0,
      derniere_lon: 1,
    }),
    await admin.from('alertes').insert([
      {
        user_id: compte.userId,
        latitude: 5,
        longitude: 5,
        statut: 'Confirmée',
        created_at: new Date(Date.now() - 3_600_000).toISOString(),
      },
      {
        user_id: compte.userId,
        latitude: 12,
        longitude: 15.05,
        statut: 'Confirmée',
        created_at: new Date().toISOString(),
        resolue_le: new Date().toISOString(),
      },
    ]),
  ]) {
    if (r.error) throw r.error;
  }
  fakeGeolocation.setPosition({ latitude: 0, longitude: 0 });
  await ouvrir();
  expect(texteDe('location.positionBalise.coordonnees')).toBe('Lat : 0.000000\nLon : 1.000000');
  expect(texteDe('location.positionSos.coordonnees')).toBe('Lat : 12.000000\nLon : 15.050000');
  expect(present('location.positionBalise.distance')).toBe(false);

  await obtenir();
  expect(texteDe('location.position')).toBe('Lat : 0.000000\nLon : 0.000000');
  expect(texteDe('location.positionBalise.distance')).toBe(`${T('distance')} : 111.2 km`);
  expect(fakeGeolocation.currentRequests()).toEqual([
    { accuracy: 'high', distanceFilterM: 0, timeoutMs: DELAI_POSITION_MS },
  ]);

  fireEvent.press(screen.getByTestId('location.positionSos.ouvrirMaps'));
  fireEvent.press(screen.getByTestId('location.ouvrirMaps'));
  await attendre(() => fakeLauncher.opened.length === 2, 'the map links');
  expect(fakeLauncher.opened).toEqual([carte('12.0,15.05'), carte('0.0,0.0')]);
});

test('a beacon without a position and an account without alerts show no position', async () => {
  const compte = await connecter();
  const { error } = await clientAdmin()
    .from('balises')
    .insert({
      user_id: compte.userId,
      numero_serie: `LOC-${Date.now()}`,
      derniere_lat: null,
      derniere_lon: 3,
    });
  if (error) throw error;
  await ouvrir('ar');
  expect(sensDe('location.ecran')).toBe('rtl');
  expect(texteDe('location.positionBalise.nonDisponible')).toBe(TEXTES_LOCATION.nonDisponible.ar);
  expect(present('location.positionSos.nonDisponible')).toBe(true);
});

test.each([
  ['services off', () => fakeGeolocation.setServiceActive(false), 'serviceDesactive', 0],
  ['denied for ever', () => fakeGeolocation.setPermission('deniedForever'), 'permissionBloquee', 0],
  [
    'denied again when asked',
    () => fakeGeolocation.setPermission('denied', { onRequest: 'denied' }),
    'permissionRefusee',
    1,
  ],
  [
    'a platform failure',
    () => fakeGeolocation.failNextPosition(new GeolocationError('permissionDenied')),
    'permissionRefusee',
    0,
  ],
  ['no fix', () => fakeGeolocation.setPosition(null), 'positionIntrouvable', 0],
] as const)(
  '%s: the error text, and the button usable again',
  async (_cas, scene, cle, demandes) => {
    await connecter();
    scene();
    await ouvrir();
    await obtenir();
    expect(texteDe('location.erreur')).toBe(T(cle));
    expect(fakeGeolocation.requests.filter((r) => r.kind === 'requestPermission')).toHaveLength(
      demandes,
    );
  },
);

test('a fix that never comes: after 20 s the screen says no position could be had', async () => {
  await connecter();
  fakeGeolocation.holdCurrentPositions(true);
  await ouvrir();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fireEvent.press(screen.getByTestId('location.obtenirPosition'));
  await attendre(() => fakeGeolocation.currentRequests().length === 1, 'the position request');
  expect(estDesactive('location.obtenirPosition')).toBe(true);
  act(() => {
    jest.advanceTimersByTime(DELAI_POSITION_MS);
  });
  jest.useRealTimers();
  await attendre(() => present('location.erreur'), 'the error');
  expect(texteDe('location.erreur')).toBe(T('positionIntrouvable'));
  expect(estDesactive('location.obtenirPosition')).toBe(false);
});

test('typed coordinates: a decimal point opens the map, a decimal comma is refused', async () => {
  await connecter();
  await ouvrir();
  fireEvent.changeText(screen.getByTestId('location.latitude'), ' 12.5 ');
  fireEvent.changeText(screen.getByTestId('location.longitude'), '-8');
  fireEvent.press(screen.getByTestId('location.btnLocaliser'));
  await attendre(() => fakeLauncher.opened.length === 1, 'the map link');
  expect(fakeLauncher.opened).toEqual([carte('12.5,-8.0')]);

  fireEvent.changeText(screen.getByTestId('location.latitude'), '12,5');
  fireEvent.press(screen.getByTestId('location.btnLocaliser'));
  await attendreMessage(T('coordInvalides'));
  expect(fakeLauncher.opened).toHaveLength(1);

  fireEvent.changeText(screen.getByTestId('location.latitude'), '١٢.٥');
  fireEvent.changeText(screen.getByTestId('location.longitude'), '-٨');
  fireEvent.press(screen.getByTestId('location.btnLocaliser'));
  await attendre(() => fakeLauncher.opened.length === 2, 'the map link');
  expect(fakeLauncher.opened[1]).toEqual(carte('12.5,-8.0'));
  expect(screen.getByTestId('location.latitude').props.keyboardType).toBe('numeric');
});
