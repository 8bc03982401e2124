// React Native's jest setup replaces fetch with its XMLHttpRequest polyfill, through which every
// request to the local services fails. Keep Node's own fetch so ui_setup.ts can put it back.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class UiEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = { fetch, Headers, Request, Response };
  }
};
