// Every test starts from fresh device fakes (positions, permissions, stored preferences...).
import { act, cleanup } from '@testing-library/react-native';

import { resetAllFakes } from '../src/platform/fakes';
import { auCalme } from '../src/test_support/attendre';

beforeEach(() => {
  resetAllFakes();
});

// A test may end while its screen still finishes what it started (a load from the backend, a
// message bar's timer). Its screen is unmounted here, inside act, once that work has had a moment
// to end, so nothing updates a screen behind React's back after the test's last check.
afterEach(async () => {
  await auCalme();
  await act(async () => cleanup());
});
