// Every test starts from fresh device fakes (positions, permissions, stored preferences...).
import { resetAllFakes } from '../src/platform/fakes';

beforeEach(() => {
  resetAllFakes();
});
