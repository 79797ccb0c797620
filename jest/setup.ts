// Every test starts from fresh device fakes (positions, permissions, stored preferences...).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

type ModuleFakes = { resetAllFakes?: () => void | Promise<void> };

const cheminFakes = join(__dirname, '..', 'src', 'platform', 'fakes.ts');

beforeEach(async () => {
  if (!existsSync(cheminFakes)) return;
  // Required at run time: the port fakes are built alongside and may not exist in every checkout.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fakes = require('../src/platform/fakes') as ModuleFakes;
  await fakes.resetAllFakes?.();
});
