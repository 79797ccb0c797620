// Bundled pictures resolve to an asset reference the Image component understands.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}

// Bundled fonts resolve to an asset reference the font loader understands.
declare module '*.ttf' {
  const source: number;
  export default source;
}
