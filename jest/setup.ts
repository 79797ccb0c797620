// Every test starts from fresh device fakes (positions, permissions, stored preferences...).
import { act, cleanup } from '@testing-library/react-native';
import { format } from 'util';

import { resetAllFakes } from '../src/platform/fakes';
import { sansRequetes } from '../src/test_support/attendre';

beforeEach(() => {
  resetAllFakes();
});

// A test may end while its screen still finishes what it started (a load from the backend, a
// message bar's timer). Its screen is unmounted here, inside act, once that work has had a moment
// to end, so nothing updates a screen behind React's back after the test's last check.
afterEach(async () => {
  // One act from the test's end to the unmount: between two acts a timer or an animation frame
  // would land outside, and React would warn about it.
  await act(async () => {
    await sansRequetes();
    cleanup();
  });
});

// An update outside act is a test that checks a screen still changing behind it: it fails here,
// once its screen is unmounted, rather than printing a warning nobody reads.
const erreurConsole = console.error.bind(console);
let horsAct: string[] = [];
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) {
    horsAct.push(format(...args).split('\n')[0] ?? '');
  }
  erreurConsole(...args);
};
afterEach(() => {
  const vus = horsAct;
  horsAct = [];
  if (vus.length > 0) throw new Error(`updates outside act:\n${vus.join('\n')}`);
});
