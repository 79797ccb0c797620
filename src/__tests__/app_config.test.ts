import type { ExpoConfig } from 'expo/config';

import construire from '../../app.config';

// The native layer must not mirror the app by the phone's language: screens choose their own
// direction, and those meant to stay left to right would otherwise flip on an Arabic phone.
test('the phone language never sets the layout direction', () => {
  const config = construire({ config: {} } as Parameters<typeof construire>[0]) as ExpoConfig;
  const localisation = (config.plugins ?? []).find(
    (p) => (Array.isArray(p) ? p[0] : p) === 'expo-localization',
  );
  expect(localisation).toEqual(['expo-localization', { supportsRTL: false, forcesRTL: false }]);
});
