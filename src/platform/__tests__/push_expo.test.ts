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
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  registerTaskAsync: jest.fn(async () => undefined),
}));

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
