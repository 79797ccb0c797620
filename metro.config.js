// Bundler settings: Expo's defaults, with the two icon families every library reaches for served
// by the app's subset fonts (src/widgets/icones_*.ts), so the full fonts never ship.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const MATERIAL = path.join(__dirname, 'src/widgets/icones_material.ts');
const COMMUNITY = path.join(__dirname, 'src/widgets/icones_community.ts');
// Paper asks for either package name (Expo maps the second onto the first).
const SOUS_ENSEMBLES = {
  '@expo/vector-icons/MaterialIcons': MATERIAL,
  '@expo/vector-icons/MaterialCommunityIcons': COMMUNITY,
  'react-native-vector-icons/MaterialIcons': MATERIAL,
  'react-native-vector-icons/MaterialCommunityIcons': COMMUNITY,
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const sousEnsemble = SOUS_ENSEMBLES[moduleName];
  if (sousEnsemble) return { type: 'sourceFile', filePath: sousEnsemble };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
