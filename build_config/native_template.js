// The native project template of this SDK: expo-template-bare-minimum 56.0.37, the one published
// with expo 56.0.23 (it declares expo ~56.0.23 and react-native 0.85.3). The expo package itself
// carries another SDK's template (expo/template.tgz, which `expo prebuild` takes when given no
// --template), so every prebuild names this one with Expo's own option:
//
//   npx expo prebuild --platform android --template ./build_config/expo-template-bare-minimum-56.0.37.tgz
//
// and EAS runs the same through eas.json's prebuildCommand. The tarball is the registry's own,
// byte for byte (its sha512 is the integrity package-lock.json records for the pinned
// expo-template-bare-minimum dev dependency), and reading it needs no network.
//
// Plain CommonJS: the app config loader compiles app.config.ts itself but loads what it imports
// with Node's own loader.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** The template tarball, relative to the project root. */
const TEMPLATE_FILE = 'build_config/expo-template-bare-minimum-56.0.37.tgz';

/** Expo's prebuild option that takes it. */
const TEMPLATE_OPTION = `--template ./${TEMPLATE_FILE}`;

/** The prebuild command that generates android/ from it. */
const PREBUILD_COMMAND = `npx expo prebuild --platform android ${TEMPLATE_OPTION}`;

/**
 * The checksum `expo prebuild` reports for a template tarball: the md5 of the gzipped file, in
 * hex (@expo/cli, src/utils/tar.ts, extractStream, handed to the config plugins as
 * config._internal.templateChecksum by src/prebuild/configureProjectAsync.ts).
 * @param {string} file
 * @returns {string}
 */
function templateChecksum(file) {
  return crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');
}

/** The checksum of this SDK's template, from the project at `projectRoot`. */
function pinnedTemplateChecksum(projectRoot) {
  return templateChecksum(path.join(projectRoot, TEMPLATE_FILE));
}

module.exports = { TEMPLATE_FILE, TEMPLATE_OPTION, PREBUILD_COMMAND, templateChecksum, pinnedTemplateChecksum };
