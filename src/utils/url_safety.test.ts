// What the app hands to other applications and to its backend, checked with Node's WHATWG URL
// parser: a video text opens only as an http(s) address, a file or livery name stays one segment
// in its folder on the catalogue host, and a record's id stays one query value of a counter.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { URL as WhatwgUrl } from 'node:url';
import { Linking } from 'react-native';

import { Repository } from '../api/repository';
import { globals } from '../config/globals';
import { VantorDataModel } from '../model/vantor_data';
import { consoleLog } from '../platform/log';
import { stubFetch } from '../test_support/backend_answers';
import { renderDetails } from '../test_support/screens';
import { HOSTILE_VIDEO_URLS, hostileNameArb, hostileTextArb, isWellFormed, NAME_CASES } from '../test_support/url_inputs';
import { fileUrl, liveryUrl } from './media_urls';
import { safeWebUrl } from './safe_url';

const BASE = 'https://cat.example/Tarvelo';

beforeEach(() => {
  globals.baseUrl = BASE;
});

function parse(url: string): WhatwgUrl | null {
  try {
    return new WhatwgUrl(url);
  } catch {
    return null;
  }
}

/** What a browser's URL parser does to a text before parsing it. */
const browserCleaned = (text: string) => text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');

describe('safeWebUrl', () => {
  test.each(HOSTILE_VIDEO_URLS)('%j opens nothing', (text) => {
    expect(safeWebUrl(text)).toBeNull();
  });

  test.each([
    ['spaces between two letters', `a${' '.repeat(200_000)}a`, null],
    ['controls around an address', `${'\u0001'.repeat(200_000)}https://v.example/1${' '.repeat(200_000)}`, 'https://v.example/1'],
  ])('a text of hundreds of thousands of %s is read in one pass', (_name, text, url) => {
    // Stripping the ends with a regular expression took time quadratic in the run of spaces.
    expect(safeWebUrl(text)).toBe(url);
  });

  test('whatever the text, what it lets through is the text itself as an http(s) address with a host', () => {
    fc.assert(
      fc.property(hostileTextArb, (text) => {
        const url = safeWebUrl(text);
        const parsed = parse(text);
        if (parsed && parsed.protocol !== 'http:' && parsed.protocol !== 'https:') expect(url).toBeNull();
        if (url === null) return;
        expect(url).toBe(browserCleaned(text));
        expect(url).toMatch(/^https?:\/\/[^/\\?#]/i);
        expect(url).not.toMatch(/[\u0000-\u0020\u007f]/);
        expect(safeWebUrl(url)).toBe(url);
        // A browser reads the text given and the one let through alike: the same http(s) address
        // with a host, or (a host or port no browser accepts, e.g. "https://a%20b/") no address.
        const opened = parse(url);
        expect(parsed?.href).toBe(opened?.href);
        if (opened === null) return;
        expect(['http:', 'https:']).toContain(opened.protocol);
        expect(opened.hostname).not.toBe('');
      }),
      { numRuns: 1000 },
    );
  });
});

describe('file and livery URLs', () => {
  const folders = [
    ['file', fileUrl, '/Tarvelo/file/'],
    ['livery', liveryUrl, '/Tarvelo/livery/'],
  ] as const;

  /** The URL stays on the catalogue host, in the folder, with the name as its one last segment. */
  function expectInFolder(url: string, folder: string, name: string) {
    const parsed = parse(url);
    expect(parsed).not.toBeNull();
    expect(parsed!.origin).toBe('https://cat.example');
    expect(parsed!.pathname.startsWith(folder)).toBe(true);
    const segment = parsed!.pathname.slice(folder.length);
    expect(segment).not.toContain('/');
    expect(parsed!.search).toBe('');
    expect(parsed!.hash).toBe('');
    expect(decodeURIComponent(segment)).toBe(name);
    // What the parser reads is what was built: nothing for a browser to normalise.
    expect(parsed!.href).toBe(url);
  }

  describe.each(folders)('%s', (_kind, build, folder) => {
    test.each(NAME_CASES)('%j', (name) => {
      const url = build(name);
      if (name === '.' || name === '..') {
        // A folder step cannot be a segment, not even percent-encoded: nothing is opened.
        expect(url).toBeNull();
        return;
      }
      expect(url).not.toBeNull();
      expectInFolder(url!, folder, name);
    });

    test('any name', () => {
      fc.assert(
        fc.property(hostileNameArb, (name) => {
          const url = build(name);
          if (name === '.' || name === '..' || !isWellFormed(name)) {
            expect(url).toBeNull();
            return;
          }
          expect(url).not.toBeNull();
          expectInFolder(url!, folder, name);
        }),
        { numRuns: 500 },
      );
    });
  });
});

describe('counter ids', () => {
  const idArb = fc.oneof(
    fc.constantFrom('101', 'a&b=c', '1#x', '=', '&', '#', '1&id=2', '%26', '?id=3', ' 1', '', '\ud800'),
    hostileNameArb,
  );

  test.each([
    ['seenCount', '/Tarvelo/seensCount.php'],
    ['downloadCount', '/Tarvelo/downloadCount.php'],
  ] as const)('%s sends any id as the one query value of its endpoint', async (operation, path) => {
    await fc.assert(
      fc.asyncProperty(idArb, async (id) => {
        consoleLog.clear();
        const stub = stubFetch([{ kind: 'response', status: 200, body: new Uint8Array() }]);
        try {
          await expect(new Repository()[operation](id)).resolves.toBeUndefined();
        } finally {
          stub.restore();
        }
        if (!isWellFormed(id)) {
          // An id without a UTF-8 form cannot be written into a URL: nothing is sent.
          expect(stub.calls).toEqual([]);
          expect(consoleLog.entries).toEqual(operation === 'seenCount' ? ['downloadCount error...'] : []);
          return;
        }
        expect(stub.calls).toHaveLength(1);
        expect(stub.calls[0].init).toEqual({ method: 'GET' });
        const sent = new WhatwgUrl(stub.calls[0].url);
        expect(sent.origin + sent.pathname).toBe(`https://cat.example${path}`);
        expect([...sent.searchParams.keys()]).toEqual(['id']);
        expect(sent.searchParams.get('id')).toBe(id);
        expect(sent.hash).toBe('');
      }),
      { numRuns: 300 },
    );
  });
});

describe('the details screen\'s video button', () => {
  let opened: string[];

  beforeEach(() => {
    jest.useFakeTimers();
    opened = [];
    // The view report after the first frame goes nowhere.
    jest.spyOn(Repository.prototype, 'seenCount').mockResolvedValue(undefined);
    jest.mocked(Linking.openURL).mockImplementation(async (url: string) => {
      opened.push(url);
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    jest.mocked(Linking.openURL).mockReset();
  });

  /** Opens the details of a mod whose video text is `text` and presses the video button. */
  async function pressVideo(text: string) {
    opened.length = 0;
    const view = renderDetails(new VantorDataModel({ id: '7', name: 'Night Liner', youtubeVideo: text }));
    fireEvent.press(screen.getByTestId('video-button'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    const message = screen.queryByText('Video Not Found...') !== null;
    view.unmount();
    return { opened: [...opened], message };
  }

  test.each(HOSTILE_VIDEO_URLS.filter((text) => text !== ''))('%j opens nothing and shows "Video Not Found..."', async (text) => {
    expect(await pressVideo(text)).toEqual({ opened: [], message: true });
  });

  test('any text opens one http(s) address a browser reads as that text, or nothing and "Video Not Found..."', async () => {
    await fc.assert(
      fc.asyncProperty(
        hostileTextArb.filter((text) => text !== ''),
        async (text) => {
          const result = await pressVideo(text);
          if (result.opened.length === 0) {
            expect(result.message).toBe(true);
            return;
          }
          expect(result.message).toBe(false);
          expect(result.opened).toHaveLength(1);
          expect(result.opened[0]).toMatch(/^https?:\/\/[^/\\?#]/i);
          expect(parse(result.opened[0])?.href).toBe(parse(text)?.href);
        },
      ),
      { numRuns: 30 },
    );
  });
});
