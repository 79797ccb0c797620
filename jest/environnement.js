// The React Native test environment of jest-expo, keeping Node's own fetch aside: Expo's runtime
// replaces the global fetch with its native-backed one, which has no native side under Jest, and
// tests must reach the local stand-in over real HTTP.
const { testEnvironment } = require('jest-expo/jest-preset');
const Base = require(testEnvironment);

module.exports = class EnvironnementBrolaven extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__fetchNode = globalThis.fetch;
  }
};
