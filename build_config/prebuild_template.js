// The native project template of this SDK. `expo prebuild` without --template extracts
// `expo/template.tgz`, resolved from the project (@expo/cli, src/prebuild/resolveLocalTemplate.ts),
// and the one the installed expo package carries may be another SDK's (with another React
// Native). The pinned expo-template-bare-minimum dev dependency is the template of this SDK:
// after every install (package.json's postinstall, so also on EAS, which installs with npm ci)
// it is packed in place of expo/template.tgz, so every prebuild (by hand, in the tests, on EAS)
// generates android/ from it, offline. It refuses a template of another SDK major than expo's.
//
// Run as a script it installs the template; required, it exports the pieces the tests read.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const TEMPLATE = 'expo-template-bare-minimum';

/** The package.json of an installed package, resolved from the project. */
function installedPackage(projectRoot, name) {
  const file = require.resolve(`${name}/package.json`, { paths: [projectRoot] });
  return { dir: path.dirname(file), json: JSON.parse(fs.readFileSync(file, 'utf8')) };
}

/** The file `expo prebuild` extracts when it is given no template, as the command line resolves it. */
function prebuildTemplateFile(projectRoot) {
  return path.join(installedPackage(projectRoot, 'expo').dir, 'template.tgz');
}

/**
 * One file of a gzipped npm tarball (ustar entries, as npm pack writes them), or null.
 * @param {string} tarball
 * @param {string} name e.g. "package/package.json"
 * @returns {string | null}
 */
function readTarballFile(tarball, name) {
  const data = zlib.gunzipSync(fs.readFileSync(tarball));
  let longName = null;
  for (let at = 0; at + 512 <= data.length; ) {
    const header = data.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const field = (start, length) => header.subarray(start, start + length).toString('utf8').replace(/\0.*$/s, '');
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const type = field(156, 1);
    const prefix = field(345, 155);
    const entry = longName ?? (prefix ? `${prefix}/${field(0, 100)}` : field(0, 100));
    const body = data.subarray(at + 512, at + 512 + size);
    longName = null;
    if (type === 'x') {
      // A pax header: its path record names the next entry.
      const record = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(body.toString('utf8'));
      if (record) longName = record[1];
    } else if (entry === name && (type === '0' || type === '')) {
      return body.toString('utf8');
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return null;
}

/** The package.json of the template that prebuild extracts. */
function prebuildTemplatePackage(projectRoot) {
  const text = readTarballFile(prebuildTemplateFile(projectRoot), 'package/package.json');
  if (text === null) throw new Error(`${prebuildTemplateFile(projectRoot)} holds no package/package.json`);
  return JSON.parse(text);
}

const major = (version) => Number(/^\D*(\d+)/.exec(version)?.[1]);

/**
 * Packs the pinned template and puts it where prebuild takes its template from.
 * @param {string} projectRoot
 * @returns {{ version: string, file: string }}
 */
function installPrebuildTemplate(projectRoot) {
  const expo = installedPackage(projectRoot, 'expo').json;
  const template = installedPackage(projectRoot, TEMPLATE);
  if (major(template.json.version) !== major(expo.version)) {
    throw new Error(
      `${TEMPLATE} ${template.json.version} is not the template of expo ${expo.version}: pin the ${major(expo.version)}.x line in package.json.`,
    );
  }
  const target = prebuildTemplateFile(projectRoot);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-template-'));
  try {
    // npm as this install runs it, or the one on PATH.
    const npm = process.env.npm_execpath;
    const [command, prefix] = npm && /\.c?js$/.test(npm) ? [process.execPath, [npm]] : [process.platform === 'win32' ? 'npm.cmd' : 'npm', []];
    const out = execFileSync(command, [...prefix, 'pack', template.dir, '--pack-destination', scratch, '--ignore-scripts', '--json', '--offline'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const [{ filename }] = JSON.parse(out);
    fs.copyFileSync(path.join(scratch, path.basename(filename)), target);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return { version: template.json.version, file: target };
}

if (require.main === module) {
  const projectRoot = path.resolve(path.dirname(module.filename), '..');
  const { version } = installPrebuildTemplate(projectRoot);
  console.log(`expo prebuild uses ${TEMPLATE} ${version}`);
}

module.exports = { installPrebuildTemplate, prebuildTemplateFile, prebuildTemplatePackage, readTarballFile, TEMPLATE };
