import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { useState } from 'react';
import { RefreshControl } from 'react-native';

import {
  fakeAppLifecycle,
  fakeGeolocation,
  fakePreferences,
  fakeSensors,
  fakeShare,
  fakeVibration,
} from '../../../platform/fakes';
import { GeolocationError, type Position } from '../../../platform/geolocation';
import { LieuxRepository } from '../../../services/lieux_repository';
import { declinaisonMagnetique } from '../../../utils/declinaison';
import { attendreRendu, renderEcran, texteMessage } from '../../../test_support/rendu';
import { fermerBackend, initBackendTest } from '../../../test_support/standin';
import { POLICES_ICONES } from '../../../widgets/icone';
import { ATTENTE_LONGUE_MS, LieuxScreen } from '../lieux_screen';
import { TEXTES_LIEUX, TEXTES_NAVIGATION } from '../textes';

const T = (cle: keyof typeof TEXTES_LIEUX) => TEXTES_LIEUX[cle].fr;
const TN = (cle: keyof typeof TEXTES_NAVIGATION) => TEXTES_NAVIGATION[cle].fr;

// A well at the equator; one metre of latitude is 1 / 111,195 of a degree.
const PUITS = { latitude: 0, longitude: 0 };
const M = 1 / 111_195;
const t0 = Date.UTC(2026, 0, 1, 12);

let setActif: (v: boolean) => void = () => undefined;

function Hote({ actifInitial = true }: { actifInitial?: boolean }) {
  const [actif, s] = useState(actifInitial);
  setActif = s;
  return <LieuxScreen langue="fr" isDark={false} actif={actif} />;
}

beforeAll(async () => {
  await Font.loadAsync(POLICES_ICONES);
});

beforeEach(() => initBackendTest());
afterEach(async () => {
  jest.useRealTimers();
  await fermerBackend();
});

const texte = (id: string) => {
  const el = screen.getByTestId(id);
  const c = el.props.children as unknown;
  return Array.isArray(c) ? c.join('') : String(c);
};

async function ouvrir(actifInitial = true) {
  renderEcran(<Hote actifInitial={actifInitial} />);
  await attendreRendu(
    () => fakeGeolocation.activeWatches().length === 1 || !actifInitial,
    'the watch',
  );
}

function fix(p: Partial<Position>) {
  act(() => fakeGeolocation.emitPosition(p));
}

/** A fix `metres` north of the well, at `s` seconds. */
function aNord(metres: number, s: number, accuracy = 5) {
  fix({
    latitude: PUITS.latitude + metres * M,
    longitude: PUITS.longitude,
    accuracy,
    timestamp: t0 + s * 1000,
  });
}

async function guiderVersPuits(): Promise<string> {
  const lieu = await LieuxRepository.ajouter('Puits', PUITS.latitude, PUITS.longitude, 5);
  await ouvrir();
  fireEvent.press(screen.getByTestId('lieux.destinations'));
  await attendreRendu(() => screen.queryByTestId(`lieux.lieu.${lieu.id}`) !== null, 'the place');
  fireEvent.press(screen.getByTestId(`lieux.lieu.${lieu.id}`));
  await attendreRendu(
    () => fakeGeolocation.activeWatches()[0]?.foregroundNotification !== undefined,
    'the guidance watch',
  );
  return lieu.id;
}

describe('speed', () => {
  test('standing still with 4 m of jitter reads 0.0 km/h; a window under 1.5 s keeps the speed', async () => {
    await ouvrir();
    // Two fixes 1 s apart, 20 m apart: too short a window to tell.
    aNord(0, 0, 10);
    aNord(20, 1, 10);
    expect(texte('lieux.vitesse')).toBe('0.0 km/h');
    // Walking 1.5 m/s for a while.
    for (let s = 2; s <= 10; s += 1) aNord(20 + (s - 1) * 1.5, s, 10);
    expect(texte('lieux.vitesse')).toBe('5.4 km/h');
    // Then standing still, each fix within 4 m of the spot.
    for (let s = 11; s <= 30; s += 1) aNord(40 + (s % 2 === 0 ? 4 : -4), s, 10);
    expect(texte('lieux.vitesse')).toBe('0.0 km/h');
  });
});

