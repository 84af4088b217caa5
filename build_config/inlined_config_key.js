// A key for what babel-preset-expo writes into transformed modules from outside their sources:
// the public app config (inlined into expo-constants on the web as `process.env.APP_MANIFEST`,
// which carries the TARVELO_* build settings under `extra.tarvelo`) and EXPO_PUBLIC_* variables
// (inlined in production bundles). Metro's transform cache is keyed on a module's source and
// the transformer's options, not on either of these, and its default store lives in the system's
// temporary folder, shared by every checkout on the machine. Folded into `cacheVersion`, the key
// keeps a build from taking a module that was transformed with another build's settings.
const { createHash } = require('node:crypto');

// Both read this process's environment, as the app config and the transform workers do.

/**
 * The public app config as babel-preset-expo inlines it: APP_MANIFEST as it is when it is set,
 * otherwise the app config evaluated for the public.
 * @param {string} projectRoot
 * @returns {string}
 */
function publicAppConfigText(projectRoot) {
  const env = process.env;
  if (env.APP_MANIFEST !== undefined && env.APP_MANIFEST !== '') return env.APP_MANIFEST;
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return JSON.stringify(exp);
}

/**
 * @param {string} projectRoot
 * @param {string} [manifest] the public app config's text, when the caller has read it already
 * @returns {string}
 */
function inlinedConfigKey(projectRoot, manifest = publicAppConfigText(projectRoot)) {
  const env = process.env;
  const publicEnv = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256')
    .update(JSON.stringify({ manifest, publicEnv }))
    .digest('hex')
    .slice(0, 16);
}

module.exports = { inlinedConfigKey, publicAppConfigText };
