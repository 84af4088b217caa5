// The backend client against generated answers: whatever the backend sends (any status, any JSON
// value or none, bytes that are not UTF-8, huge numbers, deep nesting) and however the transport
// fails, the two reads yield a list, the catalogue shows at most one of its three messages, the
// ad configuration keeps its intervals usable, and nothing is thrown.
import * as fc from 'fast-check';

import { globals, TEST_APP_OPEN_AD_ID, TEST_INTERSTITIAL_AD_ID } from '../config/globals';
import { AdsIdModel } from '../model/ads_id_model';
import { VantorDataModel } from '../model/vantor_data';
import { consoleLog } from '../platform/log';
import { closeTopMessage, topMessage } from '../platform/top_message';
import {
  AD_CONFIG_KEYS,
  Answer,
  answerArb,
  bodyText,
  CATALOGUE_KEYS,
  elementArb,
  recordArb,
  stubFetch,
} from '../test_support/backend_answers';
import { Repository } from './repository';

const BASE = 'https://cat.example/Tarvelo';
const CONFIG_URL = 'https://cat.example/Application_Api/Orlimo_Tarvelo.php';

const NETWORK_ERROR = ['Network Error...', 'Ckeck Your Internate connection'];
const SERVER_ERROR = ['Server Error...', 'Please Re-Open App'];
const SERVER_DOWN = ['Serever Down...', 'Server Not Responding...'];

type Flat = Record<string, string | null>;

/** A record as its own `toJson` gives it: every key, absent as null; null when it cannot convert. */
function convert(element: unknown, keys: readonly string[]): Flat | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const out: Flat = {};
  for (const key of keys) {
    const value = Object.prototype.hasOwnProperty.call(element, key)
      ? (element as Record<string, unknown>)[key]
      : undefined;
    if (value === undefined || value === null) out[key] = null;
    else if (typeof value === 'string') out[key] = value;
    else return null;
  }
  return out;
}

type Decoded = { ok: true; value: unknown } | { ok: false };

function decode(answer: Answer): Decoded | 'transport' {
  if (answer.kind !== 'response') return 'transport';
  try {
    return { ok: true, value: JSON.parse(bodyText(answer)) };
  } catch {
    return { ok: false };
  }
}

/** Converts elements in order up to the first that cannot be converted. */
function convertAll(list: unknown[], keys: readonly string[]): { records: Flat[]; complete: boolean } {
  const records: Flat[] = [];
  for (const element of list) {
    const record = convert(element, keys);
    if (record === null) return { records, complete: false };
    records.push(record);
  }
  return { records, complete: true };
}

interface PageOutcome {
  records: Flat[];
  message: string[] | null;
  consoleLines: number;
}

function expectedPage(answer: Answer): PageOutcome {
  const decoded = decode(answer);
  if (decoded === 'transport') return { records: [], message: NETWORK_ERROR, consoleLines: 0 };
  // The error is printed, then its text form: two lines.
  if (!decoded.ok) return { records: [], message: SERVER_ERROR, consoleLines: 2 };
  if (answer.kind === 'response' && answer.status !== 200) return { records: [], message: SERVER_DOWN, consoleLines: 0 };
  if (!Array.isArray(decoded.value)) return { records: [], message: SERVER_ERROR, consoleLines: 2 };
  const { records, complete } = convertAll(decoded.value, CATALOGUE_KEYS);
  return complete ? { records, message: null, consoleLines: 0 } : { records, message: SERVER_ERROR, consoleLines: 2 };
}

interface Settings {
  appOpenAdId: string;
  interstitialAdId: string;
  interstitialInterval: number;
  nativeAdPosition: number;
}

/** An interval text: an optional sign and ASCII digits with a value of at least 1 that a number holds exactly. */
function interval(text: string | null, fallback: number): number {
  if (text === null || !/^[+-]?[0-9]+$/.test(text)) return fallback;
  const value = BigInt(text);
  return value >= 1n && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : fallback;
}

