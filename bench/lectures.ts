// Requests after sign-in and after one change of the beacon (bench/jest/lectures.bench.tsx, run
// under Jest for the React Native transform and the test stand-in).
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
    '<rootDir>/bench/jest/lectures.bench.tsx',
    '--maxWorkers=1',
    '--silent=false',
    '--verbose=false',
  ],
  { stdio: 'inherit', cwd: racine },
);
process.exit(r.status ?? 1);