describe('guidance', () => {
  test('the compass is turned to true north at the position shown', async () => {
    // Near Ottawa magnetic north lies about 12° west of true north.
    const ici = { latitude: 45.4, longitude: -75.7, altitude: 70 };
    const lieu = await LieuxRepository.ajouter('Puits', ici.latitude + 0.01, ici.longitude, 5);
    await ouvrir();
    fireEvent.press(screen.getByTestId('lieux.destinations'));
    await attendreRendu(() => screen.queryByTestId(`lieux.lieu.${lieu.id}`) !== null, 'the place');
    fireEvent.press(screen.getByTestId(`lieux.lieu.${lieu.id}`));
    await attendreRendu(
      () => fakeGeolocation.activeWatches()[0]?.foregroundNotification !== undefined,
      'the guidance watch',
    );
    fix({ ...ici, accuracy: 5, timestamp: Date.now() });
    // Phone flat, its top edge towards magnetic north.
    act(() => {
      fakeSensors.emitAccelerometer(0, 0, 9.81);
      fakeSensors.emitMagnetometer(0, 30, -40);
    });
    const vrai =
      (declinaisonMagnetique(ici.latitude, ici.longitude, ici.altitude, new Date()) + 360) % 360;
    expect(vrai).toBeGreaterThan(340);
    expect(vrai).toBeLessThan(352);
    expect(texte('lieu_navigation.direction')).toBe(`N  ${Math.round(vrai)}°`);
    expect(texte('lieu_navigation.nord')).toBe(TN('nordGeographique'));
  });

  test('vibrates once on the third fix inside the radius; leaving resets; weak fixes never count', async () => {
    await guiderVersPuits();
    expect(screen.getByTestId('lieu_navigation.recherche')).toBeTruthy();
    aNord(300, 0);
    expect(screen.getByTestId('lieu_navigation')).toBeTruthy();
    aNord(200, 5);
    expect(
      within(screen.getByTestId('lieu_navigation.tendance')).getByText(TN('rapproche')),
    ).toBeTruthy();
    // ± 150 m fixes 140 m away would make a 150 m radius: they do not count.
    for (let s = 6; s < 12; s += 1) aNord(140, s, 150);
    expect(fakeVibration.calls).toHaveLength(0);
    aNord(5, 20);
    aNord(4, 21);
    expect(fakeVibration.calls).toHaveLength(0);
    aNord(3, 22);
    expect(fakeVibration.calls).toHaveLength(1);
    expect(texte('lieu_navigation.distance')).toBe(TN('arrive'));
    aNord(2, 23);
    expect(fakeVibration.calls).toHaveLength(1);
    aNord(60, 30);
    expect(texte('lieu_navigation.distance')).toBe('60 m');
    aNord(3, 40);
    aNord(3, 41);
    aNord(3, 42);
    expect(fakeVibration.calls).toHaveLength(2);
  });

  test('updates restart with the notification on choosing, keep running hidden, stop with the guidance', async () => {
    await ouvrir();
    expect(fakeGeolocation.activeWatches()).toEqual([{ accuracy: 'high', distanceFilterM: 0 }]);
    expect(fakeSensors.activeWatches()).toHaveLength(2);
    aNord(1234, 0);
    const lieu = await LieuxRepository.ajouter('Puits', PUITS.latitude, PUITS.longitude, 5);
    fireEvent.press(screen.getByTestId('lieux.destinations'));
    await attendreRendu(
      () => screen.queryByTestId(`lieux.lieu.${lieu.id}`) === null,
      'the empty list',
    );
    act(() => setActif(false));
    act(() => setActif(true));
    await attendreRendu(
      () => screen.queryByTestId(`lieux.lieu.${lieu.id}`) !== null,
      'the reloaded list',
    );
    fireEvent.press(screen.getByTestId(`lieux.lieu.${lieu.id}`));
    await attendreRendu(
      () => fakeGeolocation.activeWatches()[0]?.foregroundNotification !== undefined,
      'guidance',
    );
    expect(fakeGeolocation.activeWatches()).toEqual([
      {
        accuracy: 'high',
        distanceFilterM: 0,
        foregroundNotification: {
          title: 'BROLAVEN',
          text: 'Puits · 1.2 km',
          channelName: T('canalNotification'),
          color: '#DC8A12',
        },
      },
    ]);
    // Hidden: the position keeps coming (guidance), the compass stops.
    act(() => setActif(false));
    expect(fakeGeolocation.activeWatches()).toHaveLength(1);
    expect(fakeSensors.activeWatches()).toHaveLength(0);
    // In the background too.
    act(() => fakeAppLifecycle.setState('background'));
    expect(fakeGeolocation.activeWatches()).toHaveLength(1);
    act(() => fakeAppLifecycle.setState('active'));
    // Shown again: compass back; stopping the guidance restarts plain updates.
    act(() => setActif(true));
    expect(fakeSensors.activeWatches()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('lieu_navigation.arreter'));
    await attendreRendu(
      () =>
        fakeGeolocation.activeWatches().length === 1 &&
        fakeGeolocation.activeWatches()[0]?.foregroundNotification === undefined,
      'plain updates',
    );
    act(() => setActif(false));
    expect(fakeGeolocation.activeWatches()).toHaveLength(0);
  });

  test('a permission prompt that sends the app back and forth starts one subscription, each fix applied once', async () => {
    fakeGeolocation.setPermission('denied', { onRequest: 'whileInUse' });
    const lieu = await LieuxRepository.ajouter('Puits', PUITS.latitude, PUITS.longitude, 5);
    renderEcran(<Hote />);
    act(() => {
      fakeAppLifecycle.setState('inactive');
      fakeAppLifecycle.setState('active');
    });
    await attendreRendu(() => fakeGeolocation.activeWatches().length === 1, 'the watch');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(fakeGeolocation.activeWatches()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('lieux.destinations'));
    await attendreRendu(() => screen.queryByTestId(`lieux.lieu.${lieu.id}`) !== null, 'the place');
    fireEvent.press(screen.getByTestId(`lieux.lieu.${lieu.id}`));
    await attendreRendu(
      () => fakeGeolocation.activeWatches()[0]?.foregroundNotification !== undefined,
      'guidance',
    );
    expect(fakeGeolocation.activeWatches()).toHaveLength(1);
    aNord(3, 0);
    aNord(3, 1);
    expect(fakeVibration.calls).toHaveLength(0);
  });

  test('renaming the destination shows the new name; deleting it ends the guidance', async () => {
    const id = await guiderVersPuits();
    aNord(100, 0);
    fireEvent.press(screen.getByTestId('lieux.destinations'));
    fireEvent(screen.getByTestId(`lieux.lieu.${id}`), 'longPress');
    fireEvent.press(await screen.findByTestId('lieux.renommer'));
    fireEvent.changeText(await screen.findByTestId('lieux.dialogueRenommer.champ'), '  Puits sud ');
    fireEvent.press(screen.getByTestId('lieux.dialogueRenommer.enregistrer'));
    fireEvent.press(screen.getByTestId('lieux.navigation'));
    await attendreRendu(() => screen.queryByText('Puits sud') !== null, 'the new name');
    fireEvent.press(screen.getByTestId('lieux.destinations'));
    fireEvent(screen.getByTestId(`lieux.lieu.${id}`), 'longPress');
    fireEvent.press(await screen.findByTestId('lieux.supprimer'));
    fireEvent.press(await screen.findByTestId('lieux.confirmerSuppression.oui'));
    await attendreRendu(() => screen.queryByTestId('lieux.aucunLieu') !== null, 'the empty list');
    fireEvent.press(screen.getByTestId('lieux.navigation'));
    expect(screen.getByTestId('lieu_navigation.aucuneDestination')).toBeTruthy();
    await attendreRendu(
      () => fakeGeolocation.activeWatches()[0]?.foregroundNotification === undefined,
      'plain updates',
    );
  });

  test('shares a place: subject, coordinates and map link', async () => {
    const id = await guiderVersPuits();
    fireEvent.press(screen.getByTestId('lieux.destinations'));
    fireEvent(screen.getByTestId(`lieux.lieu.${id}`), 'longPress');
    fireEvent.press(await screen.findByTestId('lieux.partager'));
    await attendreRendu(() => fakeShare.shares.length === 1, 'the share sheet');
    expect(fakeShare.shares[0]).toEqual({
      kind: 'text',
      subject: 'BROLAVEN : Puits',
      text: expect.stringMatching(
        /^BROLAVEN : Puits\n0\.000000, 0\.000000\nhttps?:\/\/\S+\/maps\/search\/\?api=1&query=0\.0,0\.0$/,
      ),
    });
  });
});

