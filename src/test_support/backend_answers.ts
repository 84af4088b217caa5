// Generated backend answers for property tests of the backend client: any status, any body (JSON
// or not, valid UTF-8 or not, huge numbers, deep nesting), and transport failures, served through
// a stubbed `fetch` that builds a real `Response` for each request.
import * as fc from 'fast-check';

/** The twelve keys of a catalogue entry, in declaration order. */
export const CATALOGUE_KEYS = [
  'id', 'name', 'pack', 'type', 'filesize', 'description', 'images', 'download', 'livery',
  'youtube_video', 'seen', 'download_count',
] as const;

/** The eight keys of an ad-configuration entry, in declaration order. */
export const AD_CONFIG_KEYS = [
  'id', 'google_int', 'google_banner', 'google_native', 'google_reward', 'google_app_open',
  'google_int_count', 'homeNativePosition',
] as const;

/** What one request is answered with. */
export type Answer =
  | { kind: 'response'; status: number; body: Uint8Array }
  /** `fetch` itself rejects: no connection. */
  | { kind: 'fetchRejects' }
  /** The head arrives, then reading the body fails after `sentBytes` bytes. */
  | { kind: 'bodyRejects'; status: number; sentBytes: Uint8Array };

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Statuses a `Response` cannot carry a body with. */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

export const statusArb: fc.Arbitrary<number> = fc.oneof(
  { weight: 3, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constantFrom(404, 500, 503, 301, 204) },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
);

/** Texts, with a bias to the short and the odd (empty, spaces, commas, non-ASCII, lone surrogates). */
const textArb: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom('', ' ', ',', 'a.zip,b.zip', '12,30', 'null', '\ud800', 'ä b.zip', '<html>'),
);

/** A JSON value that is not text (every one of these aborts a record's conversion). */
const nonTextArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
);

/** A value for one key of a record that converts: text or null. */
const fieldValueArb: fc.Arbitrary<string | null> = fc.oneof(
  { weight: 6, arbitrary: textArb },
  { weight: 1, arbitrary: fc.constant(null) },
);

/**
 * A flat object over some of `keys` (text or null values) plus a few foreign keys with any JSON
 * value (ignored by the conversion); with `poisoned`, one of `keys` holds a value that is not text.
 */
export function recordArb(keys: readonly string[], poisoned = false): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(
      fc.subarray([...keys]),
      fc.array(fc.tuple(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 })), { maxLength: 2 }),
      fc.constantFrom(...keys),
      nonTextArb,
    )
    .chain(([chosen, foreign, poisonKey, poison]) =>
      fc.tuple(...chosen.map(() => fieldValueArb)).map((values) => {
        const record: Record<string, unknown> = {};
        for (const [key, value] of foreign) record[key] = value;
        chosen.forEach((key, i) => {
          record[key] = values[i];
        });
        if (poisoned) record[poisonKey] = poison;
        return record;
      }),
    );
}

/** An element of the answer's array: mostly a record that converts, sometimes one that does not. */
export function elementArb(keys: readonly string[]): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 12, arbitrary: recordArb(keys) },
    { weight: 1, arbitrary: recordArb(keys, true) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
}

/** Number literals JSON.parse reads as Infinity, a rounded float or an unsafe integer. */
const HUGE_NUMBERS = ['1e400', '-1e400', '123456789012345678901234567890', '1e-400', '9007199254740993'];

/** Bodies: the shapes a misbehaving backend can send, as bytes. */
export function bodyArb(keys: readonly string[]): fc.Arbitrary<Uint8Array> {
  const records = fc.array(elementArb(keys), { maxLength: 8 });
  return fc.oneof(
    // A well-formed array of records (valid or not).
    { weight: 6, arbitrary: records.map((list) => utf8(JSON.stringify(list))) },
    // Any JSON value at all.
    { weight: 2, arbitrary: fc.jsonValue().map((value) => utf8(JSON.stringify(value) ?? 'null')) },
    // Text that is (almost always) not JSON.
    { weight: 1, arbitrary: fc.string().map(utf8) },
    // Arbitrary bytes: invalid UTF-8 most of the time.
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
    // A valid array cut short.
    {
      weight: 1,
      arbitrary: fc
        .tuple(records, fc.nat())
        .map(([list, cut]) => {
          const text = JSON.stringify(list);
          return utf8(text.slice(0, cut % (text.length + 1)));
        }),
    },
    // Bytes that are not UTF-8 inside a text value: decoded with replacement characters.
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(...keys), fc.uint8Array({ minLength: 1, maxLength: 4 }))
        .map(([key, junk]) => {
          const [head, tail] = [utf8(`[{"${key}":"x`), utf8('"}]')];
          // Keep the junk from closing the string or escaping: bytes ≥ 0x80 only.
          const bytes = junk.map((b) => b | 0x80);
          return concat(head, bytes, tail);
        }),
    },
    // Huge numbers in place of a text value, or as the whole body.
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(...keys), fc.constantFrom(...HUGE_NUMBERS), fc.boolean())
        .map(([key, number, wrapped]) => utf8(wrapped ? `[{"id":"1"},{"${key}":${number}}]` : number)),
    },
    // Deep nesting, as the whole body or as a value.
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.integer({ min: 1, max: 200_000 }), fc.boolean())
        .map(([depth, asValue]) => {
          const nested = '['.repeat(depth) + ']'.repeat(depth);
          return utf8(asValue ? `[{"id":"1"},{"name":${nested}}]` : nested);
        }),
    },
  );
}

export function answerArb(keys: readonly string[]): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 10, arbitrary: fc.record({ kind: fc.constant('response' as const), status: statusArb, body: bodyArb(keys) }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'fetchRejects' as const }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('bodyRejects' as const),
        status: statusArb,
        sentBytes: bodyArb(keys),
      }),
    },
  );
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The body as the HTTP client reads it: the bytes decoded as UTF-8, bad sequences replaced. */
export function bodyText(answer: Answer): string {
  if (answer.kind !== 'response' || NULL_BODY_STATUSES.has(answer.status)) return '';
  return new TextDecoder('utf-8').decode(answer.body);
}

/** A real `Response` for the answer (a body read that fails part-way for `bodyRejects`). */
export function toResponse(answer: Exclude<Answer, { kind: 'fetchRejects' }>): Response {
  if (answer.kind === 'response') {
    const body = NULL_BODY_STATUSES.has(answer.status) ? null : new Uint8Array(answer.body);
    return new Response(body, { status: answer.status });
  }
  const response = new Response(new Uint8Array(answer.sentBytes), { status: answer.status });
  const reset = () => Promise.reject(new TypeError('terminated: other side closed'));
  // The connection goes away while the body is read, whichever way the client reads it.
  Object.defineProperty(response, 'arrayBuffer', { value: reset });
  Object.defineProperty(response, 'text', { value: reset });
  Object.defineProperty(response, 'json', { value: reset });
  return response;
}

export interface FetchCall {
  url: string;
  init: RequestInit | undefined;
}

/**
 * Replaces `fetch` with one that answers every request with the next of `answers` (the last one
 * repeating); returns the calls seen and the restore.
 */
export function stubFetch(answers: Answer[]): { calls: FetchCall[]; restore: () => void } {
  const original = globalThis.fetch;
  const calls: FetchCall[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init });
    const answer = answers[Math.min(calls.length - 1, answers.length - 1)];
    if (answer.kind === 'fetchRejects') throw new TypeError('Network request failed');
    return toResponse(answer);
  }) as typeof fetch;
  return {
    calls,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}
