// The app's test environment, keeping Node's own fetch for tests that talk to a real backend.
// Loading Expo replaces the global fetch with its native one, which has no network under Jest;
// ./backend.ts puts Node's back for the test files that start a backend.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NetworkEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeNetwork = { fetch: g.fetch, Headers: g.Headers, Request: g.Request, Response: g.Response, FormData: g.FormData, Blob: g.Blob };
  }
};