test('a places text cut short: the load error over the places that read, and the backup restored', async () => {
  const puits = await LieuxRepository.ajouter('Puits', 1, 1, 5);
  const camp = await LieuxRepository.ajouter('Camp', 2, 2, 5);
  const cle = 'brolaven_lieux_sauvegardes_v1_invite';
  const entier = (fakePreferences.dump()[cle] ?? '').replace(/^s:/, '');
  // The older place, written last, cut half-way.
  fakePreferences.seedValues({
    [cle]: entier.slice(0, entier.indexOf(`{"id":"${puits.id}"`) + 15),
  });
  await ouvrir();
  fireEvent.press(screen.getByTestId('lieux.destinations'));
  await attendreRendu(() => screen.queryByTestId('lieux.lieuxEndommages') !== null, 'the error');
  expect(screen.queryByTestId('lieux.aucunLieu')).toBeNull();
  expect(screen.getByTestId(`lieux.lieu.${camp.id}`)).toBeTruthy();
  expect(screen.queryByTestId(`lieux.lieu.${puits.id}`)).toBeNull();

  fireEvent.press(screen.getByTestId('lieux.restaurer'));
  await attendreRendu(() => screen.queryByTestId(`lieux.lieu.${puits.id}`) !== null, 'restored');
  expect(screen.queryByTestId('lieux.lieuxEndommages')).toBeNull();
  expect(texteMessage()).toBe(T('lieuxRestaures'));
  expect((await LieuxRepository.charger()).map((l) => l.nom)).toEqual(['Camp', 'Puits']);
});

