// Build configuration of the app. Backend address, publishable key and map-search address are
// build settings read from EXPO_PUBLIC_* variables when the bundle is made (see src/config.ts);
// the push messaging file is given by path in GOOGLE_SERVICES_JSON and never committed.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const ORANGE = '#FF9800';

export default ({ config }: ConfigContext): ExpoConfig => {
  const fichierPush = process.env.GOOGLE_SERVICES_JSON;
  return {
    ...config,
    name: 'Brolaven',
    slug: 'brolaven',
    scheme: 'brolaven',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icone.png',
    // The app picks light or dark itself; the system's choice is not followed.
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'app.brolaven',
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/images/icone.png',
        backgroundColor: '#FFFFFF',
      },
      permissions: [
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
        'CAMERA',
        'VIBRATE',
        // Network state, to retry unsent alerts the moment the phone is back online.
        'ACCESS_NETWORK_STATE',
      ],
      ...(fichierPush ? { googleServicesFile: fichierPush } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Brolaven',
      shortName: 'Brolaven',
      // The first page before the app sets its own (French unless Arabic was chosen).
      lang: 'fr',
      themeColor: ORANGE,
      favicon: './assets/images/icone.png',
    },
    plugins: [
      [
        'expo-location',
        {
          locationAlwaysAndWhenInUsePermission:
            'Brolaven utilise votre position pour les alertes SOS et le guidage vers vos lieux.',
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      ['expo-notifications', { color: ORANGE }],
      // Every screen sets its own direction; the phone's language never mirrors the app around
      // them (an Arabic phone would otherwise flip the pages meant to stay left to right).
      ['expo-localization', { supportsRTL: false, forcesRTL: false }],
      [
        'expo-image-picker',
        {
          photosPermission: 'Brolaven accède à vos photos pour votre avatar.',
          cameraPermission: 'Brolaven utilise la caméra pour votre avatar.',
          // Photos only: no video, so no microphone.
          microphonePermission: false,
        },
      ],
    ],
    extra: {
      supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
      supabaseKey: process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '',
      mapsSearchUrl: process.env.EXPO_PUBLIC_MAPS_SEARCH_URL ?? '',
    },
  };
};
