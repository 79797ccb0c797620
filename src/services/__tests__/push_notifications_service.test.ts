import { fakePush } from '../../platform/push/fake';
import { attendreQue, pause } from '../../test_support/attendre';
import {
  clientService,
  connecterApp,
  creerCompteTest,
  fermerBackend,
  initBackendTest,
  type CompteTest,
} from '../../test_support/standin';
import { backend } from '../backend';
import {
  PushNotificationsService,
  firebaseMessagingBackgroundHandler,
  type PushMessage,
} from '../push_notifications_service';

type Ligne = { token: string; user_id: string; plateforme: string; updated_at: string };

async function lignesDuJeton(token: string): Promise<Ligne[]> {
  const { data, error } = await clientService()
    .from('device_tokens')
    .select('token, user_id, plateforme, updated_at')
    .eq('token', token);
  if (error) throw error;
  return (data ?? []) as Ligne[];
}

const jetonUnique = () => `jeton-${Date.now()}-${Math.random().toString(36).slice(2)}`;

let a: CompteTest;
let b: CompteTest;

beforeAll(async () => {
  [a, b] = await Promise.all([creerCompteTest(), creerCompteTest()]);
});

beforeEach(() => {
  initBackendTest();
});

afterEach(async () => {
  await backend().auth.signOut({ scope: 'local' });
  await fermerBackend();
});

test('without a session nothing is written', async () => {
  const jeton = jetonUnique();
  await PushNotificationsService._enregistrerToken(jeton);
  expect(await lignesDuJeton(jeton)).toEqual([]);
});

test('the token is stored for the account, and taken over by the next one', async () => {
  const jeton = jetonUnique();
  fakePush.setToken(jeton);

  await connecterApp(a);
  await PushNotificationsService.setupForUser(() => undefined);
  const [premiere, ...autresA] = await lignesDuJeton(jeton);
  expect(autresA).toEqual([]);
  expect(premiere).toMatchObject({ user_id: a.userId, plateforme: 'android' });
  // Local time without a zone designator.
  expect(premiere?.updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?$/);

  await backend().auth.signOut({ scope: 'local' });
  await pause(5);
  await connecterApp(b);
  await PushNotificationsService.setupForUser(() => undefined);
  const lignes = await lignesDuJeton(jeton);
  expect(lignes).toHaveLength(1);
  expect(lignes[0]?.user_id).toBe(b.userId);
  expect(new Date(lignes[0]!.updated_at).getTime()).toBeGreaterThan(
    new Date(premiere!.updated_at).getTime(),
  );
});

test('a renewed token is stored while signed in, and ignored once signed out', async () => {
  fakePush.setToken(null);
  await connecterApp(a);
  await PushNotificationsService.setupForUser(() => undefined);

  const renouvele = jetonUnique();
  fakePush.emitTokenRefresh(renouvele);
  await attendreQue(async () => (await lignesDuJeton(renouvele)).length === 1, 'the renewed token');
  expect((await lignesDuJeton(renouvele))[0]?.user_id).toBe(a.userId);

  await backend().auth.signOut({ scope: 'local' });
  const apresSortie = jetonUnique();
  fakePush.emitTokenRefresh(apresSortie);
  await PushNotificationsService._enregistrerToken(apresSortie);
  expect(await lignesDuJeton(apresSortie)).toEqual([]);
});

test('while the account turned notifications off no token is registered; turned on, it is', async () => {
  const c = await creerCompteTest();
  const reglage = (on: boolean) =>
    clientService().from('profiles').update({ notifications_actives: on }).eq('id', c.userId);
  expect((await reglage(false)).error).toBeNull();
  const jeton = jetonUnique();
  fakePush.setToken(jeton);
  await connecterApp(c);

  await PushNotificationsService.setupForUser(() => undefined);
  const renouvele = jetonUnique();
  fakePush.emitTokenRefresh(renouvele);
  await pause(200);
  expect(await lignesDuJeton(jeton)).toEqual([]);
  expect(await lignesDuJeton(renouvele)).toEqual([]);

  expect((await reglage(true)).error).toBeNull();
  await PushNotificationsService.reenregistrer();
  // The phone's current token, the renewed one.
  expect((await lignesDuJeton(renouvele))[0]?.user_id).toBe(c.userId);
});

test('a refused permission or a missing token changes nothing else', async () => {
  fakePush.setPermission(false);
  fakePush.setToken(null);
  const recus: PushMessage[] = [];
  await PushNotificationsService.setupForUser((m) => recus.push(m));
  expect(fakePush.permissionRequests).toBe(1);
  fakePush.emitMessage({ notification: { body: 'Bonjour' } });
  expect(recus).toHaveLength(1);
});

test('foreground messages reach the handler; a failing handler stays contained', async () => {
  const recus: string[] = [];
  await PushNotificationsService.setupForUser((m) =>
    recus.push(PushNotificationsService.texteMessage(m)),
  );
  await PushNotificationsService.setupForUser(() => {
    throw new Error('closed screen');
  });
  expect(() =>
    fakePush.emitMessage({ notification: { title: 'Alerte', body: 'SOS' } }),
  ).not.toThrow();
  expect(recus).toEqual(['Alerte : SOS']);
});

test('a tap on a notification reaches the opening handler; a failing one stays contained', async () => {
  const ouverts: PushMessage[] = [];
  await PushNotificationsService.setupForUser(
    () => undefined,
    (m) => ouverts.push(m),
  );
  await PushNotificationsService.setupForUser(
    () => undefined,
    () => {
      throw new Error('closed screen');
    },
  );
  expect(() => fakePush.tapNotification({ data: { kind: 'alerte_creee' } })).not.toThrow();
  expect(ouverts).toEqual([{ data: { kind: 'alerte_creee' } }]);
});

test.each<[PushMessage['notification'], string]>([
  [{ title: 'Alerte', body: 'SOS reçu' }, 'Alerte : SOS reçu'],
  [{ body: 'Corps seul' }, 'Corps seul'],
  [{ title: 'Titre seul' }, 'Titre seul'],
  [{}, ''],
  [undefined, ''],
  [{ title: '', body: 'B' }, 'B'],
])('message text of %j', (notification, attendu) => {
  expect(PushNotificationsService.texteMessage({ notification, data: {} })).toBe(attendu);
});

test('the background handler accepts a message and completes', async () => {
  await expect(firebaseMessagingBackgroundHandler({ data: { a: '1' } })).resolves.toBeUndefined();
});
