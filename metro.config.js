const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { withNativeWind } = require('nativewind/metro');

const config = getDefaultConfig(__dirname);

// The local backend, its data folder and the browser tests are not part of the app bundle.
config.resolver.blockList = [/\/backend\/.*/, /\/\.local\/.*/, /\/e2e\/.*/];

const inPackage = (name) => `${path.sep}node_modules${path.sep}${name}${path.sep}`;

/**
 * Modules that libraries import but the app never runs, left out of the bundle (resolved to an
 * empty module). Each names the importing package, what it imports, and whether only production
 * builds drop it.
 */
const UNUSED = [
  // The QR code's SVG logo, which the app never passes: it alone pulls in a CSS parser and
  // selector engine with their data tables.
  { from: 'react-native-qrcode-svg', request: './LogoSVG' },
  // Every translation of the form library's messages; the app's forms carry their own messages
  // and the library's English default is imported on its own.
  { from: 'zod', request: '../locales/index.js' },
  // A version check of the animation library that runs only in development builds.
  { from: 'react-native-reanimated', request: 'react-native-reanimated/scripts/validate-worklets-version', productionOnly: true },
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  const dev = context.isDev || context.dev;
  const unused = UNUSED.find(
    (u) => u.request === moduleName && origin.includes(inPackage(u.from)) && !(u.productionOnly && dev),
  );
  if (unused) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = withNativeWind(config, { input: './global.css' });
