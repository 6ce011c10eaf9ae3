// The UI toolkit (react-native-paper) asks for the native animation driver in its animations.
// Browsers have none: React Native Web then runs them in JavaScript anyway and warns. In the web
// bundle the toolkit's animations ask for the JavaScript driver instead; phones keep the native one.
const TOOLKIT = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

/** Babel plugin: `useNativeDriver: <anything>` becomes `useNativeDriver: false` in the toolkit's files. */
module.exports = function webAnimationDriver({ types: t }) {
  return {
    name: 'web-animation-driver',
    visitor: {
      ObjectProperty(path, state) {
        if (!TOOLKIT.test(state.filename ?? '')) return;
        const { key, computed } = path.node;
        if (computed || !t.isIdentifier(key, { name: 'useNativeDriver' })) return;
        if (t.isBooleanLiteral(path.node.value, { value: false })) return;
        path.node.value = t.booleanLiteral(false);
      },
    },
  };
};
