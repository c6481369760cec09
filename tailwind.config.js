const tokens = require('./ui/tokens.json');

/** @type {import('tailwindcss').Config} */
module.exports = {
  content: ['./routes/**/*.{ts,tsx}', './core/**/*.{ts,tsx}', './ui/**/*.{ts,tsx}', './security/**/*.{ts,tsx}', './football/**/*.{ts,tsx}', './social/**/*.{ts,tsx}', './shop/**/*.{ts,tsx}', './membership/**/*.{ts,tsx}'],
  presets: [require('nativewind/preset')],
  // The app is drawn light only; with the default "media" mode the web dev build's style runtime
  // throws as soon as it tries to settle the colour scheme.
  darkMode: 'class',
  theme: {
    // Mirrors ui/theme.ts, which reads the same file, so class names and style objects agree.
    extend: {
      colors: tokens.colors,
      fontFamily: Object.fromEntries(Object.entries(tokens.faces).map(([k, v]) => [k, [v]])),
      fontSize: Object.fromEntries(
        Object.entries(tokens.sizes).map(([k, v]) => [k, [`${v}px`, { lineHeight: `${tokens.lineHeights[k]}px` }]]),
      ),
      borderRadius: Object.fromEntries(Object.entries(tokens.radii).map(([k, v]) => [k, `${v}px`])),
    },
  },
  plugins: [],
};
