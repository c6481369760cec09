// The app's entry: the router's own, once the web build's start address is settled (the router
// reads it as it loads, so it is required only after).
import '@expo/metro-runtime';

import { startSignedInAtHome } from './core/startRoute';

if (process.env.EXPO_OS === 'web') startSignedInAtHome();

// eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would run before the line above.
require('expo-router/entry');
