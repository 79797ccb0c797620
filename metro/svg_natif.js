// The drawing elements the app uses, for Android and iOS. The library's index also brings every
// other element, its XML and CSS loaders and their parser; the web keeps the index, whose
// elements differ there. A test checks that every name the app imports is here.
export { default } from 'react-native-svg/src/elements/Svg';
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as Defs } from 'react-native-svg/src/elements/Defs';
export { default as LinearGradient } from 'react-native-svg/src/elements/LinearGradient';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Stop } from 'react-native-svg/src/elements/Stop';
export { default as Filter } from 'react-native-svg/src/elements/filters/Filter';
export { default as FeGaussianBlur } from 'react-native-svg/src/elements/filters/FeGaussianBlur';
