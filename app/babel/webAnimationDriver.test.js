/* global describe, it, expect */
const { transformSync } = require('@babel/core');

const babelConfig = require('../babel.config');

const plugin = require('./webAnimationDriver');

/**
 * One case per form the plugin meets: a literal true, an expression whose value Babel cannot know,
 * and a false it leaves as it is.
 */
const source =
  'Animated.timing(a, { toValue: 1, useNativeDriver: true });\n' +
  'Animated.timing(b, { toValue: 0, useNativeDriver: isWeb || old });\n' +
  'Animated.timing(c, { toValue: 0, useNativeDriver: false });';

/**
 * No config file is read, so the output shows this plugin alone. The filename needs no file on
 * disk: it only reaches the plugin as `state.filename`, which decides whether the code counts as
 * the toolkit's.
 */
const transformed = (filename) =>
  transformSync(source, { filename, plugins: [plugin], configFile: false, babelrc: false }).code;

/**
 * Captures up to the closing brace or line end, so a whole expression such as `isWeb || old` is
 * compared.
 */
const drivers = (code) => [...code.matchAll(/useNativeDriver: ([^}\n]+)/g)].map((m) => m[1].trim());

describe('animation driver of the web bundle', () => {
  it("puts the toolkit's animations on the JavaScript driver and leaves other code alone", () => {
    expect(drivers(transformed('/app/node_modules/react-native-paper/src/Modal.tsx'))).toEqual([
      'false',
      'false',
      'false',
    ]);
    expect(drivers(transformed('/app/src/core/ui/ModalFrame.tsx'))).toEqual([
      'true',
      'isWeb || old',
      'false',
    ]);
  });

  // Only an explicit `isDev: false` counts as production, so web with `isDev` undefined gets the
  // driver plugin alone (1), and web with false adds the import rewriting (2).
  it.each([
    ['web', undefined, 1],
    ['web', true, 1],
    ['web', false, 2],
    ['android', false, 0],
    ['ios', false, 0],
  ])('is in the %s bundle (development: %p): %d plugins', (platform, isDev, count) => {
    const api = { caller: (read) => read({ name: 'metro', platform, isDev }) };
    expect(babelConfig(api).plugins).toHaveLength(count);
  });

  it("rewrites the toolkit's imports to files that hold the names, the two themes its table lacks included", () => {
    const { mappings } = require('./paperImportMappings');
    for (const name of ['MD3LightTheme', 'MD3DarkTheme', 'Button', 'PaperProvider']) {
      expect(
        require(`react-native-paper/${mappings[name].path}`)[mappings[name].name],
      ).toBeTruthy();
    }
  });
});
