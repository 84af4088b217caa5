// The bench pages are a separate Expo project whose entry is index.tsx here; they import the app's
// components from ../../src, and every package resolves from the repository's node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const repoRoot = path.resolve(projectRoot, '..', '..');

const { inlinedConfigKey } = require('../../build_config/inlined_config_key');

const config = getDefaultConfig(projectRoot);
// As in the app's own config: the inlined app config is part of the transform cache's key.
config.cacheVersion = `${config.cacheVersion ?? ''}:app-config-${inlinedConfigKey(projectRoot)}`;
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
config.resolver.disableHierarchicalLookup = true;

// The lists batch their cells as the app's do (see the app's metro.config.js).
const { listBatchesRedirect } = require(path.join(repoRoot, 'bundler', 'redirects.js'));
const redirects = [listBatchesRedirect((name) => path.join(repoRoot, 'bundler', name))];
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const found = redirects.find(
      (redirect) => redirect.request.includes(moduleName) && context.originModulePath.endsWith(redirect.from),
    );
    if (found) return { type: 'sourceFile', filePath: found.to };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
