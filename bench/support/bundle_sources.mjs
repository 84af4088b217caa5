/**
 * Where a bundle's bytes come from, read from its source map: the package (or the app's own
 * `src/` folder) of each source file, and for a Hermes bytecode bundle the instruction bytes of
 * each source.
 */
import { Buffer } from 'node:buffer';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(repoDir, 'package.json'));
const { SourceMapConsumer } = require('source-map');

/** The package a source path belongs to; the app's own files by their src/ folder. */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) {
    const inSrc = source.indexOf('/src/');
    if (inSrc >= 0) return `src/${source.slice(inSrc + 5).split('/')[0]}`;
    if (source.startsWith('src/')) return `src/${source.slice(4).split('/')[0]}`;
    return '(bundler: module wrappers, polyfills)';
  }
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** The first eight bytes of a Hermes bytecode file. */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export function isHermesBytecode(file) {
  const head = readFileSync(file).subarray(0, HERMES_MAGIC.length);
  return head.equals(HERMES_MAGIC);
}

/**
 * The instruction bytes of a Hermes bundle by source file. Hermes writes its source map on one
 * generated line whose columns are offsets into the bytecode of all functions, so the bytes from
 * one mapping to the next belong to the first one's source. What the map does not cover (the
 * file header, function headers, the string table and literal buffers) is reported apart as
 * `unmapped`: the map gives it no source.
 *
 * @param {string} bundleFile the .hbc file; its map is `${bundleFile}.map`
 * @param {{ key?: (source: string) => string | null }} options `key` groups sources (default:
 *   by package); a null key leaves the source out of the table (its bytes still count as mapped)
 * @returns {{ fileBytes: number, mappedBytes: number, unmappedBytes: number, by: [string, number][] }}
 */
export function hermesShares(bundleFile, { key = packageOf } = {}) {
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8'));
  const consumer = new SourceMapConsumer(map);
  const marks = [];
  consumer.eachMapping((m) => {
    if (m.generatedLine !== 1) throw new Error(`${path.basename(bundleFile)}.map is not a Hermes map (a mapping on line ${m.generatedLine})`);
    marks.push([m.generatedColumn, m.source ?? '']);
  });
  marks.sort((a, b) => a[0] - b[0]);
  const by = new Map();
  let mappedBytes = 0;
  for (let i = 0; i + 1 < marks.length; i++) {
    const bytes = marks[i + 1][0] - marks[i][0];
    mappedBytes += bytes;
    const group = marks[i][1] ? key(marks[i][1]) : '(no source)';
    if (group !== null) by.set(group, (by.get(group) ?? 0) + bytes);
  }
  const fileBytes = statSync(bundleFile).size;
  return { fileBytes, mappedBytes, unmappedBytes: fileBytes - mappedBytes, by: [...by].sort((a, b) => b[1] - a[1]) };
}
