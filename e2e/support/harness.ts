/**
 * Browser-test harness: one catalogue server (in-memory catalogue, the web build in dist/) and one
 * Chromium per test file; a fresh browser context per app launch. Pages are driven at a phone
 * viewport and read through the app's own log sinks, the sandbox's record and the server's
 * request log.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type CatalogueServer, startCatalogueServer } from '../../server/app';

import { fixedAddresses, readEmbeddedSettings } from '../../build_config/embedded_settings';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { launchChromium } = require('../../scripts/chromium.cjs') as {
  launchChromium: (options?: Record<string, unknown>) => Promise<Browser>;
};

export const REPO_DIR = path.resolve(__dirname, '..', '..');
/** The web build under test: dist/, or the folder named by E2E_WEB_DIR (relative to the repo). */
export const WEB_DIR = path.resolve(REPO_DIR, process.env.E2E_WEB_DIR || 'dist');
export const ARTIFACTS_DIR = path.join(REPO_DIR, 'e2e', 'artifacts');
export const PHONE = { width: 420, height: 860 };

let phoneBrowser = false;

/**
 * From now on this test file launches every app as a phone's browser shows it (Chromium's mobile
 * emulation), and writes its screenshots to e2e/artifacts/phone_browser/.
 */
export function emulatePhoneBrowser(): void {
  phoneBrowser = true;
}

/** Writes what a test file noted to e2e/artifacts/<file>, as indented JSON. */
export function writeArtifactJson(file: string, value: unknown): void {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  writeFileSync(path.join(ARTIFACTS_DIR, file), `${JSON.stringify(value, null, 2)}\n`);
}

/** Where this test file writes its screenshots. */
export function artifactsDir(): string {
  return phoneBrowser ? path.join(ARTIFACTS_DIR, 'phone_browser') : ARTIFACTS_DIR;
}

