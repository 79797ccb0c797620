// On Android and iOS the app's requests go through React Native's own fetch: Expo's streaming
// fetch would need the web streams polyfill (68 KB of bytecode) for bodies the app reads whole.
// Expo's runtime installs whatever this exports as the global fetch.
module.exports = { fetch: require('react-native/Libraries/Network/fetch').fetch };
