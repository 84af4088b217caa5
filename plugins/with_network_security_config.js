// The app's network security configuration (res/xml/network_security_config.xml, named by the
// manifest's <application android:networkSecurityConfig>):
// - release builds send no cleartext traffic, except to 127.0.0.1 on the device itself, where Meta
//   Audience Network's media cache serves its files over http: Meta's "Android network security
//   configuration" page (developers.facebook.com/docs/audience-network/android-network-security-config)
//   asks for exactly this domain-config, and its sample app carries it (fbsamples/audience-network,
//   samples/android/AdUnitsSample/src/main/res/xml/network_security_config.xml);
// - the debug source sets that allow cleartext (android:usesCleartextTraffic="true" in their own
//   manifest, for the local catalogue server) get a configuration that allows it too: from API 24
//   on, Android ignores android:usesCleartextTraffic once a network security configuration exists.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = '@xml/network_security_config';
const FILE = path.join('res', 'xml', 'network_security_config.xml');

/** The configuration file; `cleartext`: whether the build allows cleartext to every host. */
function configXml(cleartext) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/with_network_security_config.js at prebuild. -->',
    '<network-security-config>',
    cleartext
      ? '    <!-- A debug build: cleartext to the local catalogue server, as its manifest allows. -->'
      : '    <!-- A release build: no cleartext traffic. -->',
    `    <base-config cleartextTrafficPermitted="${cleartext}" />`,
    "    <!-- Meta Audience Network's media cache on the device (Meta: must be included for the cache to work). -->",
    '    <domain-config cleartextTrafficPermitted="true">',
    '        <domain includeSubdomains="true">127.0.0.1</domain>',
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The app module's source sets whose own manifest allows cleartext (the debug ones). */
function cleartextSourceSets(sources) {
  if (!fs.existsSync(sources)) return [];
  return fs.readdirSync(sources).filter((folder) => {
    if (folder === 'main') return false;
    const manifest = path.join(sources, folder, 'AndroidManifest.xml');
    return fs.existsSync(manifest) && /android:usesCleartextTraffic\s*=\s*"true"/.test(fs.readFileSync(manifest, 'utf8'));
  });
}

function write(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

function withNetworkSecurityConfig(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = RESOURCE;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const sources = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      write(path.join(sources, 'main', FILE), configXml(false));
      for (const folder of cleartextSourceSets(sources)) write(path.join(sources, folder, FILE), configXml(true));
      return mod;
    },
  ]);
}

module.exports = withNetworkSecurityConfig;
module.exports.configXml = configXml;
