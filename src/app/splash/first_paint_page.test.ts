// The web page's own splash picture (public/index.html), drawn before the app's script runs, is
// the splash screen's: the logo's source picture, inline, and the palette's colours.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Kcolor } from '../../utils/colors';

const ROOT = path.resolve(__dirname, '..', '..', '..');
const page = fs.readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
const flat = (text: string) => text.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

test('the page draws the logo from its source picture, as assets/logo.png is rendered from it', () => {
  const logo = fs.readFileSync(path.join(ROOT, 'assets', 'source', 'logo.svg'), 'utf8');
  expect(flat(page)).toContain(flat(logo));
});

test.each([
  ['the splash colour behind the logo', /#tarvelo-splash \{[^}]*background-color: (#[0-9a-f]{6})/i, Kcolor.appColor],
  ['the spinner in white', /class="spinner"[\s\S]*?stroke: (#[0-9a-f]{6})/i, Kcolor.white],
])('%s is the palette’s', (_name, pattern, argb) => {
  expect(pattern.exec(page)?.[1]?.toLowerCase()).toBe(hex(argb));
});
