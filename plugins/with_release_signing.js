// The release build's signing: app/build.gradle as the template generates it signs the release
// build type with the debug keystore (password "android"), which Google Play refuses. This plugin
// gives the release build type its own signing configuration, the upload key, read when Gradle
// configures the project from Gradle properties (-P, ~/.gradle/gradle.properties,
// ORG_GRADLE_PROJECT_<name>) or environment variables of the same names; no keystore, password or
// path is ever written into the generated project. A release task without a usable keystore stops
// the build before any task runs, with one message naming what is missing.
//
// On EAS the build machine fills in the release signing configuration itself, after the project
// is evaluated, from the credentials EAS keeps; the check reads the configuration the release
// build type ends up with, so it lets that through.
const { withAppBuildGradle } = require('expo/config-plugins');

const { UPLOAD_KEY_SETTINGS } = require('../build_config/release_guard');

const { withoutMarkedBlock } = require('./marked_blocks');

const TAG = 'tarvelo-release-signing';
const SOURCE = 'plugins/with_release_signing.js';

/** The marked blocks the plugin writes: the settings before android { }, the signing entry, the check. */
const BLOCKS = {
  settings: { begin: `// @generated begin ${TAG}-settings (${SOURCE})`, end: `// @generated end ${TAG}-settings` },
  config: { begin: `// @generated begin ${TAG}-config (${SOURCE})`, end: `// @generated end ${TAG}-config` },
  check: { begin: `// @generated begin ${TAG}-check (${SOURCE})`, end: `// @generated end ${TAG}-check` },
};

const RELEASE_TASK = String.raw`/(assemble|bundle|package|sign|install)Release(Bundle)?/`;

const SETTINGS_LINES = [
  '// The upload key: Gradle properties or environment variables, never a file of the repository.',
  `def tarveloUploadKeyNames = [${UPLOAD_KEY_SETTINGS.map((name) => `"${name}"`).join(', ')}]`,
  'def tarveloUploadKey = tarveloUploadKeyNames.collectEntries { name ->',
  '    def value = project.findProperty(name) ?: System.getenv(name)',
  '    [(name): value ? value.toString() : null]',
  '}',
  'def tarveloUploadKeyMissing = tarveloUploadKeyNames.findAll { tarveloUploadKey[it] == null }',
];

const CONFIG_LINES = [
  'release {',
  '    if (tarveloUploadKeyMissing.isEmpty()) {',
  '        storeFile file(tarveloUploadKey.TARVELO_UPLOAD_STORE_FILE)',
  '        storePassword tarveloUploadKey.TARVELO_UPLOAD_STORE_PASSWORD',
  '        keyAlias tarveloUploadKey.TARVELO_UPLOAD_KEY_ALIAS',
  '        keyPassword tarveloUploadKey.TARVELO_UPLOAD_KEY_PASSWORD',
  '    }',
  '}',
];

const CHECK_LINES = [
  '// A release task stops the build unless the release build type has a keystore to sign with.',
  'gradle.taskGraph.whenReady { graph ->',
  `    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name ==~ ${RELEASE_TASK} }`,
  '    if (releaseTasks.isEmpty()) return',
  '    def keystore = android.buildTypes.release.signingConfig?.storeFile',
  '    if (keystore != null && keystore.isFile()) return',
  '    def why = keystore != null ? "TARVELO_UPLOAD_STORE_FILE names no file (${keystore})" : "not set: ${tarveloUploadKeyMissing.join(\', \')}"',
  '    throw new GradleException("The release build is signed with the upload key, and its settings are incomplete: " + why +',
  '        ". Set them as Gradle properties (~/.gradle/gradle.properties) or environment variables; README, Signing.")',
  '}',
];

const indent = (lines, by) => lines.map((line) => (line === '' ? line : `${by}${line}`));

/** The index just past the `}` that closes the block whose `{` is at `open`. */
function blockEnd(contents, open) {
  let depth = 0;
  for (let i = open; i < contents.length; i++) {
    if (contents[i] === '{') depth++;
    else if (contents[i] === '}' && --depth === 0) return i + 1;
  }
  throw new Error('app/build.gradle has an unclosed block');
}

/** The body (between the braces) of the first `name {` block within [from, to), or null. */
function findBlock(contents, name, from = 0, to = contents.length) {
  const pattern = new RegExp(`(^|\\s)${name}\\s*\\{`, 'g');
  pattern.lastIndex = from;
  const match = pattern.exec(contents);
  if (!match || match.index >= to) return null;
  const open = match.index + match[0].length - 1;
  return { open, close: blockEnd(contents, open) - 1 };
}

/**
 * app/build.gradle with the upload key's settings, the release signing configuration and the
 * release build type signed with it; the same text however often it runs.
 * @param {string} contents
 * @returns {string}
 */
function withReleaseSigning(contents) {
  let text = Object.values(BLOCKS).reduce(withoutMarkedBlock, contents);

  const android = /^android\s*\{/m.exec(text);
  if (!android) throw new Error('app/build.gradle has no top-level "android {" block to sign the release build in');
  const settings = [BLOCKS.settings.begin, ...SETTINGS_LINES, BLOCKS.settings.end, ''].join('\n');
  text = `${text.slice(0, android.index)}${settings}${text.slice(android.index)}`;

  const androidBlock = findBlock(text, 'android');
  const signing = findBlock(text, 'signingConfigs', androidBlock.open, androidBlock.close);
  if (!signing) throw new Error('app/build.gradle has no signingConfigs { } block in android { }');
  const config = ['', ...indent([BLOCKS.config.begin, ...CONFIG_LINES, BLOCKS.config.end], '        ')].join('\n');
  const afterOpen = signing.open + 1;
  text = `${text.slice(0, afterOpen)}${config}${text.slice(afterOpen)}`;

  const inAndroid = findBlock(text, 'android');
  const buildTypes = findBlock(text, 'buildTypes', inAndroid.open, inAndroid.close);
  const release = buildTypes && findBlock(text, 'release', buildTypes.open, buildTypes.close);
  if (!release) throw new Error('app/build.gradle has no buildTypes { release { } } block in android { }');
  const body = text.slice(release.open, release.close);
  const signedWith = /signingConfig\s+signingConfigs\.\w+/.exec(body);
  const releaseBody = signedWith
    ? body.replace(signedWith[0], 'signingConfig signingConfigs.release')
    : body.replace('{', '{\n            signingConfig signingConfigs.release');
  text = `${text.slice(0, release.open)}${releaseBody}${text.slice(release.close)}`;

  const check = [BLOCKS.check.begin, ...CHECK_LINES, BLOCKS.check.end].join('\n');
  return `${text.replace(/\n*$/, '\n')}\n${check}\n`;
}

module.exports = function withReleaseSigningPlugin(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(`The release signing plugin edits a Groovy app/build.gradle, not ${mod.modResults.language}`);
    }
    mod.modResults.contents = withReleaseSigning(mod.modResults.contents);
    return mod;
  });
};
module.exports.withReleaseSigning = withReleaseSigning;
module.exports.BLOCKS = BLOCKS;
