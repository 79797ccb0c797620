// Native modules that have no JavaScript side in Jest: the libraries ship their own stand-ins.
// jest.mock factories are hoisted above imports, so they can only load modules with require().
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The platform's plain HTTP client under Jest is Node's (kept aside by jest/environnement.js).
const avecFetchNode = globalThis as typeof globalThis & { __fetchNode?: typeof fetch };
if (avecFetchNode.__fetchNode) globalThis.fetch = avecFetchNode.__fetchNode;

// React Native provides WebSocket as a global; Node 20 does not. `ws` speaks the same protocol.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws') as typeof WebSocket;
}

// jest/setup.ts unmounts each test's screen itself, inside act once it has settled: Testing
// Library's own clean-up would first yield a turn outside act, where a late update would land.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
