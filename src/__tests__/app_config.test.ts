import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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

// The web manifest is a file of its own (public/): it must say what the app's settings say.
test("the web manifest carries the app's name, colour and icons", () => {
  const config = construire({ config: {} } as Parameters<typeof construire>[0]) as ExpoConfig;
  const manifeste = JSON.parse(
    readFileSync(join(__dirname, '../../public/manifest.webmanifest'), 'utf8'),
  ) as {
    name: string;
    short_name: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifeste.name).toBe(config.web?.name);
  expect(manifeste.short_name).toBe(config.web?.shortName);
  expect(manifeste.theme_color).toBe(config.web?.themeColor);
  expect(manifeste.start_url).toBe('/');
  for (const icone of manifeste.icons) {
    const octets = readFileSync(join(__dirname, '../../public', icone.src));
    const [l, h] = [octets.readUInt32BE(16), octets.readUInt32BE(20)];
    expect(`${l}x${h}`).toBe(icone.sizes);
  }
  expect(manifeste.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
});
