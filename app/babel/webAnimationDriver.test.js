/* global describe, it, expect */
const { transformSync } = require('@babel/core');

const babelConfig = require('../babel.config');

const plugin = require('./webAnimationDriver');

const source =
  'Animated.timing(a, { toValue: 1, useNativeDriver: true });\n' +
  'Animated.timing(b, { toValue: 0, useNativeDriver: isWeb || old });\n' +
  'Animated.timing(c, { toValue: 0, useNativeDriver: false });';

const transformed = (filename) =>
  transformSync(source, { filename, plugins: [plugin], configFile: false, babelrc: false }).code;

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

  it.each([
    ['web', 1],
    ['android', 0],
    ['ios', 0],
  ])('is in the %s bundle: %d plugin', (platform, count) => {
    const api = { caller: (read) => read({ name: 'metro', platform }) };
    expect(babelConfig(api).plugins).toHaveLength(count);
  });
});
