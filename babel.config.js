module.exports = function (api) {
  api.cache(true);
  const isTest = process.env.NODE_ENV === 'test';
  return {
    presets: ['babel-preset-expo'],
    // The component library's plugin rewrites its barrel imports to the modules actually used
    // (with the themes added to its map, see bundler/paper_mappings.js).
    plugins: isTest ? [] : [['react-native-paper/babel', { mappings: require.resolve('./bundler/paper_mappings.js') }]],
  };
};
