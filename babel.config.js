// The styling preset's parts without the animation library's plugin, which the web build adds
// once, with its own options (below).
const stylingWithoutWorklets = () => ({
  plugins: [
    require('react-native-css-interop/dist/babel-plugin').default,
    ['@babel/plugin-transform-react-jsx', { runtime: 'automatic', importSource: 'react-native-css-interop' }],
  ],
});

// On the web the animation library runs its worklets as plain JavaScript, so their source texts,
// which only the phone's worklet runtime reads, stay out of the web bundle. (A preset listed first
// runs last, where the other presets would put the same plugin.)
const webWorklets = () => ({
  plugins: [[require.resolve('react-native-worklets/plugin'), { omitNativeOnlyData: true }]],
});

module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  if (!web) return { presets: [['babel-preset-expo', { jsxImportSource: 'nativewind' }], 'nativewind/babel'] };
  return {
    presets: [webWorklets, ['babel-preset-expo', { jsxImportSource: 'nativewind', worklets: false, reanimated: false }], stylingWithoutWorklets],
  };
};