test('a places text nothing of which reads is never shown as an empty list', async () => {
  fakePreferences.seedValues({ brolaven_lieux_sauvegardes_v1_invite: '[{"id":"1","nom":' });
  await ouvrir();
  fireEvent.press(screen.getByTestId('lieux.destinations'));
  await attendreRendu(() => screen.queryByTestId('lieux.lieuxEndommages') !== null, 'the error');
  expect(screen.queryByTestId('lieux.aucunLieu')).toBeNull();
  expect(screen.queryByTestId('lieux.restaurer')).toBeNull();
});

describe('position errors and waits', () => {
  test('built hidden, as at sign-in: nothing asked nor followed until the tab is shown', async () => {
    fakeGeolocation.setPermission('denied', { onRequest: 'whileInUse' });
    renderEcran(<Hote actifInitial={false} />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(fakeGeolocation.requests).toEqual([]);
    expect(fakeSensors.activeWatches()).toEqual([]);
    act(() => setActif(true));
    await attendreRendu(() => fakeGeolocation.activeWatches().length === 1, 'the watch');
    expect(fakeGeolocation.requests.map((r) => r.kind)).toEqual([
      'checkPermission',
      'requestPermission',
      'watch',
      'lastKnown',
    ]);
    expect(fakeSensors.activeWatches()).toHaveLength(2);
  });

  test('permission refused: the message on home and guidance until a pull to refresh', async () => {
    fakeGeolocation.setPermission('denied', { onRequest: 'denied' });
    renderEcran(<Hote />);
    await attendreRendu(() => screen.queryByTestId('lieux.erreur') !== null, 'the error');
    expect(texte('lieux.erreur')).toBe(T('permissionRefusee'));
    act(() => setActif(false));
    act(() => setActif(true));
    fireEvent.press(screen.getByTestId('lieux.navigation'));
    expect(screen.getByText(T('permissionRefusee'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('lieux.accueil'));
    fakeGeolocation.setPermission('denied', { onRequest: 'whileInUse' });
    await act(async () => {
      (screen.UNSAFE_getByType(RefreshControl).props as { onRefresh: () => void }).onRefresh();
    });
    await attendreRendu(() => fakeGeolocation.activeWatches().length === 1, 'the watch');
    expect(screen.queryByTestId('lieux.erreur')).toBeNull();
  });

  test.each([
    ['deniedForever', 'permissionBloquee'],
    ['service off', 'serviceDesactive'],
  ] as const)('%s shows its own message', async (cas, cle) => {
    if (cas === 'service off') fakeGeolocation.setServiceActive(false);
    else fakeGeolocation.setPermission('deniedForever');
    renderEcran(<Hote />);
    await attendreRendu(() => screen.queryByTestId('lieux.erreur') !== null, 'the error');
    expect(texte('lieux.erreur')).toBe(T(cle));
  });

  test('a last known fix shows as approximate, the long-wait hint after 20 s, both gone at a fresh fix', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    fakeGeolocation.setLastKnownPosition({ latitude: 1, longitude: 1, timestamp: t0 });
    renderEcran(<Hote />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByTestId('lieux.approximative')).toBeTruthy();
    expect(screen.queryByTestId('lieux.attenteLongue')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ATTENTE_LONGUE_MS);
    });
    expect(screen.getByTestId('lieux.attenteLongue')).toBeTruthy();
    fix({ latitude: 1, longitude: 1 });
    expect(screen.queryByTestId('lieux.approximative')).toBeNull();
  });
});

