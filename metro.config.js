// Bundler settings: Expo's defaults, with the two icon families every library reaches for served
// by the app's subset fonts (src/widgets/icones_*.ts), so the full fonts never ship, and a few
// libraries that only serve unused features replaced by a small stand-in.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Production builds rewrite Paper imports by scripts/paper_imports.js (babel.config.js): a change
// to that table must not reuse modules transformed by the old one.
config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256')
    .update(readFileSync(path.join(__dirname, 'scripts/paper_imports.js')))
    .digest('hex')
    .slice(0, 16),
].join(':');

const MATERIAL = path.join(__dirname, 'src/widgets/icones_material.ts');
const COMMUNITY = path.join(__dirname, 'src/widgets/icones_community.ts');
// Paper asks for either package name (Expo maps the second onto the first).
const SOUS_ENSEMBLES = {
  '@expo/vector-icons/MaterialIcons': MATERIAL,
  '@expo/vector-icons/MaterialCommunityIcons': COMMUNITY,
  'react-native-vector-icons/MaterialIcons': MATERIAL,
  'react-native-vector-icons/MaterialCommunityIcons': COMMUNITY,
};

// Libraries that other libraries require for features the app never uses.
const ABSENTS = {
  'iceberg-js': path.join(__dirname, 'metro/iceberg_absent.js'),
};

// The auth client's WebAuthn module, off the web: phones have no PublicKeyCredential.
const CLIENT_AUTH = /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/](?:main|module)[\\/]GoTrueClient\.js$/;
const WEBAUTHN = path.join(__dirname, 'metro/webauthn_absent.js');
// Its admin API, off the web: the phone build keeps only the sign-out the client itself makes.
const AUTH_MAIN = /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]main[\\/](?:GoTrueClient|index)\.js$/;
const ADMIN_AUTH = path.join(__dirname, 'metro/admin_auth_absent.js');

// Off the web, React Native's own fetch instead of Expo's streaming one, and so no web streams.
const RUNTIME_EXPO = /[\\/]expo[\\/]src[\\/]winter[\\/]runtime\.native\.ts$/;
const FETCH_RN = path.join(__dirname, 'metro/fetch_react_native.js');
// The streams polyfill itself is swapped for its stand-in by metro/transformeur.js.
config.transformer.babelTransformerPath = path.join(__dirname, 'metro/transformeur.js');

// Paper brings an older copy of the colour library the navigation library also uses; Paper's
// calls give the same results with the newer one (src/__tests__/bibliotheques_absentes.test.ts).
const PAPER = path.join(__dirname, 'node_modules/react-native-paper') + path.sep;
const COULEUR = require.resolve('color');

// The app's drawings take only the elements they use, off the web (metro/svg_natif.js).
const SOURCES_APP = path.join(__dirname, 'src') + path.sep;
const SVG_NATIF = path.join(__dirname, 'metro/svg_natif.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const sousEnsemble = SOUS_ENSEMBLES[moduleName] ?? ABSENTS[moduleName];
  if (sousEnsemble) return { type: 'sourceFile', filePath: sousEnsemble };
  if (
    platform !== 'web' &&
    moduleName === './lib/webauthn' &&
    CLIENT_AUTH.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: WEBAUTHN };
  }
  if (
    platform !== 'web' &&
    moduleName === './GoTrueAdminApi' &&
    AUTH_MAIN.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: ADMIN_AUTH };
  }
  if (
    platform !== 'web' &&
    moduleName === './fetch' &&
    RUNTIME_EXPO.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: FETCH_RN };
  }
  if (moduleName === 'color' && context.originModulePath.startsWith(PAPER)) {
    return { type: 'sourceFile', filePath: COULEUR };
  }
  if (
    platform !== 'web' &&
    moduleName === 'react-native-svg' &&
    context.originModulePath.startsWith(SOURCES_APP)
  ) {
    return { type: 'sourceFile', filePath: SVG_NATIF };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
