// Reads back what a web build embeds: babel-preset-expo writes the public app config into the
// bundle as one string literal (expo-constants parses it at run time), and the TARVELO_* build
// settings are its `extra.tarvelo`. What the bundle holds, not what the build was asked for, is
// what the app will use.
const fs = require('node:fs');
const path = require('node:path');

const ESCAPES = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v', 0: '\0' };

/** The text of the JavaScript string literal that starts with the quote at `start`, and its end. */
function readStringLiteral(code, start) {
  const quote = code[start];
  let text = '';
  for (let i = start + 1; i < code.length; i++) {
    const char = code[i];
    if (char === quote) return { text, end: i + 1 };
    if (char !== '\\') {
      text += char;
      continue;
    }
    const next = code[++i];
    if (next === 'x') {
      text += String.fromCharCode(parseInt(code.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (next === 'u' && code[i + 1] === '{') {
      const close = code.indexOf('}', i);
      text += String.fromCodePoint(parseInt(code.slice(i + 2, close), 16));
      i = close;
    } else if (next === 'u') {
      text += String.fromCharCode(parseInt(code.slice(i + 1, i + 5), 16));
      i += 4;
    } else if (next === '\n') {
      // A line continuation adds nothing.
    } else {
      text += ESCAPES[next] ?? next;
    }
  }
  return null;
}

/** Whether the character at `index` is escaped by an odd run of backslashes before it. */
function isEscaped(code, index) {
  let count = 0;
  for (let i = index - 1; i >= 0 && code[i] === '\\'; i--) count++;
  return count % 2 === 1;
}

/**
 * The app configs (parsed) embedded in one bundle's code: every string literal that holds a JSON
 * object with `extra.tarvelo`.
 * @param {string} code
 * @returns {Record<string, any>[]}
 */
function manifestsInCode(code) {
  const found = [];
  // Inside a double-quoted literal the key reads \"tarvelo\":{ ; inside a single-quoted or
  // template one, "tarvelo":{ .
  for (const [marker, quotes] of [
    ['\\"tarvelo\\":{', ['"']],
    ['"tarvelo":{', ["'", '`']],
  ]) {
    for (let at = code.indexOf(marker); at !== -1; at = code.indexOf(marker, at + marker.length)) {
      let start = at - 1;
      while (start >= 0 && !(quotes.includes(code[start]) && !isEscaped(code, start))) start--;
      if (start < 0) continue;
      const literal = readStringLiteral(code, start);
      if (!literal) continue;
      try {
        const manifest = JSON.parse(literal.text);
        if (manifest && typeof manifest === 'object' && manifest.extra && manifest.extra.tarvelo) found.push(manifest);
      } catch {
        // Some other text that mentions the key.
      }
    }
  }
  return found;
}

/** The JavaScript files index.html loads, relative to the web build's folder. */
function bundleFiles(webDir) {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const files = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) {
    const src = match[1].split(/[?#]/)[0];
    if (/^[a-z]+:\/\//i.test(src)) continue;
    files.push(path.join(webDir, src.replace(/^\/+/, '')));
  }
  return files;
}

/**
 * The TARVELO_* settings a web build embeds (the app config's `extra.tarvelo`). Throws when the
 * build holds none, or more than one differing set.
 * @param {string} webDir a folder with an `expo export --platform web` output
 * @returns {Record<string, string>}
 */
function readEmbeddedSettings(webDir) {
  const files = bundleFiles(webDir);
  const sets = new Map();
  for (const file of files) {
    for (const manifest of manifestsInCode(fs.readFileSync(file, 'utf8'))) {
      sets.set(JSON.stringify(manifest.extra.tarvelo), manifest.extra.tarvelo);
    }
  }
  if (sets.size === 0) {
    throw new Error(`No embedded app config found in the web build's scripts (${files.map((f) => path.relative(webDir, f)).join(', ') || 'none'}).`);
  }
  if (sets.size > 1) {
    throw new Error(`The web build embeds ${sets.size} different sets of build settings: ${[...sets.keys()].join(' / ')}`);
  }
  return [...sets.values()][0];
}

/** The embedded settings that hold an address, by the variable that sets each. */
const ADDRESS_SETTINGS = {
  baseUrl: 'TARVELO_BASE_URL',
  adConfigUrl: 'TARVELO_AD_CONFIG_URL',
  storeListingUrl: 'TARVELO_STORE_URL',
  privacyPolicyUrl: 'TARVELO_PRIVACY_URL',
  tutorialVideoUrl: 'TARVELO_TUTORIAL_URL',
};

/**
 * The addresses a build was made for, as "VARIABLE=value": empty for a build that uses the
 * page's own origin (no address setting), which is the build a local catalogue server serves.
 * @param {Record<string, string>} embedded
 * @returns {string[]}
 */
function fixedAddresses(embedded) {
  return Object.entries(ADDRESS_SETTINGS)
    .filter(([key]) => typeof embedded[key] === 'string' && embedded[key] !== '')
    .map(([key, name]) => `${name}=${embedded[key]}`);
}

module.exports = { readEmbeddedSettings, manifestsInCode, bundleFiles, fixedAddresses };
