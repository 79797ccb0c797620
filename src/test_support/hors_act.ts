// Updates outside act, caught where React reports them (console.error) and kept until the test
// ends: the test environment (jest/environnement.js) turns them into that test's failure.
import { format } from 'node:util';

export type HorsAct = { test: string; phase: string | undefined; texte: string };

const CLE = '__BROLAVEN_HORS_ACT__';
// Set by the environment: the test's body, one of its hooks, or just after one.
const CLE_PHASE = '__BROLAVEN_PHASE__';

type AvecFile = typeof globalThis & { [CLE]?: HorsAct[]; [CLE_PHASE]?: string };

/** Reports waiting for the environment (one list per test file, on the file's global). */
export function fileHorsAct(): HorsAct[] {
  const g = globalThis as AvecFile;
  g[CLE] ??= [];
  return g[CLE];
}

// React's own frames and the console's say nothing about which update it was.
const CADRES_MUETS =
  /node_modules\/(react-test-renderer|react|react-native\/Libraries\/LogBox|scheduler|@babel\/runtime|jest-mock)\/|hors_act\.ts|jest\/(setup\.ts|environnement\.js)|node:internal/;

/**
 * Notes `args` if they are React's "not wrapped in act" warning: its first line and the frames
 * that show what updated. True when noted (the caller need not print it: the test fails with it).
 */
export function noterSiHorsAct(args: unknown[]): boolean {
  if (typeof args[0] !== 'string' || !args[0].includes('not wrapped in act(')) return false;
  const premiere = format(...args).split('\n')[0] ?? '';
  const cadres = (new Error().stack ?? '')
    .split('\n')
    .slice(1)
    .filter((l) => !CADRES_MUETS.test(l))
    .slice(0, 8)
    .map((l) => l.trim());
  fileHorsAct().push({
    test: expect.getState().currentTestName ?? '(before the first test)',
    phase: (globalThis as AvecFile)[CLE_PHASE],
    texte: [premiere, ...cadres].join('\n    '),
  });
  return true;
}

/**
 * Silences the console's errors for the rest of the test (a library that logs the failures a
 * test provokes), still reporting updates outside act.
 */
export function taireErreursConsole(): void {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    noterSiHorsAct(args);
  });
}
