// Resolver redirects shared by the app's bundler configuration and the bench pages' (which build
// the same lists and must batch their cells the same way).
const path = require('node:path');

/** react-native-web's list batcher, given our cell-batch queue in place of InteractionManager. */
function listBatchesRedirect(shim) {
  return {
    from: path.join('node_modules', 'react-native-web', 'dist', 'vendor', 'react-native', 'Batchinator', 'index.js'),
    request: ['../../../exports/InteractionManager'],
    to: shim('list_batches.js'),
  };
}

module.exports = { listBatchesRedirect };
