// Material Icons cut to the app's glyphs (see ./glyphes.ts). The bundler also serves this module
// for `@expo/vector-icons/MaterialIcons`, so no library drags the full font back in.
import createIconSet from '@expo/vector-icons/createIconSet';

import police from '../../assets/fonts/MaterialIcons.ttf';
import carte from './glyphes/material.json';

export default createIconSet(carte.glyphes, 'brolaven-material', police);
