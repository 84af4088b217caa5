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

module.exports = config;
