// Unit and screen tests: jest-expo over src/, device ports replaced by their in-memory fakes,
// one local backend stand-in shared by the whole run (see jest/global_setup.ts).
const expoPreset = require('jest-expo/jest-preset');

// Any import of a port — `../platform/geolocation`, `./platform/push/index` — resolves to its fake,
// so a screen under test and the test driving it share the same fake module.
const PORT_IMPORT =
  '^(?:\\.{1,2}/)+(?:src/)?platform/(?!fakes$|types$)([a-z_]+)(?:/index(?:\\.web)?)?$';

module.exports = {
  preset: 'jest-expo',
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  moduleNameMapper: {
    [PORT_IMPORT]: '<rootDir>/src/platform/$1/fake.ts',
    // The same subset icon fonts as the bundle (metro.config.js), for Paper's icons too.
    '^(?:@expo/vector-icons|react-native-vector-icons)/MaterialIcons$':
      '<rootDir>/src/widgets/icones_material.ts',
    '^(?:@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
      '<rootDir>/src/widgets/icones_community.ts',
    ...expoPreset.moduleNameMapper,
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|react-native-paper|react-native-safe-area-context|react-native-screens|react-native-svg|react-native-vector-icons|expo|@expo|expo-[a-z-]+|@expo-google-fonts|react-navigation|@react-navigation|@supabase|@material/material-color-utilities|date-fns))',
    '/node_modules/@react-native/babel-preset/',
  ],
  testEnvironment: '<rootDir>/jest/environnement.js',
  setupFiles: ['<rootDir>/jest/mocks_natifs.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  globalSetup: '<rootDir>/jest/global_setup.ts',
  globalTeardown: '<rootDir>/jest/global_teardown.ts',
  testTimeout: 30000,
};
