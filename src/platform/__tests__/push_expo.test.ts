// The Expo adapter's background task, over stand-ins for expo-notifications and
// expo-task-manager, which have no native side here.
import type { PushMessage } from '../push/types';

type TaskBody = { data: unknown; error: { message: string } | null };

const mockTasks = new Map<string, (body: TaskBody) => Promise<void>>();

jest.mock('expo-task-manager', () => ({
  isTaskDefined: (name: string) => mockTasks.has(name),
  defineTask: (name: string, executor: (body: TaskBody) => Promise<void>) =>
    mockTasks.set(name, executor),
}));
type Reponse = {
  notification: { request: { identifier: string; content: { title: string; data: object } } };
};
const mockTaps = { last: null as Reponse | null, listeners: new Set<(r: Reponse) => void>() };

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  registerTaskAsync: jest.fn(async () => undefined),
  getLastNotificationResponseAsync: async () => mockTaps.last,
  addNotificationResponseReceivedListener: (l: (r: Reponse) => void) => {
    mockTaps.listeners.add(l);
    return { remove: () => mockTaps.listeners.delete(l) };
  },
}));

const tap = (identifier: string, title: string): Reponse => ({
  notification: { request: { identifier, content: { title, data: { kind: 'alerte_creee' } } } },
});

const charge = (titre: string) => ({ notification: { title: titre, body: 'B' }, data: {} });

test('the background task exists once the module is loaded, and keeps early messages', async () => {
  // Required, not imported: an import would run before the stand-ins above exist.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { push } = require('../push/index') as typeof import('../push/index');
  expect(mockTasks.size).toBe(1);
  const [tache] = [...mockTasks.values()];

  // A headless start: the message arrives before start-up has set the handler.
  await tache?.({ data: charge('Avant'), error: null });
  const recus: PushMessage[] = [];
  push.setBackgroundHandler(async (m) => void recus.push(m));
  await tache?.({ data: charge('Après'), error: null });
  await tache?.({ data: null, error: { message: 'broken' } });

  expect(recus.map((m) => m.notification?.title)).toEqual(['Avant', 'Après']);
});

test('the tap that opened the app is handed over once; later taps each time', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { push } = require('../push/index') as typeof import('../push/index');
  mockTaps.last = tap('n1', 'Lancement');
  const ouverts: (string | undefined)[] = [];
  push.onNotificationOpened((m) => ouverts.push(m.notification?.title));
  await new Promise((r) => setTimeout(r, 0));
  // a second opening of the dashboard in the same run must not open it again
  const arreter = push.onNotificationOpened((m) => ouverts.push(`2:${m.notification?.title}`));
  await new Promise((r) => setTimeout(r, 0));
  arreter();
  for (const l of [...mockTaps.listeners]) l(tap('n2', 'Plus tard'));
  expect(ouverts).toEqual(['Lancement', 'Plus tard']);
});