function expectedConfig(answer: Answer, before: Settings): { records: Flat[]; settings: Settings; console: string[] | 'one' } {
  const decoded = decode(answer);
  if (decoded === 'transport') return { records: [], settings: before, console: ['SocketException'] };
  if (!decoded.ok) return { records: [], settings: before, console: 'one' };
  if (answer.kind === 'response' && answer.status !== 200) return { records: [], settings: before, console: [] };
  if (!Array.isArray(decoded.value)) return { records: [], settings: before, console: 'one' };
  const { records, complete } = convertAll(decoded.value, AD_CONFIG_KEYS);
  if (!complete) return { records, settings: before, console: 'one' };
  const first = records[0];
  if (first === undefined) return { records, settings: before, console: ['Bad state: No element'] };
  return {
    records,
    settings: {
      appOpenAdId: first.google_app_open ?? '',
      interstitialAdId: first.google_int ?? '',
      interstitialInterval: interval(first.google_int_count, 3),
      nativeAdPosition: interval(first.homeNativePosition, 5),
    },
    console: [],
  };
}

const settingsNow = (): Settings => ({
  appOpenAdId: globals.appOpenAdId,
  interstitialAdId: globals.interstitialAdId,
  interstitialInterval: globals.interstitialInterval,
  nativeAdPosition: globals.nativeAdPosition,
});

let messages: string[][];
let stopWatching: () => void;

beforeEach(() => {
  globals.baseUrl = BASE;
  messages = [];
  stopWatching = topMessage.subscribe(() => {
    if (topMessage.value) messages.push([topMessage.value.title, topMessage.value.message]);
  });
});

afterEach(() => {
  stopWatching();
  closeTopMessage();
});

/** Runs one property case from a clean console and message state. */
async function fresh<T>(answer: Answer, body: (calls: ReturnType<typeof stubFetch>['calls']) => Promise<T>): Promise<T> {
  consoleLog.clear();
  closeTopMessage();
  messages.length = 0;
  const stub = stubFetch([answer]);
  try {
    return await body(stub.calls);
  } finally {
    stub.restore();
  }
}

describe('fetchSubCategoriesPage against any answer', () => {
  test('a list of the records before the first bad one, at most one of the three messages, never a throw', async () => {
    await fc.assert(
      fc.asyncProperty(answerArb(CATALOGUE_KEYS), fc.nat({ max: 100_000 }), async (answer, offset) => {
        const expected = expectedPage(answer);
        const page = await fresh(answer, async (calls) => {
          const result = await new Repository().fetchSubCategoriesPage(offset);
          expect(calls).toEqual([
            { url: `${BASE}/subCategory.php?type=mobil&pack=0&to=30&from=${offset}`, init: { method: 'POST' } },
          ]);
          return result;
        });
        expect(page.records.every((r) => r instanceof VantorDataModel)).toBe(true);
        expect(page.records.map((r) => r.toJson())).toEqual(expected.records);
        expect(messages).toEqual(expected.message ? [expected.message] : []);
        expect(page.failed).toBe(expected.message !== null);
        expect(consoleLog.entries).toHaveLength(expected.consoleLines);
        if (expected.consoleLines === 2) {
          expect(consoleLog.entries[0]).toBe(consoleLog.entries[1]);
          expect(consoleLog.entries[0]).not.toBe('');
        }
      }),
      { numRuns: 400 },
    );
  });

  test('fetchSubCategories gives the same records', async () => {
    await fc.assert(
      fc.asyncProperty(answerArb(CATALOGUE_KEYS), async (answer) => {
        const records = await fresh(answer, () => new Repository().fetchSubCategories(0));
        expect(records.map((r) => r.toJson())).toEqual(expectedPage(answer).records);
      }),
      { numRuns: 100 },
    );
  });
});

