// Shared set-up for the app's Jest project.
/* global jest */
require('react-native-gesture-handler/jestSetup');

// Reanimated runs its JavaScript implementation under Jest; the worklet runtime it sits on needs
// the mock its package ships, as the native half is absent.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Node 20 has no WebSocket of its own; the backend client's realtime part needs one to load.
if (typeof globalThis.WebSocket === 'undefined') globalThis.WebSocket = require('ws');

// The icon fonts count as loaded from the start, so icons draw at once rather than updating
// after each render has finished (which React reports as an update outside act).
const icons = require('@expo/vector-icons');
icons.Feather.loadFont();
icons.MaterialCommunityIcons.loadFont();

// The query cache tells screens of new data on a zero-delay timer. Under Jest's fake timers, a
// timer set while the fake clock is in the middle of a tick (a backend reply landing while a test
// moves fake time on) is put one millisecond ahead, which the zero-millisecond steps of tests'
// waits never reach: the screen would never hear of its data. The cache's news travels on
// `setImmediate` instead, real in tests that keep real I/O, and still faked with the rest
// elsewhere.
require('@tanstack/react-query').notifyManager.setScheduler((callback) => setImmediate(callback));
