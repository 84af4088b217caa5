/** The bench page's settings, read once from the query string. */
export interface BenchQuery {
  page: 'list' | 'details';
  variant: 'app' | 'stock' | 'tuned' | 'map' | 'flash';
  rows: 'lazy' | 'map';
  records: number;
  paging: boolean;
  /**
   * Null when h is missing, invalid or 0; the list page then derives the height from the window.
   */
  listHeight: number | null;
  files: number;
  liveries: number;
}

export interface BenchState {
  ready: boolean;
  page: string;
  variant: string;
  records: number;
}

declare global {
  interface Window {
    __bench?: BenchState;
  }
}

/**
 * Accepts whole numbers from zero up and caps them at max; a missing, negative, fractional or
 * non-numeric value gives the fallback. For n, 20000 becomes 10000 and 2.5 becomes 300, while an
 * empty value counts as 0.
 */
function whole(value: string | null, fallback: number, max: number): number {
  const n = value === null ? NaN : Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

export function benchQuery(): BenchQuery {
  const params = new URLSearchParams(typeof window === 'undefined' ? '' : window.location.search);
  const variant = params.get('variant');
  const h = params.get('h');
  return {
    page: params.get('page') === 'details' ? 'details' : 'list',
    variant: variant === 'stock' || variant === 'tuned' || variant === 'map' || variant === 'flash' ? variant : 'app',
    rows: params.get('rows') === 'map' ? 'map' : 'lazy',
    records: whole(params.get('n'), 300, 10_000),
    paging: params.get('paging') === '1',
    listHeight: h === null ? null : whole(h, 0, 5000) || null,
    files: whole(params.get('files'), 40, 500),
    liveries: whole(params.get('liveries'), 40, 500),
  };
}

/**
 * Replaces the whole state object on each call, and does nothing where there is no window.
 */
export function publish(state: BenchState): void {
  if (typeof window !== 'undefined') window.__bench = state;
}