export interface Harness {
  server: CatalogueServer;
  browser: Browser;
  /**
   * Opens the app in a fresh context; `query` scripts the ad sandbox (e.g.
   * "admob_interstitial=no-fill"). Unless the query says otherwise, no app-open ad fills.
   */
  launch(options?: LaunchOptions): Promise<AppPage>;
  /** Closes every app launched so far (their timers and retries stop with their pages). */
  closeApps(): Promise<void>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  query?: string;
  viewport?: { width: number; height: number };
  /** Wait for the home screen before returning (default true). */
  waitForHome?: boolean;
  /**
   * A phone browser: Chromium's mobile emulation (meta viewport, touch), as a phone's browser lays
   * out (default: off, unless the file asked for `emulatePhoneBrowser`).
   */
  isMobile?: boolean;
  /**
   * Text drawn this many times its size, as at a large system font size: every text element is
   * zoomed by it, so the text and its line boxes grow while the boxes around them keep their
   * sizes, as Android's font scale does (it scales sp, not dp).
   */
  textScale?: number;
  /** Runs on the new page before it opens the app (e.g. to route its requests). */
  prepare?: (page: Page) => Promise<void>;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Lines the app printed to its console sink, in order. */
  consoleLines(): Promise<string[]>;
  /** Lines the app wrote to its developer-log sink, in order. */
  developerLines(): Promise<string[]>;
  /** URLs the app opened in a new tab (window.open), in order. */
  openedUrls(): Promise<string[]>;
  /** What the app handed to the browser's share sheet (navigator.share), in order. */
  shares(): Promise<ShareCall[]>;
  /**
   * What the sandbox ad networks were asked, in order ("admob load app_open <unit id> fill"...):
   * the record's last 5000 requests. For counts over a long run use `sandboxCount`.
   */
  sandboxLines(): Promise<string[]>;
  /** How many sandbox requests since start match every given field (exact over the whole run). */
  sandboxCount(filter: SandboxFilter): Promise<number>;
  /** When (ms since the epoch, the server's clock too) an element with this testID first appeared. */
  firstSeen(testId: string): Promise<number | undefined>;
  /**
   * What the page wrote to the browser's console as a warning or an error (the app's own lines
   * go out as plain logs and debug lines), and its uncaught errors, in order, from before the app
   * loaded. `url` is where the browser says it came from (for a failed load, the resource).
   */
  problems(): PageProblem[];
  /** Waits until the console sink holds a line for which `match` is true. */
  waitForConsole(match: (line: string) => boolean, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/** Fields of a sandbox request: network, action, format, placement, outcome. */
export type SandboxFilter = Partial<Record<'network' | 'action' | 'format' | 'placement' | 'outcome', string>>;

export interface PageProblem {
  type: 'warning' | 'error' | 'pageerror';
  text: string;
  url: string;
}

export interface ShareCall {
  text?: string;
  title?: string;
  url?: string;
}

/**
 * Runs in every page before the app: records window.open (then lets it open the tab), stands in
 * for the browser's share sheet (recording what it is given), and notes when each testID first
 * appears in the document. Plain browser JavaScript in a string, so the test transform cannot
 * bring in helpers that do not exist in the page.
 */
const INSTRUMENT_PAGE = `(() => {
  const opened = [];
  window.__openedUrls = opened;
  const realOpen = window.open.bind(window);
  window.open = function (url, target, features) {
    opened.push(String(url));
    return realOpen(url, target, features);
  };

  const shares = [];
  window.__shares = shares;
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: function (data) {
      shares.push(Object.assign({}, data));
      return Promise.resolve();
    },
  });

  const seen = {};
  window.__firstSeen = seen;
  const note = (node) => {
    if (!(node instanceof Element)) return;
    const now = Date.now();
    const visit = (element) => {
      const id = element.getAttribute('data-testid');
      if (id !== null && seen[id] === undefined) seen[id] = now;
    };
    visit(node);
    node.querySelectorAll('[data-testid]').forEach(visit);
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) mutation.addedNodes.forEach(note);
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Zooms every text element of the page (react-native-web draws each text as an element with
 * dir="auto"; texts nested in a text are inside it and grow with it). A text that the app caps,
 * as Android's maxFontSizeMultiplier does (marked data-max-font-scale, in tenths), grows only to
 * its cap.
 */
function scaleText(scale: number): string {
  const caps = Array.from({ length: 30 }, (_, i) => (i + 1) / 10)
    .map((cap) => `[dir="auto"][data-max-font-scale="${cap}"] { zoom: ${Math.min(scale, cap)}; }`)
    .join(' ');
  const css = `[dir="auto"] { zoom: ${scale}; } ${caps} [dir="auto"] [dir="auto"] { zoom: 1; }`;
  return `(() => {
    const add = () => {
      const style = document.createElement('style');
      style.setAttribute('data-text-scale', '${scale}');
      style.textContent = ${JSON.stringify(css)};
      document.head.appendChild(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add);
  })();`;
}

/** `dbPath`: a SQLite catalogue file to serve instead of a fresh in-memory copy of the sample. */
export async function startHarness(options: { dbPath?: string } = {}): Promise<Harness> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run build:web` first (npm test does).');
  }
  // The app talks to the address its build embeds; a build made for another catalogue would
  // leave every test waiting for a screen that never fills.
  const foreign = fixedAddresses(readEmbeddedSettings(WEB_DIR));
  if (foreign.length > 0) {
    throw new Error(
      `The web build in ${path.relative(REPO_DIR, WEB_DIR) || '.'} was made for other addresses (${foreign.join(', ')}); ` +
        'the browser tests serve it from their own catalogue server and need a build without address settings: ' +
        'run `npm run build:web` with those variables unset.',
    );
  }
  const server = await startCatalogueServer({ port: 0, dbPath: options.dbPath ?? ':memory:', webDir: WEB_DIR, quiet: true });
  const browser = await launchChromium();
  const open: AppPage[] = [];

  async function launch(options: LaunchOptions = {}): Promise<AppPage> {
    const context = await browser.newContext({
      viewport: options.viewport ?? PHONE,
      ...((options.isMobile ?? phoneBrowser) ? { isMobile: true, hasTouch: true } : {}),
    });
    await context.addInitScript({ content: INSTRUMENT_PAGE });
    if (options.textScale !== undefined) await context.addInitScript({ content: scaleText(options.textScale) });
    const page = await context.newPage();
    const problems: PageProblem[] = [];
    page.on('console', (message) => {
      const type = message.type();
      if (type === 'warning' || type === 'error') problems.push({ type, text: message.text(), url: message.location().url });
    });
    page.on('pageerror', (error) => problems.push({ type: 'pageerror', text: error.stack ?? error.message, url: '' }));
    // The app-open ad would cover the first screen; a test that wants it asks for it.
    const params = new URLSearchParams(options.query ?? '');
    if (!params.has('admob_app_open')) params.set('admob_app_open', 'no-fill');
    const query = `?${params.toString()}`;
    await options.prepare?.(page);
    await page.goto(`${server.url}/${query}`);
    if (options.waitForHome ?? true) {
      await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 20_000 });
    }
    const read = (sink: 'console' | 'developer') =>
      page.evaluate(
        (name) =>
          [...((window as unknown as Record<string, Record<string, { entries: string[] }>>).__tarveloLog?.[name]
            ?.entries ?? [])],
        sink,
      );
    const app: AppPage = {
      context,
      page,
      consoleLines: () => read('console'),
      problems: () => [...problems],
      developerLines: () => read('developer'),
      openedUrls: () => page.evaluate(() => [...(window as unknown as { __openedUrls: string[] }).__openedUrls]),
      shares: () => page.evaluate(() => [...(window as unknown as { __shares: ShareCall[] }).__shares]),
      sandboxLines: () =>
        page.evaluate(() =>
          (window as unknown as { __tarveloSandbox: { record: { lines(): string[] } } }).__tarveloSandbox.record.lines(),
        ),
      sandboxCount: (filter) =>
        page.evaluate(
          (f) =>
            (
              window as unknown as { __tarveloSandbox: { record: { count(filter: SandboxFilter): number } } }
            ).__tarveloSandbox.record.count(f),
          filter,
        ),
      firstSeen: (testId) =>
        page.evaluate((id) => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen[id], testId),
      async waitForConsole(match, timeoutMs = 10_000) {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          const found = (await read('console')).find(match);
          if (found !== undefined) return found;
          if (Date.now() > deadline) throw new Error('console line not seen in time');
          await page.waitForTimeout(100);
        }
      },
      async close() {
        await context.close().catch(() => undefined);
      },
    };
    open.push(app);
    return app;
  }

  return {
    server,
    browser,
    launch,
    async closeApps() {
      for (const app of open.splice(0)) await app.close();
    },
    async close() {
      for (const app of open) await app.close();
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}
