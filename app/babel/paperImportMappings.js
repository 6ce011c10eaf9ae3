// Where each name of the UI toolkit's index lives, for the toolkit's import-rewriting Babel plugin:
// the toolkit's own table, plus the two themes it leaves out (an import of a name the table lacks
// would load the whole index again).
const toolkit = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...toolkit,
  mappings: {
    ...toolkit.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
