// Every test starts from fresh device fakes (positions, permissions, stored preferences...).
import { act, cleanup } from '@testing-library/react-native';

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
