// Package visibility for the links the app asks the launcher about before opening them
// ("Review" and "Privacy Policy" ask whether the URL can be opened first): web pages in a browser
// over https, and over http for a development build's local catalogue server, and the store
// listing in the store's own app (market://details?id=<package>). Without a matching <queries>
// entry Android 11 and later answer "cannot open" for every such link.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const SCHEMES = ['https', 'http', 'market'];

function hasViewQuery(queries, scheme) {
  return queries.some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        (intent.action ?? []).some((action) => action.$['android:name'] === VIEW) &&
        (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme),
    ),
  );
}

module.exports = function withAndroidQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    const missing = SCHEMES.filter((scheme) => !hasViewQuery(manifest.queries, scheme));
    if (missing.length > 0) {
      if (manifest.queries.length === 0) manifest.queries.push({});
      const queries = manifest.queries[0];
      queries.intent = [
        ...(queries.intent ?? []),
        ...missing.map((scheme) => ({
          action: [{ $: { 'android:name': VIEW } }],
          category: [{ $: { 'android:name': BROWSABLE } }],
          data: [{ $: { 'android:scheme': scheme } }],
        })),
      ];
    }
    return mod;
  });
};
