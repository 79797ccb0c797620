import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeGeolocation } from '../../../platform/geolocation/fake';
import { fakeLauncher } from '../../../platform/launcher/fake';
import { fakePreferences } from '../../../platform/preferences/fake';
import { backend } from '../../../services/backend';
import { boiteEnvoiSos } from '../../../services/boite_envoi_sos';
import { chargerEtGarderContacts } from '../../../services/contacts_hors_ligne';
import { auCalme } from '../../../test_support/attendre';
import { demarrerRelais, type Relais } from '../../../test_support/relais';
import {
  clientConnecte,
  fermerBackend,
  standinTest,
  type CompteTest,
} from '../../../test_support/standin';
import { DELAI_POSITION_MS } from '../sos_screen';
import { TEXTES_SOS } from '../textes';
import {
  attendre,
  attendreMessage,
  attendrePresent,
  clientAdmin,
  connecter,
  estDesactive,
  fermerDialogues,
  ouvrirPage,
  present,
  refNavigation,
  sensDe,
  texteDe,
} from '../../../test_support/pile_sos';

const T = (cle: keyof typeof TEXTES_SOS) => TEXTES_SOS[cle].fr;

let relais: Relais | undefined;

afterEach(async () => {
  jest.useRealTimers();
  await boiteEnvoiSos.inactif();
  boiteEnvoiSos.arreter();
  await fermerBackend();
  await relais?.arreter();
  relais = undefined;
});

/** The app's client goes through a relay in front of the stand-in, to cut or fail requests. */
async function connecterViaRelais(): Promise<{ compte: CompteTest; relais: Relais }> {
  relais = await demarrerRelais(standinTest().url);
  const compte = await connecter({ url: relais.url });
  return { compte, relais };
}

