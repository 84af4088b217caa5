// Generated texts for the URL checks: catalogue values that try to be something other than a web
// address, or to leave the segment or folder they are put in.
import * as fc from 'fast-check';

/** Video texts that must open nothing. */
export const HOSTILE_VIDEO_URLS = [
  'javascript:alert(1)',
  ' JaVaScRiPt:x',
  'java\nscript:x',
  'intent://x#Intent;scheme=http;end',
  'file:///x',
  'data:text/html,x',
  '//evil.example/x',
  'http:/x',
  'https://',
  '',
  'not a url',
  'http:\\\\evil.example/',
  'https:evil.example',
  'vbscript:x',
  'market://details?id=x',
  'content://x',
  'javascript://https://good.example/%0aalert(1)',
  '\u0000javascript:x',
  'https://\u0000/',
  'http://[::1',
];

/** Pieces that URL parsers treat specially; joined at random they make plausible hostile texts. */
const URL_PIECES = [
  'http', 'https', 'HtTpS', 'javascript', 'JaVaScRiPt', 'intent', 'file', 'data', 'blob', 'about', 'market',
  ':', '//', '/', '\\', '\\\\', '@', '#', '?', '&', '=', '%', '%0a', '%2e', '%2f', '.', '..', ' ', '\t', '\n', '\r',
  '\u0000', '\u001f', '\u007f', '\u00a0', '\u3000', '\ufeff', '[', ']', '::1', ':80', ':99999', 'evil.example',
  'good.example', 'xn--', 'alert(1)', 'Intent;scheme=http;end', 'text/html,',
];

export const hostileTextArb: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.array(fc.constantFrom(...URL_PIECES), { maxLength: 10 }).map((parts) => parts.join('')) },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom('http', 'https', 'HTTPS'), fc.constantFrom(':', '://', ':/', ':\\\\', '://:', '://@'), fc.webUrl())
      .map(([scheme, sep, url]) => `${scheme}${sep}${url.replace(/^https?:\/\//, '')}`),
  },
  { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
);

/** Single UTF-16 code units, lone surrogates included. */
const codeUnitArb = fc.integer({ min: 0, max: 0xffff }).map((n) => String.fromCharCode(n));

/** File and livery names that try to leave their segment or folder. */
export const NAME_CASES = ['..', '.', 'a/../../x', 'a?b#c', '%2e%2e', '%2E%2E/x', 'ä b.zip', ' b.zip', '', '\\..\\x', '/x', '//evil.example/x', '?', '#', '%', '...', 'a;b', 'a\u0000b'];

const NAME_PIECES = ['.', '..', '/', '\\', '?', '#', '%', '%2e', '%2f', '%00', ' ', '\n', '@', ':', ';', '&', '=', 'a', 'b.zip', 'ä', '\u{1F44D}'];

export const hostileNameArb: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.array(fc.constantFrom(...NAME_PIECES), { maxLength: 8 }).map((parts) => parts.join('')) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme' }) },
  { weight: 1, arbitrary: fc.string({ unit: codeUnitArb }) },
  { weight: 1, arbitrary: fc.constantFrom(...NAME_CASES) },
);

/** Whether the text is well-formed UTF-16 (no lone surrogate), so that it has a UTF-8 form. */
export function isWellFormed(text: string): boolean {
  return !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}
