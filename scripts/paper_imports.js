// Where each name imported from react-native-paper is defined, for Paper's babel plugin, which
// rewrites `import { Button } from 'react-native-paper'` to that module so the index (every
// component) stays out of the bundle. Paper's own table lacks the two Material 3 themes, and
// sends FAB to the module that also attaches FAB.Group (with the card it draws), which the app
// does not use.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
    FAB: { path: 'lib/module/components/FAB/FAB', name: 'default' },
  },
};
