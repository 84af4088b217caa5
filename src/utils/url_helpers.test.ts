/*
 * Checks with fixed examples how a comma-separated field is split, how media names become URLs and
 * which texts pass as web addresses. Splitting and address checking depend on their argument
 * alone, so plain tables of input and result cover them. The URL builders also read the shared
 * `globals.baseUrl`, so their tests set it first.
 */
import { globals } from '../config/globals';
import { fileUrl, imageUrl, liveryUrl } from './media_urls';
import { safeWebUrl } from './safe_url';
import { splitPieces } from './split';

describe('splitPieces', () => {
  it.each([
    ['a.zip,b.zip', ['a.zip', 'b.zip']],
    ['a.zip, b.zip', ['a.zip', ' b.zip']],
    ['', ['']],
    [',x,', ['', 'x', '']],
    [undefined, []],
  ])('%p gives %p', (text, pieces) => {
    expect(splitPieces(text)).toEqual(pieces);
  });
});

describe('media URLs', () => {
  // Runs before each test because one of them points `baseUrl` at another host; without the reset,
  // the tests after it would build on that host.
  beforeEach(() => {
    globals.baseUrl = 'http://cat.example/T';
  });

  it('put each name under its folder as one encoded segment, read from baseUrl at call time', () => {
    expect(fileUrl('b.zip')).toBe('http://cat.example/T/file/b.zip');
    expect(fileUrl(' b.zip')).toBe('http://cat.example/T/file/%20b.zip');
    expect(fileUrl('')).toBe('http://cat.example/T/file/');
    expect(liveryUrl('l 1.png')).toBe('http://cat.example/T/livery/l%201.png');
    globals.baseUrl = 'http://other.example';
    expect(imageUrl('bus.png')).toBe('http://other.example/images/bus.png');
  });

  // A "%" in a name is encoded too: "%2e" becomes "%252e", which decodes once to the literal text
  // "%2e" and not to a dot.
  it.each([
    ['../../admin.php', 'http://cat.example/T/file/..%2F..%2Fadmin.php'],
    ['x?y=1#z', 'http://cat.example/T/file/x%3Fy%3D1%23z'],
    ['@evil.example/a', 'http://cat.example/T/file/%40evil.example%2Fa'],
    ['a\\b%2e', 'http://cat.example/T/file/a%5Cb%252e'],
  ])('a name cannot leave its segment: %p', (name, url) => {
    expect(fileUrl(name)).toBe(url);
  });

  it('gives null for names that cannot be a segment', () => {
    expect(fileUrl('.')).toBeNull();
    expect(liveryUrl('..')).toBeNull();
    // A lone surrogate has no UTF-8 form, so it cannot be percent-encoded.
    expect(fileUrl('\ud800')).toBeNull();
    expect(fileUrl('...')).toBe('http://cat.example/T/file/...');
  });

  it('keeps the text form of an absent picture name, which then fails to load', () => {
    expect(imageUrl(undefined)).toBe('http://cat.example/T/images/null');
  });
});

describe('safeWebUrl', () => {
  // In the NUL row the trim drops the leading control and the later replace removes the tab inside
  // the host.
  it.each([
    ['https://video.example/watch/1', 'https://video.example/watch/1'],
    ['HTTP://Video.Example:8080/x?y#z', 'HTTP://Video.Example:8080/x?y#z'],
    ['  https://v.example/a\n', 'https://v.example/a'],
    ['\u0000https://v.exa\tmple/a', 'https://v.example/a'],
    ['http://user:pw@v.example', 'http://user:pw@v.example'],
    ['http://[::1]:80/', 'http://[::1]:80/'],
  ])('accepts %p', (text, url) => {
    expect(safeWebUrl(text)).toBe(url);
  });

  it.each([
    undefined,
    '',
    'not a url',
    'javascript:alert(1)',
    ' JaVaScRiPt:x',
    'java\nscript:x',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'data:text/html,hi',
    '//evil.example/x',
    'http:evil.example',
    'http:/evil.example',
    'http:\\\\evil.example',
    'http://',
    'http:///x',
    'http://@/x',
    'http://:80/x',
    'http://a\\@evil.example/',
    'http://ev il.example/',
    'http://v.example:8o/',
    'http://v.example/a b',
    'ftp://v.example/',
    // Characters no host may hold, a host inside brackets that is no IPv6 address, text between
    // the brackets and the port, a line separator in the path.
    'https://exa<mple.com/',
    'https://a"b/',
    'https://a{b}/',
    'https://a|b/',
    'https://v\u00a0example/',
    'https://[v.example]/',
    'https://[::1]x:80/',
    'https://v.example/a\u2028b',
  ])('refuses %p', (text) => {
    expect(safeWebUrl(text)).toBeNull();
  });
});
