// Expo's preset, plus, for the web bundle only: the toolkit's animations on the JavaScript driver,
// and in the production build the toolkit's imports rewritten to the components used (its index
// loads every one of them), so that a page evaluates only what it draws.
module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  const production = api.caller((caller) => caller?.isDev === false);
  const plugins = web ? [require('./babel/webAnimationDriver')] : [];
  if (web && production) {
    plugins.push([
      'react-native-paper/babel',
      { mappings: require.resolve('./babel/paperImportMappings') },
    ]);
  }
  return { presets: ['babel-preset-expo'], plugins };
};
