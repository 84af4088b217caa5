/**
 * The web bundle's resolver redirects that keep deprecated or native-only paths out of the web
 * app: each one answers the import it is meant for, from the module it is meant for, and that
 * module still makes that import (a library update that renamed it would silently undo the
 * redirect: the lists back on idle callbacks, the dialogs warning about the native driver).
 * The browser road test checks the outcome in Chromium.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const inModules = (...parts: string[]) => path.join(root, 'node_modules', ...parts);

/**
 * What the bundler configuration in `configFile` answers for each [origin, request, platform]
 * (the file it resolves to, or the request itself when it leaves it to the default resolver).
 * Read in plain Node: the configuration is the bundler's, not the app's.
 */
function resolveAll(configFile: string, asks: [string, string, string][]): (string | undefined)[] {
  const script = `
    const config = require(${JSON.stringify(configFile)});
    const upstream = (_context, moduleName) => ({ type: 'upstream', filePath: moduleName });
    const asks = JSON.parse(process.argv[1]);
    const answers = asks.map(([origin, request, platform]) =>
      config.resolver.resolveRequest({ originModulePath: origin, resolveRequest: upstream }, request, platform).filePath);
    process.stdout.write(JSON.stringify(answers));`;
  const out = execFileSync(process.execPath, ['-e', script, JSON.stringify(asks)], { cwd: root, encoding: 'utf8' });
  return JSON.parse(out) as (string | undefined)[];
}

const batcher = inModules('react-native-web', 'dist', 'vendor', 'react-native', 'Batchinator', 'index.js');
const paperComponent = (file: string) =>
  inModules('react-native-paper', 'lib', 'module', 'components', ...file.split('/'));

const cases = [
  {
    name: "react-native-web's list batcher: our cell-batch queue",
    origin: batcher,
    request: '../../../exports/InteractionManager',
    // The batcher's own import, as it is written in the module.
    written: "from '../../../exports/InteractionManager'",
    to: 'bundler/list_batches.js',
  },
  // Metro keeps one resolution per importing folder and request, so the redirect holds for the
  // whole folder: whichever of its modules is bundled first, each gets the same Animated.
  ...['Modal.js', 'Button/Button.js', 'Snackbar.js', 'ActivityIndicator.js'].map((file) => ({
    name: `the component library's ${file}: Animated on the JS driver`,
    origin: paperComponent(file),
    // The web preset rewrites `import { Animated } from 'react-native'` to this module.
    request: 'react-native-web/dist/exports/Animated',
    written: /import \{[^}]*\bAnimated\b[^}]*\} from 'react-native'/,
    to: 'bundler/js_driver_animated.js',
  })),
  {
    name: "the stack navigator's InteractionManager: none",
    origin: inModules('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js'),
    request: 'react-native',
    written: "from 'react-native'",
    to: 'bundler/interaction_manager.js',
  },
];

describe.each([
  { config: 'the app', file: path.join(root, 'metro.config.js'), only: undefined },
  // The bench pages take only the list batching, so that their lists batch as the app's do.
  { config: 'the bench pages', file: path.join(root, 'bench', 'baselines', 'metro.config.js'), only: batcher },
])('$config: web redirects', ({ file, only }) => {
  const mine = cases.filter((c) => only === undefined || c.origin === only);
  const elsewhere = inModules('some-library', 'index.js');
  // Each case asks three times: as meant, on Android, and from another module.
  const answers = resolveAll(
    file,
    mine.flatMap(({ origin, request }): [string, string, string][] => [
      [origin, request, 'web'],
      [origin, request, 'android'],
      [elsewhere, request, 'web'],
    ]),
  );

  test.each(mine.map((c, i) => ({ ...c, answer: answers.slice(3 * i, 3 * i + 3) })))(
    '$name',
    ({ origin, request, written, to, answer }) => {
      const source = readFileSync(origin, 'utf8');
      if (typeof written === 'string') expect(source).toContain(written);
      else expect(source).toMatch(written);
      // Redirected on the web only, and only for that module.
      expect(answer).toEqual([path.join(root, to), request, request]);
    },
  );
});
