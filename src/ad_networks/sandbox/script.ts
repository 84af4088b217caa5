import { Platform } from 'react-native';

/**
 * The sandbox ad networks' script: what each simulated network answers. Every outcome list is
 * consumed one item per request, its last item repeating; the first allowed value of each key is
 * its default. Tests set it through `configureSandbox`; on web the page's query string is read
 * once when this module starts (e.g. `?admob_interstitial=no-fill,fill&ad_latency_ms=50`).
 */
export const OUTCOMES = {
  admob_app_open: ['fill', 'no-fill'],
  admob_interstitial: ['fill', 'no-fill', 'show-fail'],
  unity_interstitial: ['ok', 'load-fail', 'show-fail'],
  unity_rewarded: ['ok', 'load-fail', 'show-fail'],
  fan_interstitial: ['fill', 'no-fill'],
  fan_native: ['fill', 'no-fill'],
  fan_invalidated: ['true', 'false'],
  admob_init: ['ok', 'fail', 'slow', 'never'],
  unity_init: ['ok', 'fail'],
  // The consent platform: what its update answers at start, and how a drawn form is answered ("wait":
  // by the user's tap).
  consent: ['not-required', 'required', 'obtained', 'error'],
  consent_form: ['wait', 'consent', 'reject', 'dismiss'],
} as const;

export type OutcomeKey = keyof typeof OUTCOMES;
export type Outcome<K extends OutcomeKey> = (typeof OUTCOMES)[K][number];

export const DEFAULT_LATENCY_MS = 300;
/** How long the sandbox's initialise calls take. */
export const INIT_DELAY_MS = 100;
/**
 * How long a `slow` AdMob initialise takes: the longest react-native-google-mobile-ads documents
 * ("returns a promise once initialization is complete (or after a 30-second timeout)").
 */
export const SLOW_INIT_DELAY_MS = 30_000;

export type SandboxScriptInput = {
  [K in OutcomeKey]?: Outcome<K> | readonly Outcome<K>[] | string;
} & { ad_latency_ms?: number | string };

type Lists = { [K in OutcomeKey]: readonly Outcome<K>[] };

function defaultLists(): Lists {
  const lists = {} as Record<OutcomeKey, readonly string[]>;
  for (const key of Object.keys(OUTCOMES) as OutcomeKey[]) lists[key] = [OUTCOMES[key][0]];
  return lists as Lists;
}

let lists: Lists = defaultLists();
let cursors: Record<OutcomeKey, number> = zeroCursors();
let latency = DEFAULT_LATENCY_MS;

function zeroCursors(): Record<OutcomeKey, number> {
  const result = {} as Record<OutcomeKey, number>;
  for (const key of Object.keys(OUTCOMES) as OutcomeKey[]) result[key] = 0;
  return result;
}

function isKey(key: string): key is OutcomeKey {
  return Object.prototype.hasOwnProperty.call(OUTCOMES, key);
}

/** Parses one value (a comma list or an array); null when any item is not allowed for the key. */
function parseList<K extends OutcomeKey>(key: K, value: unknown): Outcome<K>[] | null {
  const items =
    typeof value === 'string' ? value.split(',').map((item) => item.trim()) : Array.isArray(value) ? value : null;
  if (!items || items.length === 0) return null;
  const allowed = OUTCOMES[key] as readonly string[];
  if (!items.every((item) => typeof item === 'string' && allowed.includes(item))) return null;
  return items as Outcome<K>[];
}

function parseLatency(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

/**
 * Replaces the given keys' lists (and restarts their consumption); other keys keep theirs.
 * Throws on an unknown key or a value the key does not allow, so a mistyped script fails loudly.
 */
export function configureSandbox(partial: SandboxScriptInput): void {
  for (const [key, value] of Object.entries(partial)) {
    if (value === undefined) continue;
    if (key === 'ad_latency_ms') {
      const ms = parseLatency(value);
      if (ms === null) throw new Error(`Sandbox: bad ad_latency_ms ${String(value)}`);
      latency = ms;
      continue;
    }
    if (!isKey(key)) throw new Error(`Sandbox: unknown key ${key}`);
    const list = parseList(key, value);
    if (!list) throw new Error(`Sandbox: bad value for ${key}: ${String(value)}`);
    (lists as Record<OutcomeKey, readonly string[]>)[key] = list;
    cursors[key] = 0;
  }
}

/** The script as given by a query string; unknown keys and values that are not allowed are left out. */
export function parseSandboxQuery(search: string): SandboxScriptInput {
  const result: Record<string, unknown> = {};
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      continue;
    }
    if (key === 'ad_latency_ms') {
      const ms = parseLatency(value);
      if (ms !== null) result[key] = ms;
    } else if (isKey(key)) {
      const list = parseList(key, value);
      if (list) result[key] = list;
    }
  }
  return result as SandboxScriptInput;
}