describe('saving', () => {
  const present = (id: string) => screen.queryByTestId(id) !== null;
  const dump = () => fakePreferences.dump()['brolaven_lieux_sauvegardes_v1_invite'] ?? '';

  async function enregistrer(nom: string) {
    fireEvent.press(screen.getByTestId('lieux.enregistrerPosition'));
    fireEvent.changeText(await screen.findByTestId('lieux.dialogueNom.champ'), nom);
  }

  test('a blank name stores nothing and says so in the dialog, which stays', async () => {
    await ouvrir();
    aNord(0, 0);
    await enregistrer('   ');
    fireEvent.press(screen.getByTestId('lieux.dialogueNom.enregistrer'));
    await attendreRendu(() => present('lieux.dialogueNom.champ.erreur'), 'the message');
    expect(screen.getByTestId('lieux.dialogueNom.champ.erreur').props.children).toBe(
      T('nomObligatoire'),
    );
    expect(present('lieux.dialogueNom.champ')).toBe(true);
    expect(dump()).toBe('');
  });

  test('a phone that cannot store the place says so in the dialog, which keeps the name', async () => {
    await ouvrir();
    aNord(0, 0);
    await enregistrer('Puits');
    fakePreferences.failWrites(true);
    fireEvent.press(screen.getByTestId('lieux.dialogueNom.enregistrer'));
    await attendreRendu(() => present('lieux.dialogueNom.erreur'), 'the failure');
    expect(screen.getByTestId('lieux.dialogueNom.champ').props.value).toBe('Puits');
    fakePreferences.failWrites(false);
    fireEvent.press(screen.getByTestId('lieux.dialogueNom.enregistrer'));
    await attendreRendu(() => !present('lieux.dialogueNom.champ'), 'saved');
    expect(dump()).toContain('"nom":"Puits"');
  });

  test('while it waits for a fresh fix the save says so, and takes the shown fix on demand', async () => {
    await ouvrir();
    aNord(0, 0);
    fakeGeolocation.holdCurrentPositions(true);
    fireEvent.press(screen.getByTestId('lieux.enregistrerPosition'));
    await attendreRendu(() => present('lieux.recherchePosition'), 'the wait said');
    expect(screen.getByTestId('lieux.recherchePosition').props.children).toBe(
      T('recherchePosition'),
    );
    fireEvent.press(screen.getByTestId('lieux.enregistrerDernierPoint'));
    await attendreRendu(() => present('lieux.dialogueNom.champ'), 'the name dialog');
    expect(present('lieux.recherchePosition')).toBe(false);
    fakeGeolocation.holdCurrentPositions(false);
  });

  test('a 60 m fix: red accuracy with the advice, and the list warns ± 60 m', async () => {
    await ouvrir();
    aNord(0, 0);
    fakeGeolocation.setPosition({ latitude: 0.001, longitude: 0.002, accuracy: 60 });
    await enregistrer('Campement');
    const precision = within(screen.getByTestId('lieux.dialogueNom.precision'));
    expect(precision.getByText(`${T('precision')} : ± 60 m`)).toBeTruthy();
    expect(precision.getByText(T('precisionFaible'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('lieux.dialogueNom.enregistrer'));
    await attendreRendu(
      () => screen.queryByTestId('lieux.ongletDestinations') !== null,
      'the list',
    );
    const [lieu] = await LieuxRepository.charger();
    expect(lieu).toMatchObject({
      nom: 'Campement',
      latitude: 0.001,
      longitude: 0.002,
      precisionM: 60,
    });
    expect(
      within(screen.getByTestId(`lieux.precisionFaible.${lieu!.id}`)).getByText('± 60 m'),
    ).toBeTruthy();
  });

  // No fresh fix comes: the shown one is saved, flagged when it is old.
  test.each([
    ['3 hours old', 3 * 3600_000, `${T('ageFix')} 3 h`],
    ['2 seconds old', 2000, null],
  ])('a shown fix %s', async (_cas, ageMs, ageTexte) => {
    await ouvrir();
    fix({ latitude: 0, longitude: 0, accuracy: 4, timestamp: Date.now() - ageMs });
    fakeGeolocation.failNextPosition(new GeolocationError('timeout'));
    await enregistrer('Vieux');
    if (ageTexte === null) {
      expect(screen.queryByTestId('lieux.dialogueNom.age')).toBeNull();
      expect(screen.queryByTestId('lieux.dialogueNom.conseil')).toBeNull();
    } else {
      expect(texte('lieux.dialogueNom.age')).toBe(ageTexte);
      expect(screen.getByTestId('lieux.dialogueNom.conseil')).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('lieux.dialogueNom.enregistrer'));
    await attendreRendu(() => dump().includes('Vieux'), 'the stored place');
    const [lieu] = await LieuxRepository.charger();
    expect(lieu?.precisionM).toBe(ageTexte === null ? 4 : 51);
  });
});