async function lireAlertes(compte: CompteTest) {
  const client = await clientConnecte(compte);
  const { data, error } = await client
    .from('alertes')
    .select('*')
    .eq('user_id', compte.userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/** The same rows read inside act: the screen may still be ending its send meanwhile. */
function alertesDe(compte: CompteTest) {
  return act(() => lireAlertes(compte));
}

async function ajouterContacts(
  compte: CompteTest,
  contacts: { nom: string; telephone: string; priorite: number | null }[],
) {
  const client = await clientConnecte(compte);
  const { data, error } = await client
    .from('contacts_urgence')
    .insert(contacts.map((c) => ({ ...c, user_id: compte.userId })))
    .select('id, nom');
  if (error) throw error;
  return Object.fromEntries((data as { id: string; nom: string }[]).map((c) => [c.nom, c.id]));
}

/** Holds the button for the whole 3 seconds (fake timers), then lets real I/O run. */
async function tenir(ms = 3000) {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const bouton = screen.getByTestId('sos.holdButton');
  act(() => {
    fireEvent(bouton, 'longPress');
  });
  // Async act: the send the hold starts takes its first steps inside it too.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  jest.useRealTimers();
}

/** Lifts the finger; once the send has replaced the button there is nothing left to release. */
function relacher() {
  const bouton = screen.queryByTestId('sos.holdButton');
  if (!bouton) return;
  act(() => {
    fireEvent(bouton, 'pressOut');
  });
}

/** Until the backend holds the alert (or the send failed before the outbox). */
async function attendreFinEnvoi() {
  await attendre(
    () => present('sos.alerteEnvoyee') || present('sos.erreur'),
    'the end of the send',
  );
}

describe('sending', () => {
  test('a full hold stores the alert and shows it with the contacts by priority and their links', async () => {
    const compte = await connecter();
    const ids = await ajouterContacts(compte, [
      { nom: 'Bas', telephone: '+235 1', priorite: 2 },
      { nom: 'Sans', telephone: '+235 3', priorite: null },
      { nom: 'Haut', telephone: '+23566000000', priorite: 5 },
    ]);
    fakeGeolocation.setPosition({ latitude: 12.1, longitude: 15.05, altitude: 301.6 });
    await ouvrirPage('Sos');
    await tenir();
    relacher();
    await attendreFinEnvoi();

    const [alerte, ...autres] = await alertesDe(compte);
    expect(autres).toHaveLength(0);
    expect(alerte).toMatchObject({
      user_id: compte.userId,
      latitude: 12.1,
      longitude: 15.05,
      statut: 'Confirmée',
      resolue_le: null,
    });
    expect(fakeGeolocation.currentRequests()).toEqual([
      { accuracy: 'high', distanceFilterM: 0, timeoutMs: DELAI_POSITION_MS },
    ]);

    expect(texteDe('sos.position')).toBe('Position : 12.100000, 15.050000');
    expect(texteDe('sos.altitude')).toBe('Altitude : 302 m');
    expect(texteDe('sos.heureLocale')).toMatch(/^Heure locale : \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(texteDe('sos.heureUtc')).toMatch(/^\(\d\d:\d\d UTC\)$/);

    const ordre = screen
      .getAllByTestId(/^sos\.contact\./)
      .map((e) => String(e.props.testID).replace('sos.contact.', ''));
    expect(ordre).toEqual([ids.Haut, ids.Bas, ids.Sans]);

    fireEvent.press(screen.getByTestId(`sos.envoyerSms.${ids.Haut}`));
    fireEvent.press(screen.getByTestId(`sos.appeler.${ids.Haut}`));
    await attendre(() => fakeLauncher.opened.length === 2, 'both launches');
    expect(fakeLauncher.opened).toEqual([
      'sms:+23566000000?body=' +
        encodeURIComponent(
          'SOS BROLAVEN : https://www.google.com/maps/search/?api=1&query=12.1,15.05',
        ),
      'tel:+23566000000',
    ]);
  });

  test('releasing before 3 seconds sends nothing; the ring runs back and a later hold still works', async () => {
    const compte = await connecter();
    await ouvrirPage('Sos');
    await tenir(2999);
    relacher();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    act(() => {
      jest.advanceTimersByTime(10_000);
    });
    jest.useRealTimers();
    expect(present('sos.confirmation')).toBe(false);
    expect(fakeGeolocation.currentRequests()).toHaveLength(0);
    expect(await alertesDe(compte)).toHaveLength(0);

    await tenir();
    await attendreFinEnvoi();
    expect(await alertesDe(compte)).toHaveLength(1);
  });

  test('a second hold while sending, or while the confirmation shows, sends nothing more', async () => {
    const compte = await connecter();
    fakeGeolocation.holdCurrentPositions(true);
    await ouvrirPage('Sos');
    await tenir();
    await attendre(() => fakeGeolocation.currentRequests().length === 1, 'the position request');
    expect(texteDe('sos.consigne')).toBe(T('declenchement'));
    expect(estDesactive('sos.holdButton')).toBe(true);
    // The screen reader's action too is refused while sending.
    fireEvent(screen.getByTestId('sos.holdButton'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await tenir();
    fakeGeolocation.releaseCurrent();
    await attendreFinEnvoi();
    expect(fakeGeolocation.currentRequests()).toHaveLength(1);
    expect(await alertesDe(compte)).toHaveLength(1);
    expect(present('sos.holdButton')).toBe(false);
  });

  test('a fix that never comes: after the time limit the alert goes with the last known position, marked approximate', async () => {
    const compte = await connecter();
    await ajouterContacts(compte, [{ nom: 'A', telephone: '1', priorite: 1 }]);
    fakeGeolocation.holdCurrentPositions(true);
    fakeGeolocation.setLastKnownPosition({
      latitude: 12.5,
      longitude: 15.25,
      timestamp: Date.now() - 7 * 60_000,
    });
    await ouvrirPage('Sos');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    act(() => {
      fireEvent(screen.getByTestId('sos.holdButton'), 'longPress');
    });
    act(() => {
      jest.advanceTimersByTime(3000);
    });
    await attendre(() => fakeGeolocation.currentRequests().length === 1, 'the position request');
    act(() => {
      jest.advanceTimersByTime(DELAI_POSITION_MS - 1);
    });
    expect(present('sos.confirmation')).toBe(false);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    jest.useRealTimers();
    await attendreFinEnvoi();
    const [alerte, ...autres] = await alertesDe(compte);
    expect(autres).toHaveLength(0);
    expect(alerte).toMatchObject({ latitude: 12.5, longitude: 15.25, position_approchee: true });
    expect(texteDe('sos.positionApprochee')).toBe('Position approximative (il y a 7 min)');
    expect(present('sos.altitude')).toBe(false);

    fireEvent.press(screen.getAllByTestId(/^sos\.envoyerSms\./)[0]!);
    await attendre(() => fakeLauncher.opened.length === 1, 'the SMS');
    expect(decodeURIComponent(fakeLauncher.opened[0]!)).toBe(
      'sms:1?body=SOS BROLAVEN : https://www.google.com/maps/search/?api=1&query=12.5,15.25' +
        ' (position approximative, il y a 7 min)',
    );
  });

  test('the screen-reader action runs the same 3-second hold', async () => {
    const compte = await connecter();
    await ouvrirPage('Sos');
    const bouton = screen.getByTestId('sos.holdButton');
    expect(bouton.props.accessibilityLabel).toBe(T('libelleBouton'));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    act(() => {
      fireEvent(bouton, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    });
    act(() => {
      jest.advanceTimersByTime(2999);
    });
    expect(fakeGeolocation.currentRequests()).toHaveLength(0);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    jest.useRealTimers();
    await attendreFinEnvoi();
    expect(await alertesDe(compte)).toHaveLength(1);
  });

  test('a second screen-reader action during the hold cancels it', async () => {
    const compte = await connecter();
    await ouvrirPage('Sos');
    const activer = () =>
      fireEvent(screen.getByTestId('sos.holdButton'), 'accessibilityAction', {
        nativeEvent: { actionName: 'activate' },
      });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    act(() => activer());
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    act(() => activer());
    act(() => {
      jest.advanceTimersByTime(10_000);
    });
    jest.useRealTimers();
    expect(fakeGeolocation.currentRequests()).toHaveLength(0);
    expect(await alertesDe(compte)).toHaveLength(0);
  });

  // The permission is asked again only when it may still be given, and only once.
  // Without a position the alert is still made, and the contacts can be reached.
  test.each([
    ['location service off', ['lastKnown'], () => fakeGeolocation.setServiceActive(false)],
    [
      'permission refused when asked',
      ['checkPermission', 'requestPermission', 'lastKnown'],
      () => fakeGeolocation.setPermission('denied', { onRequest: 'denied' }),
    ],
    [
      'permission refused for ever',
      ['checkPermission', 'lastKnown'],
      () => fakeGeolocation.setPermission('deniedForever'),
    ],
    [
      'no fix',
      ['checkPermission', 'current', 'lastKnown'],
      () => fakeGeolocation.setPosition(null),
    ],
  ] as const)('%s → an alert without coordinates', async (_cas, appels, preparer) => {
    const compte = await connecter();
    await ajouterContacts(compte, [{ nom: 'A', telephone: '+2351', priorite: 1 }]);
    preparer();
    await ouvrirPage('Sos');
    await tenir();
    await attendreFinEnvoi();
    expect(fakeGeolocation.requests.map((r) => r.kind)).toEqual(appels);
    const [alerte, ...autres] = await alertesDe(compte);
    expect(autres).toHaveLength(0);
    expect(alerte).toMatchObject({ latitude: null, longitude: null });
    expect(texteDe('sos.position')).toBe('Position inconnue');
    fireEvent.press(screen.getAllByTestId(/^sos\.envoyerSms\./)[0]!);
    await attendre(() => fakeLauncher.opened.length === 1, 'the SMS');
    expect(decodeURIComponent(fakeLauncher.opened[0]!)).toBe(
      'sms:+2351?body=SOS BROLAVEN : position inconnue',
    );
  });

  test('a permission granted when asked goes on to send', async () => {
    const compte = await connecter();
    fakeGeolocation.setPermission('denied', { onRequest: 'whileInUse' });
    await ouvrirPage('Sos');
    await tenir();
    await attendreFinEnvoi();
    expect(present('sos.confirmation')).toBe(true);
    expect(await alertesDe(compte)).toHaveLength(1);
  });

  test('signed out: the position is read, then the send fails and nothing is written', async () => {
    const compte = await connecter();
    await backend().auth.signOut({ scope: 'local' });
    await ouvrirPage('Sos');
    await tenir();
    await attendreFinEnvoi();
    expect(texteDe('sos.erreur')).toBe(T('erreurEnvoi'));
    expect(fakeGeolocation.currentRequests()).toHaveLength(1);
    expect(await alertesDe(compte)).toHaveLength(0);
  });

  test('backend unreachable: pending with the kept contacts at once, then sent by itself, one row', async () => {
    const { compte, relais: r } = await connecterViaRelais();
    await ajouterContacts(compte, [{ nom: 'A', telephone: '1', priorite: 1 }]);
    // The contacts screen (or an earlier SOS) left their copy on the phone.
    await ouvrirPage('Sos');
    await attendre(
      () => r.requetes.some((q) => q.chemin.startsWith('/rest/v1/alertes')),
      'the restore query',
    );
    await act(() => chargerEtGarderContacts(compte.userId));
    r.mode({ type: 'couper' });
    await tenir();
    await attendrePresent('sos.alerteNonEnvoyee');
    expect(present('sos.alerteEnvoyee')).toBe(false);
    expect(screen.getAllByTestId(/^sos\.contact\./)).toHaveLength(1);
    await attendre(
      () => /^Dernier essai à \d\d:\d\d$/.test(texteDe('sos.dernierEssai')),
      'a failed try',
    );
    expect(await alertesDe(compte)).toHaveLength(0);

    r.mode({ type: 'transmettre' });
    // Inside act: the outbox tells the open screen at once.
    act(() => boiteEnvoiSos.envoyerMaintenant());
    await attendreFinEnvoi();
    expect(await alertesDe(compte)).toHaveLength(1);
  });

  test('"Je suis en sécurité" on a pending alert: never tried, dropped; tried, stored resolved', async () => {
    const { compte, relais: r } = await connecterViaRelais();
    await ouvrirPage('Sos');
    r.mode((req) => (req.methode === 'POST' ? { type: 'couper' } : { type: 'transmettre' }));
    await tenir();
    await attendre(() => /Dernier essai/.test(texteDe('sos.dernierEssai')), 'a failed try');
    // The try may have reached the backend: "safe" is kept and said pending, never "résolue".
    fireEvent.press(screen.getByTestId('sos.marquerResolue'));
    await attendreMessage(T('resolutionEnAttente'));
    expect(present('sos.resolutionEnAttente')).toBe(true);
    expect(present('sos.resolueDepuis')).toBe(false);
    r.mode({ type: 'transmettre' });
    // Inside act: the outbox tells the open screen as it ends its tries.
    await act(() => boiteEnvoiSos.inactif());
    act(() => boiteEnvoiSos.envoyerMaintenant());
    await attendreMessage(T('alerteResolue'));
    await attendre(async () => (await lireAlertes(compte)).length === 1, 'the resolved row');
    const [alerte] = await alertesDe(compte);
    expect(alerte?.resolue_le).not.toBeNull();
    expect(boiteEnvoiSos.enAttente(compte.userId)).toHaveLength(0);
    expect(boiteEnvoiSos.resolutionEnAttente(String(alerte?.id))).toBe(false);
  });

  test('a full phone offline: said not kept, the contacts first with their call and SMS buttons', async () => {
    const { compte, relais: r } = await connecterViaRelais();
    const ids = await ajouterContacts(compte, [{ nom: 'A', telephone: '1', priorite: 1 }]);
    await ouvrirPage('Sos');
    await act(() => chargerEtGarderContacts(compte.userId));
    r.mode({ type: 'couper' });
    fakePreferences.limiterPlace(0);
    await tenir();
    await attendrePresent('sos.alerteNonGardee');
    expect(present('sos.alerteNonEnvoyee')).toBe(true);
    expect(present(`sos.appeler.${ids.A}`)).toBe(true);
    expect(present(`sos.envoyerSms.${ids.A}`)).toBe(true);
    // The contacts come before the alert's details.
    const ordre = screen.getAllByTestId(/^sos\.(contact\.|position$)/).map((e) => e.props.testID);
    expect(ordre[0]).toBe(`sos.contact.${ids.A}`);
    fakePreferences.limiterPlace(null);
  });

  test('the session ended by the server: the SOS still goes into the outbox with its contacts, and is sent at the next sign-in', async () => {
    const { compte } = await connecterViaRelais();
    const ids = await ajouterContacts(compte, [{ nom: 'A', telephone: '1', priorite: 1 }]);
    // As at start-up: the outbox follows the sessions.
    boiteEnvoiSos.demarrer();
    await ouvrirPage('Sos');
    await act(() => chargerEtGarderContacts(compte.userId));
    await act(async () => {
      await (await clientConnecte(compte)).auth.signOut({ scope: 'global' });
      await backend().auth.refreshSession();
    });
    await attendrePresent('sos.sessionExpiree');
    expect(texteDe('sos.sessionExpiree')).toBe(T('sessionExpiree'));
    await tenir();
    await attendrePresent('sos.alerteNonEnvoyee');
    expect(present(`sos.appeler.${ids.A}`)).toBe(true);
    expect(present('sos.erreur')).toBe(false);
    expect(boiteEnvoiSos.enAttente(compte.userId)).toHaveLength(1);

    await act(async () => {
      await backend().auth.signInWithPassword({ email: compte.email, password: compte.password });
    });
    await attendrePresent('sos.alerteEnvoyee');
    expect(await alertesDe(compte)).toHaveLength(1);
    expect(present('sos.sessionExpiree')).toBe(false);
  });

  test('stored alert whose contacts cannot be read: shown as sent, and it can be resolved', async () => {
    const { compte, relais: r } = await connecterViaRelais();
    await ajouterContacts(compte, [{ nom: 'A', telephone: '1', priorite: 1 }]);
    await ouvrirPage('Sos');
    r.mode((req) =>
      req.chemin.includes('contacts_urgence')
        ? { type: 'statut', statut: 500, corps: '{"message":"boom"}' }
        : { type: 'transmettre' },
    );
    await tenir();
    await attendreFinEnvoi();
    expect(present('sos.erreur')).toBe(false);
    expect(present('sos.confirmation')).toBe(true);
    expect(texteDe('sos.erreurContacts')).toBe(T('erreurContacts'));
    const [alerte] = await alertesDe(compte);
    expect(alerte?.resolue_le).toBeNull();

    fireEvent.press(screen.getByTestId('sos.marquerResolue'));
    await attendreMessage(T('alerteResolue'));
    const [apres] = await alertesDe(compte);
    expect(apres?.id).toBe(alerte?.id);
    expect(apres?.resolue_le).not.toBeNull();
  });

  test('an alert completed after the screen was closed is still stored, and shown on reopening', async () => {
    const compte = await connecter();
    fakeGeolocation.holdCurrentPositions(true);
    await ouvrirPage('Sos');
    await tenir();
    await attendre(() => fakeGeolocation.currentRequests().length === 1, 'the position request');
    await act(async () => refNavigation.goBack());
    fakeGeolocation.holdCurrentPositions(false);
    fakeGeolocation.releaseCurrent();
    await attendre(async () => (await lireAlertes(compte)).length === 1, 'the stored alert');
    await act(async () => refNavigation.navigate('Sos'));
    await attendrePresent('sos.alerteEnvoyee');
  });

  test('no emergency contacts: nobody could be called from here, the family still gets it, a contact can be added', async () => {
    const compte = await connecter();
    await ouvrirPage('Sos');
    await tenir();
    await attendreFinEnvoi();
    expect(texteDe('sos.aucunContact')).toBe(T('aucunContact'));
    expect(texteDe('sos.aucunContactFamille')).toBe(T('aucunContactFamille'));
    expect(await alertesDe(compte)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('sos.ajouterContact'));
    await attendre(() => refNavigation.getCurrentRoute()?.name === 'EmergencyContacts', 'contacts');
  });

  test('pending, with no contact readable: never "stored, but…"', async () => {
    const { relais: r } = await connecterViaRelais();
    // Nothing reaches the backend: the alert stays on the phone, the contacts unread, no copy.
    r.mode({ type: 'couper' });
    await ouvrirPage('Sos');
    await tenir();
    await attendrePresent('sos.alerteNonEnvoyee');
    await attendrePresent('sos.erreurContacts');
    expect(texteDe('sos.erreurContacts')).toBe(T('erreurContactsEnAttente'));
  });
});

describe('restoring', () => {
  test('opening with two unresolved alerts shows the newest, with its stored time and no altitude', async () => {
    const compte = await connecter();
    const admin = clientAdmin();
    const { error } = await admin.from('alertes').insert([
      { user_id: compte.userId, latitude: 1, longitude: 2, created_at: '2025-03-05T01:00:00Z' },
      // 02:30 UTC is the evening before in the test zone (America/Los_Angeles, UTC-8).
      { user_id: compte.userId, latitude: 12, longitude: -7.5, created_at: '2025-03-05T02:30:00Z' },
      {
        user_id: compte.userId,
        latitude: 3,
        longitude: 4,
        created_at: '2025-03-06T00:00:00Z',
        resolue_le: '2025-03-06T01:00:00Z',
      },
    ]);
    if (error) throw error;
    await ajouterContacts(compte, [{ nom: 'A', telephone: '1', priorite: 1 }]);
    await ouvrirPage('Sos');
    await attendrePresent('sos.confirmation');
    expect(texteDe('sos.position')).toBe('Position : 12.000000, -7.500000');
    expect(present('sos.altitude')).toBe(false);
    expect(texteDe('sos.heureLocale')).toBe('Heure locale : 04/03/2025 18:30');
    expect(texteDe('sos.heureUtc')).toBe('(02:30 UTC)');
    expect(screen.getAllByTestId(/^sos\.contact\./)).toHaveLength(1);

    // The SMS of a restored alert carries its position as the phone writes a double.
    const [contact] = screen.getAllByTestId(/^sos\.envoyerSms\./);
    fireEvent.press(contact!);
    await attendre(() => fakeLauncher.opened.length === 1, 'the SMS');
    expect(decodeURIComponent(fakeLauncher.opened[0]!)).toBe(
      'sms:1?body=SOS BROLAVEN : https://www.google.com/maps/search/?api=1&query=12.0,-7.5',
    );
  });

  test('an unresolved alert whose contacts cannot be read is still shown', async () => {
    const { compte, relais: r } = await connecterViaRelais();
    const client = await clientConnecte(compte);
    await client.from('alertes').insert({ user_id: compte.userId, latitude: 5, longitude: 6 });
    r.mode((req) =>
      req.chemin.includes('contacts_urgence')
        ? { type: 'statut', statut: 500, corps: '{"message":"boom"}' }
        : { type: 'transmettre' },
    );
    await ouvrirPage('Sos');
    await attendrePresent('sos.confirmation');
    expect(present('sos.erreurContacts')).toBe(true);
    expect(present('sos.marquerResolue')).toBe(true);
  });

  test('an unresolved alert found during a hold gives way: the hold sends a new alert from here', async () => {
    const { compte, relais: r } = await connecterViaRelais();
    const client = await clientConnecte(compte);
    await client.from('alertes').insert({ user_id: compte.userId, latitude: 5, longitude: 6 });
    const [ancienne] = await alertesDe(compte);
    r.mode((q) =>
      q.methode === 'GET' && q.chemin.startsWith('/rest/v1/alertes')
        ? { type: 'retenir' }
        : { type: 'transmettre' },
    );
    fakeGeolocation.setPosition({ latitude: 12.1, longitude: 15.05 });
    await ouvrirPage('Sos');
    await attendre(() => r.retenues.length === 1, 'the held restore');
    r.mode({ type: 'transmettre' });

    // The restore lands one second into the hold, under fake timers so the hold's clock stays
    // ours; the hold then completes.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    act(() => {
      fireEvent(screen.getByTestId('sos.holdButton'), 'longPress');
    });
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    r.libererRetenues();
    for (let i = 0; i < 500; i++) await act(() => new Promise<void>((ok) => setImmediate(ok)));
    expect(present('sos.holdButton')).toBe(true);
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    jest.useRealTimers();
    relacher();
    await attendreFinEnvoi();

    expect(texteDe('sos.position')).toBe('Position : 12.100000, 15.050000');
    const lignes = await alertesDe(compte);
    expect(lignes).toHaveLength(2);
    fireEvent.press(screen.getByTestId('sos.marquerResolue'));
    await attendreMessage(T('alerteResolue'));
    const apres = new Map((await alertesDe(compte)).map((l) => [l.id, l.resolue_le]));
    expect(apres.get(ancienne?.id)).toBeNull();
    expect([...apres.values()].filter((v) => v !== null)).toHaveLength(1);
  });

  test('without an unresolved alert the hold button shows', async () => {
    const { relais: r } = await connecterViaRelais();
    await ouvrirPage('Sos');
    await attendre(
      () => r.requetes.some((q) => q.chemin.startsWith('/rest/v1/alertes')),
      'the restore query',
    );
    await auCalme();
    expect(present('sos.holdButton')).toBe(true);
    expect(present('sos.confirmation')).toBe(false);
  });
});

describe('resolving', () => {
  async function alerteEnvoyee() {
    const retour = await connecterViaRelais();
    await ouvrirPage('Sos');
    await tenir();
    await attendreFinEnvoi();
    expect(present('sos.confirmation')).toBe(true);
    return retour;
  }

  test('"Je suis en sécurité" stamps the UTC time, shows the green box and bar, then the button', async () => {
    const { compte, relais: r } = await alerteEnvoyee();
    // The insert carries the id and time given on the phone, so a retry meets its own row.
    const insertion = r.requetes.find(
      (q) => q.methode === 'POST' && q.chemin.startsWith('/rest/v1/alertes'),
    );
    expect(insertion?.chemin).toBe('/rest/v1/alertes');
    expect(JSON.parse(insertion?.corps.toString() ?? '{}')).toEqual({
      id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      user_id: compte.userId,
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      created_at: expect.stringMatching(/Z$/),
      position_approchee: false,
      position_le: expect.stringMatching(/Z$/),
      resolue_le: null,
      statut: 'Confirmée',
    });
    const [envoyee] = await alertesDe(compte);
    expect(await boiteEnvoiSos.alerteLeveeIci(compte.userId)).toBe(envoyee?.id);
    const avant = Date.now();
    fireEvent.press(screen.getByTestId('sos.marquerResolue'));
    await attendrePresent('sos.resolueDepuis');
    expect(texteMessageOuNull()).toBe(T('alerteResolue'));
    const envoi = r.requetes.find((q) => q.methode === 'PATCH');
    const corps = JSON.parse(envoi?.corps.toString() ?? '{}') as { resolue_le?: string };
    expect(corps.resolue_le).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const [alerte] = await alertesDe(compte);
    const resolue = String(alerte?.resolue_le);
    expect(new Date(resolue).getTime()).toBeGreaterThanOrEqual(avant - 1000);
    // Not taken up again by this phone's trail at its next start.
    expect(await boiteEnvoiSos.alerteLeveeIci(compte.userId)).toBeNull();
    // Back to the hold view after the pause.
    await attendrePresent('sos.holdButton', 3000);
    expect(present('sos.confirmation')).toBe(false);
  });

  test('an update that matches no row fails with erreurResolution and keeps the view', async () => {
    const { compte } = await alerteEnvoyee();
    const [alerte] = await alertesDe(compte);
    await clientAdmin().from('alertes').delete().eq('id', alerte?.id);
    fireEvent.press(screen.getByTestId('sos.marquerResolue'));
    await attendreMessage(T('erreurResolution'));
    expect(present('sos.confirmation')).toBe(true);
    await attendre(() => !estDesactive('sos.marquerResolue'), 'the button usable again');
  });

  test('with the backend unreachable: kept and said pending, then said resolved once the outbox gets it through', async () => {
    const { compte, relais: r } = await alerteEnvoyee();
    r.mode((req) => (req.methode === 'PATCH' ? { type: 'couper' } : { type: 'transmettre' }));
    fireEvent.press(screen.getByTestId('sos.marquerResolue'));
    await attendreMessage(T('resolutionEnAttente'));
    expect(present('sos.resolutionEnAttente')).toBe(true);
    expect(present('sos.confirmation')).toBe(true);
    expect((await alertesDe(compte))[0]?.resolue_le).toBeNull();
    // The link comes back; the outbox's next try (its timer, in the app) gets it through.
    r.mode({ type: 'transmettre' });
    await act(() => boiteEnvoiSos.inactif());
    act(() => boiteEnvoiSos.envoyerMaintenant());
    await attendreMessage(T('alerteResolue'));
    expect(present('sos.resolueDepuis')).toBe(true);
    expect((await alertesDe(compte))[0]?.resolue_le).not.toBeNull();
  });

  test.each([
    [
      'the resolution column missing',
      'erreurResolutionSql',
      {
        type: 'statut',
        statut: 400,
        corps:
          '{"code":"PGRST204","message":"Could not find the \'resolue_le\' column of \'alertes\' in the schema cache"}',
        entetes: { 'content-type': 'application/json' },
      } as const,
    ],
  ] as const)('with %s the red bar says %s', async (_cas, cle, mode) => {
    const { compte, relais: r } = await alerteEnvoyee();
    r.mode((req) => (req.methode === 'PATCH' ? mode : { type: 'transmettre' }));
    fireEvent.press(screen.getByTestId('sos.marquerResolue'));
    await attendreMessage(T(cle));
    expect(present('sos.confirmation')).toBe(true);
    const [alerte] = await alertesDe(compte);
    expect(alerte?.resolue_le).toBeNull();
  });
});

describe('new alert', () => {
  async function alerteEnvoyee() {
    const retour = await connecterViaRelais();
    await ouvrirPage('Sos');
    await tenir();
    await attendreFinEnvoi();
    fireEvent.press(screen.getByTestId('sos.nouvelleAlerte'));
    await attendrePresent('sos.resoudreAvantNouvelle');
    return retour;
  }

  test('"Garder active" returns to the button and leaves the alert active; reopening restores it', async () => {
    const { compte } = await alerteEnvoyee();
    fireEvent.press(screen.getByTestId('sos.garderActive'));
    await attendrePresent('sos.holdButton');
    const [alerte] = await alertesDe(compte);
    expect(alerte?.resolue_le).toBeNull();

    await act(async () => refNavigation.goBack());
    await act(async () => refNavigation.navigate('Sos'));
    await attendrePresent('sos.confirmation');
  });

  test('dismissing the question changes nothing', async () => {
    const { compte } = await alerteEnvoyee();
    await fermerDialogues();
    await attendre(() => !present('sos.resoudreAvantNouvelle'), 'the dialog closed');
    expect(present('sos.confirmation')).toBe(true);
    const [alerte] = await alertesDe(compte);
    expect(alerte?.resolue_le).toBeNull();
  });

  test('"Résoudre et continuer" resolves, then returns to the button at once', async () => {
    const { compte } = await alerteEnvoyee();
    fireEvent.press(screen.getByTestId('sos.resoudreEtContinuer'));
    await attendrePresent('sos.holdButton');
    const [alerte] = await alertesDe(compte);
    expect(alerte?.resolue_le).not.toBeNull();
  });

  test('an alert sent after keeping an older one active is the one resolved', async () => {
    const compte = await connecter();
    const client = await clientConnecte(compte);
    const { error } = await client
      .from('alertes')
      .insert({ user_id: compte.userId, latitude: 1, longitude: 2, statut: 'Confirmée' });
    if (error) throw error;
    const [ancienne] = await alertesDe(compte);
    await ouvrirPage('Sos');
    await attendrePresent('sos.confirmation');
    fireEvent.press(screen.getByTestId('sos.nouvelleAlerte'));
    await attendrePresent('sos.garderActive');
    fireEvent.press(screen.getByTestId('sos.garderActive'));
    await attendrePresent('sos.holdButton');
    await tenir();
    await attendreFinEnvoi();
    fireEvent.press(screen.getByTestId('sos.marquerResolue'));
    await attendreMessage(T('alerteResolue'));
    const lignes = await alertesDe(compte);
    expect(lignes).toHaveLength(2);
    const parId = new Map(lignes.map((l) => [l.id, l.resolue_le]));
    expect(parId.get(ancienne?.id)).toBeNull();
    expect(lignes.find((l) => l.id !== ancienne?.id)?.resolue_le).not.toBeNull();
  });

  test('"Résoudre et continuer" with a failing update stays on the confirmation', async () => {
    const { compte, relais: r } = await alerteEnvoyee();
    r.mode((req) => (req.methode === 'PATCH' ? { type: 'couper' } : { type: 'transmettre' }));
    fireEvent.press(screen.getByTestId('sos.resoudreEtContinuer'));
    await attendreMessage(T('resolutionEnAttente'));
    expect(present('sos.confirmation')).toBe(true);
    const [alerte] = await alertesDe(compte);
    expect(alerte?.resolue_le).toBeNull();
  });
});

test('Arabic lays the screen out right to left', async () => {
  await connecter();
  await ouvrirPage('Sos', { langue: 'ar' });
  expect(sensDe('sos.ecran')).toBe('rtl');
  expect(texteDe('sos.consigne')).toBe(TEXTES_SOS.instructions.ar);
});

test('Arabic keeps coordinates and phone numbers in reading order', async () => {
  const compte = await connecter();
  const client = await clientConnecte(compte);
  const { error } = await client
    .from('alertes')
    .insert({ user_id: compte.userId, latitude: -12.5, longitude: 15, statut: 'Confirmée' });
  if (error) throw error;
  const ids = await ajouterContacts(compte, [
    { nom: 'أمينة', telephone: '+23566000001', priorite: 1 },
  ]);
  await ouvrirPage('Sos', { langue: 'ar' });
  await attendrePresent('sos.confirmation');
  expect(texteDe('sos.position')).toBe(
    `${TEXTES_SOS.position.ar} : \u2066-12.500000, 15.000000\u2069`,
  );
  expect(texteDe(`sos.telephone.${ids['أمينة']}`)).toBe('\u2066+23566000001\u2069');
});

function texteMessageOuNull(): string | null {
  const el = screen.queryByTestId('message_bar.texte', { includeHiddenElements: true });
  const enfants = el?.props.children as unknown;
  return typeof enfants === 'string' ? enfants : null;
}

test('Arabic, dark: the pending view reads right to left, in Arabic, with the contacts to call', async () => {
  const { compte, relais: r } = await connecterViaRelais();
  const ids = await ajouterContacts(compte, [
    { nom: 'أمينة', telephone: '+23566000001', priorite: 1 },
  ]);
  await chargerEtGarderContacts(compte.userId);
  await ouvrirPage('Sos', { langue: 'ar', reglages: { isDark: true } });
  await attendre(
    () => r.requetes.some((q) => q.chemin.startsWith('/rest/v1/alertes')),
    'the restore query',
  );
  r.mode({ type: 'couper' });
  await tenir();
  await attendrePresent('sos.alerteNonEnvoyee');
  await attendre(() => texteDe('sos.dernierEssai') !== '', 'a failed try');
  expect(sensDe('sos.ecran')).toBe('rtl');
  expect(texteDe('sos.alerteNonEnvoyee')).toBe(TEXTES_SOS.alerteNonEnvoyee.ar);
  expect(texteDe('sos.dernierEssai')).toMatch(
    new RegExp(`^(${TEXTES_SOS.dernierEssai.ar} \\d\\d:\\d\\d|${TEXTES_SOS.essaiEnCours.ar})$`),
  );
  expect(texteDe(`sos.telephone.${ids['أمينة']}`)).toBe('\u2066+23566000001\u2069');
  for (const bouton of ['appeler', 'envoyerSms'] as const) {
    const el = screen.getByTestId(`sos.${bouton}.${ids['أمينة']}`);
    expect(el.props.accessibilityLabel).toBe(`${TEXTES_SOS[bouton].ar} أمينة`);
  }
  expect(present('sos.alerteEnvoyee')).toBe(false);
});
