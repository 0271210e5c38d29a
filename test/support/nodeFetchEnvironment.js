const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * The preset's environment, plus Node's own fetch under `nodeFetch`: the preset's set-up installs
 * Expo's fetch (whose native half a test does not have) over the global one.
 */
module.exports = class NodeFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
