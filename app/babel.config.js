// Expo's preset, plus, for the web bundle only, the toolkit's animations on the JavaScript driver.
module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [require('./babel/webAnimationDriver')] : [],
  };
};
