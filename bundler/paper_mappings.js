// The component library's import map for its Babel plugin, plus the four themes: the library's
// own map leaves them out (they come through `export *`), so an import of a theme from the
// package root would pull in the whole component barrel.
const base = require('react-native-paper/lib/mappings.json');

const themes = {
  MD3LightTheme: 'lib/module/styles/themes/v3/LightTheme',
  MD3DarkTheme: 'lib/module/styles/themes/v3/DarkTheme',
  MD2LightTheme: 'lib/module/styles/themes/v2/LightTheme',
  MD2DarkTheme: 'lib/module/styles/themes/v2/DarkTheme',
};

const mappings = { ...base.mappings };
for (const [name, path] of Object.entries(themes)) {
  if (!mappings[name]) mappings[name] = { path, name };
}

module.exports = { ...base, mappings };
