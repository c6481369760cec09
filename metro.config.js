const fs = require('node:fs');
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

// The filled icon set has thousands of glyphs and the app draws a few dozen, every one named by a
// text in its code (the names are typed, so none comes from data). Its glyph map is replaced by
// one of the names that appear as texts in the app's folders; the other set, whose names the
// backend's badges also carry, stays whole.
const APP_FOLDERS = ['routes', 'core', 'ui', 'security', 'football', 'social', 'shop', 'membership', 'account'];
const FILLED_MAP = './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

function textsIn(dir, found) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) textsIn(file, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) found.add(m[1]);
    }
  }
  return found;
}

function filledSubset() {
  const full = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
  const named = APP_FOLDERS.reduce((found, f) => textsIn(path.join(__dirname, f), found), new Set());
  const subset = Object.fromEntries(Object.entries(full).filter(([name]) => named.has(name)));
  const file = path.join(__dirname, 'node_modules', '.cache', 'tivora', 'MaterialCommunityIcons.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(subset));
  return file;
}
const filledMap = filledSubset();

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (moduleName === FILLED_MAP && origin.includes(inPackage(path.join('@expo', 'vector-icons')))) {
    return { type: 'sourceFile', filePath: filledMap };
  }
  const dev = context.isDev || context.dev;
  const unused = UNUSED.find(
    (u) => u.request === moduleName && origin.includes(inPackage(u.from)) && !(u.productionOnly && dev),
  );
  if (unused) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = withNativeWind(config, { input: './global.css' });
