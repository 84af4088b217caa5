import { buildSettings } from '../config/build_settings';
import { globals } from '../config/globals';
import { AdsIdModel } from '../model/ads_id_model';
import { VantorDataModel } from '../model/vantor_data';
import { print } from '../platform/log';
import { showTopMessage } from '../platform/top_message';

/** A failure of the transport: no connection, a reset, or a body whose bytes could not be read. */
class ConnectionError extends Error {
  constructor(readonly original: unknown) {
    super(original instanceof Error ? original.message : String(original));
    this.name = 'SocketException';
  }
}

interface Answer {
  status: number;
  /** The whole body, decoded as UTF-8. */
  text: string;
}

export interface RepositoryOptions {
  /** Where the ad configuration is read; the build-time setting when not given. */
  adConfigUrl?: string;
}

/** One page of the catalogue, and whether the request for it failed in any way. */
export interface CataloguePage {
  records: VantorDataModel[];
  failed: boolean;
}

/** Shows a failed page's message (title, line); the top message unless a caller gives its own. */
export type PageMessage = (title: string, message: string) => void;

const PAGE_SIZE = 30;
const DEFAULT_INTERSTITIAL_INTERVAL = 3;
const DEFAULT_NATIVE_AD_POSITION = 5;

/**
 * The app's only client of its backend. It holds no state; every operation catches every failure
 * itself, so callers always get a value (the two reads a list, possibly empty).
 */
export class Repository {
  private readonly adConfigUrl: string;

  constructor(options: RepositoryOptions = {}) {
    this.adConfigUrl = options.adConfigUrl ?? buildSettings.adConfigUrl;
  }

  /** Reads the ad configuration and, when it arrives, sets the four ad settings from its first record. */
  async constantData(): Promise<AdsIdModel[]> {
    const result: AdsIdModel[] = [];
    try {
      const answer = await _send(this.adConfigUrl, 'GET');
      const decoded: unknown = JSON.parse(answer.text);
      if (answer.status !== 200) return result;
      for (const element of _asList(decoded)) result.push(AdsIdModel.fromJson(element));
      const first = result[0];
      if (first === undefined) throw _noElement();
      globals.appOpenAdId = first.googleAppOpen ?? '';
      globals.interstitialAdId = first.googleInt ?? '';
      globals.interstitialInterval = _interval(first.googleIntCount ?? '3', DEFAULT_INTERSTITIAL_INTERVAL);
      globals.nativeAdPosition = _interval(first.homeNativePosition ?? '5', DEFAULT_NATIVE_AD_POSITION);
    } catch (error) {
      print(error instanceof ConnectionError ? 'SocketException' : String(error));
    }
    return result;
  }

  /**
   * One catalogue page starting at `offset`; the records converted before a failure are kept. A
   * failure's message goes to `showMessage` (by default the top message).
   */
  async fetchSubCategoriesPage(offset: number, showMessage: PageMessage = showTopMessage): Promise<CataloguePage> {
    const records: VantorDataModel[] = [];
    const url =
      `${globals.baseUrl}/subCategory.php?type=mobil&pack=0&to=${PAGE_SIZE}` +
      `&from=${_decimal(offset)}`;
    try {
      const answer = await _send(url, 'POST');
      const decoded: unknown = JSON.parse(answer.text);
      if (answer.status === 200) {
        for (const element of _asList(decoded)) records.push(VantorDataModel.fromJson(element));
        return { records, failed: false };
      }
      showMessage('Serever Down...', 'Server Not Responding...');
    } catch (error) {
      if (error instanceof ConnectionError) {
        showMessage('Network Error...', 'Ckeck Your Internate connection');
      } else {
        print(error);
        showMessage('Server Error...', 'Please Re-Open App');
        print(String(error));
      }
    }
    return { records, failed: true };
  }

  async fetchSubCategories(offset: number): Promise<VantorDataModel[]> {
    return (await this.fetchSubCategoriesPage(offset)).records;
  }

  /** Reports one view of the mod `id`; the answer is ignored. */
  async seenCount(id: string | undefined): Promise<void> {
    try {
      await _send(`${globals.baseUrl}/seensCount.php?id=${_queryValue(id)}`, 'GET');
    } catch {
      print('downloadCount error...');
    }
  }

  /** Reports one download of the mod `id`; the answer is ignored and failures are silent. */
  async downloadCount(id: string | undefined): Promise<void> {
    try {
      await _send(`${globals.baseUrl}/downloadCount.php?id=${_queryValue(id)}`, 'GET');
    } catch {
      // nothing to report
    }
  }
}

/** Sends a request with no headers and no body and reads the whole answer. */
async function _send(url: string, method: 'GET' | 'POST'): Promise<Answer> {
  let response: Response;
  try {
    response = await globalThis.fetch(url, { method });
  } catch (error) {
    throw new ConnectionError(error);
  }
  let text: string;
  try {
    text = await _readText(response);
  } catch (error) {
    throw new ConnectionError(error);
  }
  return { status: response.status, text };
}

async function _readText(response: Response): Promise<string> {
  if (typeof TextDecoder === 'function' && typeof response.arrayBuffer === 'function') {
    const bytes = await response.arrayBuffer();
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  }
  return response.text();
}

function _asList(decoded: unknown): unknown[] {
  if (!Array.isArray(decoded)) {
    const kind = decoded === null ? 'Null' : typeof decoded === 'object' ? '_Map<String, dynamic>' : typeof decoded;
    throw new TypeError(`type '${kind}' is not a subtype of type 'List<dynamic>'`);
  }
  return decoded;
}

function _noElement(): Error {
  const error = new Error('No element');
  error.name = 'Bad state';
  return error;
}

/**
 * An ad interval from its decimal text: an optional sign and digits only. A text that does not
 * parse, or a value below 1 (the intervals are divisors), gives `fallback`.
 */
function _interval(text: string, fallback: number): number {
  if (!/^[+-]?[0-9]+$/.test(text)) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) return fallback;
  return value;
}

function _decimal(offset: number): string {
  return Number.isFinite(offset) ? Math.trunc(offset).toFixed(0) : '0';
}

/** The id as a query value; an absent id goes as its text form "null". */
function _queryValue(id: string | undefined): string {
  return encodeURIComponent(id ?? 'null');
}
