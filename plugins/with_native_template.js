// Refuses a prebuild that generated android/ from any other template than this SDK's
// (build_config/native_template.js): `expo prebuild` without --template takes the template the
// expo package carries, which is another SDK's, with another React Native and Gradle.
const { withDangerousMod } = require('expo/config-plugins');

const { PREBUILD_COMMAND, pinnedTemplateChecksum } = require('../build_config/native_template');

/** Why a prebuild's template will not do, or null: its checksum against the pinned template's. */
function templateProblem(checksum, pinned) {
  if (checksum === pinned) return null;
  const which = checksum ? `another template (checksum ${checksum})` : 'a template it did not report';
  return (
    `android/ was generated from ${which}, not from this SDK's. ` +
    `Generate it again with: ${PREBUILD_COMMAND} --clean`
  );
}

module.exports = function withNativeTemplate(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      // Set by the command line when prebuild has extracted a template, for the config plugins.
      const checksum = mod._internal?.templateChecksum;
      const problem = templateProblem(checksum, pinnedTemplateChecksum(mod.modRequest.projectRoot));
      if (problem) {
        const error = new Error(problem);
        // The name Expo's command line prints without a stack (see build_config/release_guard.js).
        error.name = 'ConfigError';
        throw error;
      }
      return mod;
    },
  ]);
};
module.exports.templateProblem = templateProblem;
