const { getDefaultConfig } = require('expo/metro-config');
const { withNativeWind } = require('nativewind/metro');

const config = getDefaultConfig(__dirname);

// The local backend, its data folder and the browser tests are not part of the app bundle.
config.resolver.blockList = [/\/backend\/.*/, /\/\.local\/.*/, /\/e2e\/.*/];

module.exports = withNativeWind(config, { input: './global.css' });
