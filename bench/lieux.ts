// Places: renders per heading change of the guidance tab, heading cost per sensor sample, and
// loading 1,000 saved places. The components need Jest's React Native transform, so the figures
// come from a Jest run of bench/jest/lieux.bench.tsx.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const racine = path.resolve(__dirname, '..');
const r = spawnSync(
  process.execPath,
  [
    path.join(racine, 'node_modules/jest/bin/jest.js'),
    '--rootDir',
    racine,
    '--testMatch',
    '<rootDir>/bench/jest/lieux.bench.tsx',
    '--maxWorkers=1',
    '--silent=false',
    '--verbose=false',
  ],
  { stdio: 'inherit', cwd: racine },
);
process.exit(r.status ?? 1);