describe('constantData against any answer', () => {
  const intervalText = fc.oneof(
    fc.string({ maxLength: 4 }),
    fc.integer({ min: -5, max: 12 }).map(String),
    fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
    fc.constantFrom(' 4', '4 ', '+4', '-0', '0', '00012', '4.0', '1e3', 'Infinity', 'NaN', '0x10', '\u0663', '９'),
  );
  /** Mostly well-formed configurations whose intervals are any text. */
  const configArb: fc.Arbitrary<Answer> = fc.oneof(
    answerArb(AD_CONFIG_KEYS),
    fc
      .tuple(
        fc.array(
          fc.tuple(recordArb(AD_CONFIG_KEYS), fc.option(intervalText), fc.option(intervalText)).map(([r, a, b]) => ({
            ...r,
            ...(a === null ? {} : { google_int_count: a }),
            ...(b === null ? {} : { homeNativePosition: b }),
          })),
          { minLength: 1, maxLength: 3 },
        ),
        fc.array(elementArb(AD_CONFIG_KEYS), { maxLength: 2 }),
      )
      .map(([records, more]) => ({
        kind: 'response' as const,
        status: 200,
        body: new TextEncoder().encode(JSON.stringify([...records, ...more])),
      })),
  );

  test('the settings come from the first record only when every record converts; the intervals stay whole numbers ≥ 1', async () => {
    await fc.assert(
      fc.asyncProperty(configArb, fc.integer({ min: 1, max: 9 }), fc.integer({ min: 1, max: 9 }), async (answer, a, b) => {
        globals.appOpenAdId = TEST_APP_OPEN_AD_ID;
        globals.interstitialAdId = TEST_INTERSTITIAL_AD_ID;
        globals.interstitialInterval = a;
        globals.nativeAdPosition = b;
        const before = settingsNow();
        const expected = expectedConfig(answer, before);
        const records = await fresh(answer, async (calls) => {
          const result = await new Repository({ adConfigUrl: CONFIG_URL }).constantData();
          expect(calls).toEqual([{ url: CONFIG_URL, init: { method: 'GET' } }]);
          return result;
        });
        expect(records.every((r) => r instanceof AdsIdModel)).toBe(true);
        expect(records.map((r) => r.toJson())).toEqual(expected.records);
        expect(settingsNow()).toEqual(expected.settings);
        for (const value of [globals.interstitialInterval, globals.nativeAdPosition]) {
          expect(Number.isSafeInteger(value) && value >= 1).toBe(true);
        }
        if (expected.console === 'one') {
          expect(consoleLog.entries).toHaveLength(1);
          expect(consoleLog.entries[0]).not.toBe('');
        } else {
          expect(consoleLog.entries).toEqual(expected.console);
        }
        // The configuration never shows a message.
        expect(messages).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });
});

describe('the records', () => {
  const models = [
    ['VantorDataModel', VantorDataModel, CATALOGUE_KEYS],
    ['AdsIdModel', AdsIdModel, AD_CONFIG_KEYS],
  ] as const;

  test.each(models)('%s.fromJson: every key from its text, or a TypeError for any value that is not text', (_name, Model, keys) => {
    fc.assert(
      fc.property(fc.oneof(recordArb(keys), recordArb(keys, true), fc.jsonValue()), (json) => {
        // Through the wire form, as the client sees it.
        const element: unknown = JSON.parse(JSON.stringify(json) ?? 'null');
        const expected = convert(element, keys);
        if (expected === null) {
          expect(() => Model.fromJson(element)).toThrow(TypeError);
          return;
        }
        const record = Model.fromJson(element);
        const json2 = record.toJson();
        expect(Object.keys(json2)).toEqual([...keys]);
        expect(json2).toEqual(expected);
        // toJson feeds fromJson back to the same record.
        expect(Model.fromJson(json2).toJson()).toEqual(json2);
      }),
      { numRuns: 500 },
    );
  });
});
