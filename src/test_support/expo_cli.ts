import fs from 'node:fs';
import path from 'node:path';

/** The checkout these tests run in. */
export const ROOT = path.resolve(__dirname, '..', '..');

/** The Expo command line of this project, when it is installed. */
export function expoCli(): string | null {
  try {
    const file = path.join(path.dirname(require.resolve('expo/package.json', { paths: [ROOT] })), 'bin', 'cli');
    return fs.existsSync(file) ? file : null;
  } catch {
    return null;
  }
}
