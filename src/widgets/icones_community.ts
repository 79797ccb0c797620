// Material Design Icons cut to the app's glyphs (see ./glyphes.ts). The bundler also serves this
// module for `@expo/vector-icons/MaterialCommunityIcons`, which Paper draws its icons with.
import createIconSet from '@expo/vector-icons/createIconSet';

import police from '../../assets/fonts/MaterialCommunityIcons.ttf';
import carte from './glyphes/community.json';

export default createIconSet(carte.glyphes, 'brolaven-material-community', police);
