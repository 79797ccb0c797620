// Every test starts from fresh device fakes (positions, permissions, stored preferences...).
import { act, cleanupAsync } from '@testing-library/react-native';

import { resetAllFakes } from '../src/platform/fakes';
import { oublierHorloge } from '../src/services/horloge_serveur';
import { sansRequetes } from '../src/test_support/attendre';
import { noterSiHorsAct } from '../src/test_support/hors_act';

// What Testing Library's automatic set-up does, its clean-up left out (see jest/mocks_natifs.ts):
// React then reports every update outside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => {
  resetAllFakes();
  // The backend's clock as measured is the phone's own state: each test measures it afresh.
  oublierHorloge();
});

// A test may end while its screen still finishes what it started (a load from the backend, a
// message bar's timer). Its screen is unmounted here, inside act, once that work has had a moment
// to end, so nothing updates a screen behind React's back after the test's last check.
afterEach(async () => {
  // The unmount (its own act) follows the wait in the same turn: no timer or frame can land
  // between them.
  await act(() => sansRequetes());
  await cleanupAsync();
});

// An update outside act is a test checking a screen that still changes behind it: the warning
// fails the test that printed it (jest/environnement.js) instead of scrolling by unread.
const erreurConsole = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (!noterSiHorsAct(args)) erreurConsole(...args);
};
