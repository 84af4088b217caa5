import { type Harness, startHarness } from './support/harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
}, 60_000);
afterAll(() => harness?.close());

test('the app reaches the home screen and shows the first page', async () => {
  const app = await harness.launch();
  await app.page.getByTestId('mod-card-0').waitFor({ timeout: 10_000 });
  const pages = harness.server.requests.entries({ path: '/Tarvelo/subCategory.php' });
  expect(pages[0]?.query).toContain('from=0');
  expect(await app.consoleLines()).toContain('Initialization Complete');
}, 30_000);
