// Checks that the Expo Modules API stubs still match the installed expo-modules-core: every declaration in a stub
// file (its text up to the body, whitespace normalised) must occur in a source file of the same Kotlin package under
// node_modules/expo-modules-core/android/src.
import fs from 'node:fs';
import path from 'node:path';

const DECLARATION =
  /^(?:@[\w.]+(?:\([^)]*\))?\s+)*(?:(?:public|internal|protected|private|open|abstract|sealed|data|enum|inline|override|operator|infix|suspend|fun|annotation|const|lateinit|crossinline|noinline|vararg|reified)\s+)*(?:fun|class|interface|object|val|var|typealias|constructor)\b/;

export function listFiles(dir, extension) {
  if (!fs.existsSync(dir)) return [];
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listFiles(full, extension));
    else if (entry.name.endsWith(extension)) found.push(full);
  }
  return found.sort();
}

export function stripComments(text) {
  // Kotlin sources here hold no "//" or "/*" inside string literals that matter for declarations.
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
}

export function normalise(text) {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),<>:])\s*/g, '$1')
    .replace(/,\)/g, ')')
    .trim();
}

export function packageOf(text) {
  const match = /^\s*package\s+([\w.]+)/m.exec(text);
  return match ? match[1] : '';
}

// The declarations of a stub file: each one's text from its first line up to where its body starts ("{" or "="
// outside parentheses), or to the end of its last line when it has no body. Annotation lines are part of the
// declaration that follows them.
export function declarationsOf(text) {
  const lines = stripComments(text).split('\n');
  const declarations = [];
  let pendingAnnotations = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line === '' || line.startsWith('package ') || line.startsWith('import ') || line.startsWith('@file:')) {
      continue;
    }
    if (/^@[\w.]+(\([^)]*\))?$/.test(line)) {
      pendingAnnotations.push(line);
      continue;
    }
    if (!DECLARATION.test(line)) {
      pendingAnnotations = [];
      continue;
    }
    let depth = 0;
    let signature = '';
    let ended = false;
    for (let j = i; j < lines.length && !ended; j++) {
      const current = lines[j];
      for (let k = 0; k < current.length; k++) {
        const c = current[k];
        if (c === '(') depth++;
        else if (c === ')') depth--;
        else if (depth === 0 && (c === '{' || (c === '=' && current[k + 1] !== '>' && current[k - 1] !== '!'))) {
          ended = true;
          break;
        }
        signature += c;
      }
      if (!ended && depth === 0) {
        ended = true; // no body on this line and nothing left open
      }
      signature += ' ';
      i = j;
    }
    declarations.push(normalise([...pendingAnnotations, signature].join(' ')));
    pendingAnnotations = [];
  }
  return declarations.filter((d) => d.length > 0);
}

// Sources of one Kotlin package, comments stripped and normalised, joined.
export function indexSources(sourceRoot) {
  const byPackage = new Map();
  for (const file of listFiles(sourceRoot, '.kt')) {
    // The build compiles either src/compose or src/withoutCompose; the app builds without Compose.
    if (file.split(path.sep).includes('compose')) continue;
    const text = fs.readFileSync(file, 'utf8');
    const pkg = packageOf(text);
    byPackage.set(pkg, (byPackage.get(pkg) ?? '') + '\n' + normalise(stripComments(text)));
  }
  return byPackage;
}

function occursAsDeclaration(haystack, needle) {
  let from = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) return false;
    const before = haystack[at - 1];
    const after = haystack[at + needle.length];
    // A name must not continue past either end of the match (e.g. "class AppContext" in "class AppContextX").
    const word = (c) => c !== undefined && /[\w$]/.test(c);
    const startsClean = !word(needle[0]) || !word(before);
    const endsClean = !word(needle[needle.length - 1]) || !word(after);
    if (startsClean && endsClean) return true;
    from = at + 1;
  }
}

// Returns the stub declarations that are not found, as { file, declaration }.
export function findDrift(stubFiles, sources) {
  const missing = [];
  for (const file of stubFiles) {
    const text = fs.readFileSync(file, 'utf8');
    const haystack = sources.get(packageOf(text)) ?? '';
    for (const declaration of declarationsOf(text)) {
      if (!occursAsDeclaration(haystack, declaration)) missing.push({ file, declaration });
    }
  }
  return missing;
}

export function countDeclarations(stubFiles) {
  return stubFiles.reduce((n, file) => n + declarationsOf(fs.readFileSync(file, 'utf8')).length, 0);
}
