/** @type {import('tailwindcss').Config} */
module.exports = {
  content: ['./routes/**/*.{ts,tsx}', './core/**/*.{ts,tsx}', './ui/**/*.{ts,tsx}', './security/**/*.{ts,tsx}', './football/**/*.{ts,tsx}', './social/**/*.{ts,tsx}', './shop/**/*.{ts,tsx}', './membership/**/*.{ts,tsx}'],
  presets: [require('nativewind/preset')],
  theme: {
    extend: {},
  },
  plugins: [],
};