/** The next outcome for `key`: consumes one item; the last one repeats. */
export function nextOutcome<K extends OutcomeKey>(key: K): Outcome<K> {
  const list = lists[key];
  const index = Math.min(cursors[key], list.length - 1);
  cursors[key] += 1;
  return list[index];
}

export function latencyMs(): number {
  return latency;
}

/** The current script, for display and tests. */
export function currentScript(): { lists: Lists; latencyMs: number } {
  return { lists: { ...lists }, latencyMs: latency };
}

// ---------------------------------------------------------------------------------------------
// The record of what the sandbox was asked.

export type SandboxNetwork = 'admob' | 'unity' | 'fan';

export interface SandboxRequest {
  network: SandboxNetwork;
  /** `destroy`: the app let go of a native ad (its view went, or its list's store released it). */
  action: 'init' | 'load' | 'show' | 'destroy';
  /** app_open, interstitial, video, banner, native. */
  format: string;
  /** The ad unit id, placement name or placement id. */
  placement: string;
  /** The scripted outcome the request was given, when one was consumed. */
  outcome?: string;
}

type RecordListener = (request: SandboxRequest) => void;

/** How many requests the record keeps for reading back, like the log sinks' lines. */
export const RECORD_KEEP = 5000;

const FIELDS = ['network', 'action', 'format', 'placement', 'outcome'] as const;

/**
 * What the sandbox networks were asked. The requests themselves are kept up to the last
 * `RECORD_KEEP`; the counts (`count`, `total`) are exact over everything since the last clear,
 * however long the run, kept as one tally per distinct request.
 */
class SandboxRecord {
  private items: SandboxRequest[] = [];
  private tallies = new Map<string, { request: SandboxRequest; count: number }>();
  private added = 0;
  private listeners = new Set<RecordListener>();

  add(request: SandboxRequest): void {
    const key = JSON.stringify(FIELDS.map((field) => request[field] ?? null));
    let tally = this.tallies.get(key);
    if (tally) tally.count += 1;
    else {
      tally = { request: Object.freeze({ ...request }), count: 1 };
      this.tallies.set(key, tally);
    }
    // Equal requests share their tally's copy: a long run keeps a reference per request.
    this.items.push(tally.request);
    if (this.items.length > RECORD_KEEP) this.items.splice(0, this.items.length - RECORD_KEEP);
    this.added += 1;
    for (const listener of [...this.listeners]) listener(request);
  }

  /** The most recent requests (at most `RECORD_KEEP`), oldest first. */
  get entries(): readonly SandboxRequest[] {
    return this.items;
  }

  /** One readable line per kept request: "admob load interstitial <unit id> fill". */
  lines(): string[] {
    return this.items.map((r) =>
      [r.network, r.action, r.format, r.placement, r.outcome].filter((part) => part !== undefined).join(' '),
    );
  }

  /** How many requests since the last clear match every given field (all of them, kept or not). */
  count(filter: Partial<SandboxRequest>): number {
    const keys = Object.keys(filter) as (keyof SandboxRequest)[];
    let total = 0;
    for (const { request, count } of this.tallies.values()) {
      if (keys.every((key) => request[key] === filter[key])) total += count;
    }
    return total;
  }

  /** How many requests since the last clear. */
  get total(): number {
    return this.added;
  }

  subscribe(listener: RecordListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  clear(): void {
    this.items = [];
    this.tallies.clear();
    this.added = 0;
  }
}

export const sandboxRecord = new SandboxRecord();

// ---------------------------------------------------------------------------------------------
// Scheduled deliveries and reset.

const pending = new Set<ReturnType<typeof setTimeout>>();

/** Runs `callback` after `ms`; `resetSandbox` cancels whatever has not run yet. */
export function schedule(ms: number, callback: () => void): () => void {
  const handle = setTimeout(() => {
    pending.delete(handle);
    callback();
  }, ms);
  pending.add(handle);
  return () => {
    clearTimeout(handle);
    pending.delete(handle);
  };
}

const resetHooks = new Set<() => void>();

/** Registers a sandbox client's own reset (loaded ads, listeners, open pages). */
export function onSandboxReset(hook: () => void): void {
  resetHooks.add(hook);
}

/** Back to the default script, an empty record and no ad loaded, pending or on screen. */
export function resetSandbox(): void {
  lists = defaultLists();
  cursors = zeroCursors();
  latency = DEFAULT_LATENCY_MS;
  for (const handle of pending) clearTimeout(handle);
  pending.clear();
  sandboxRecord.clear();
  for (const hook of resetHooks) hook();
}

// On web the page's query string scripts the sandbox, read once at start. Browser tests also
// reach the script and the record through `window.__tarveloSandbox`.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  try {
    configureSandbox(parseSandboxQuery(window.location?.search ?? ''));
  } catch {
    // parseSandboxQuery only returns allowed values
  }
  (window as unknown as { __tarveloSandbox: unknown }).__tarveloSandbox = {
    configure: configureSandbox,
    reset: resetSandbox,
    record: sandboxRecord,
    script: currentScript,
  };
}
