/**
 * Start-up under failing ad-client initialisation: whichever of the two initialise calls fails,
 * the app prints the failure, reaches the home screen and shows the first page.
 */
import { type Harness, startHarness } from './support/harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
}, 60_000);
afterEach(() => harness.closeApps());
afterAll(() => harness?.close());

// Each launch waits out the splash screen and the first page's three seconds.
jest.setTimeout(60_000);

const ADMOB_FAILED = 'AdMob initialization failed: Error: Sandbox: the AdMob SDK could not be initialised';

const cases: [string, string, { admob: boolean; unity: boolean }][] = [
  ['AdMob fails', 'admob_init=fail', { admob: false, unity: true }],
  ['both fail', 'admob_init=fail&unity_init=fail', { admob: false, unity: false }],
  ['Unity fails', 'unity_init=fail', { admob: true, unity: false }],
];

test.each(cases)('%s: the failure is printed and the home screen shows the first page', async (_name, query, ok) => {
  const app = await harness.launch({ query, waitForHome: false });
  const { page } = app;
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('mod-card-0').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('mod-card-0').textContent()).toContain(harness.server.db.page(0, 1)[0].name ?? '');

  const lines = await app.consoleLines();
  expect(lines.filter((line) => line.startsWith('AdMob initialization failed: '))).toEqual(ok.admob ? [] : [ADMOB_FAILED]);
  const unity = lines.filter((line) => line.startsWith('Initialization '));
  expect(unity).toHaveLength(1);
  expect(unity[0]).toMatch(ok.unity ? /^Initialization Complete$/ : /^Initialization Failed: \S+ .+/);
  // Both initialise calls were made, in order.
  expect((await app.sandboxLines()).filter((line) => line.includes(' init sdk')).map((l) => l.split(' ')[0])).toEqual([
    'admob',
    'unity',
  ]);
});
