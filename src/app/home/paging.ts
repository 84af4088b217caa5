import type { CataloguePage, PageMessage } from '../../api/repository';
import type { LumoraController } from '../../controller/lumora_controller';
import { connectivity as deviceConnectivity } from '../../platform/connectivity';
import { after, mark } from '../../platform/timers';
import { showTopMessage } from '../../platform/top_message';

/** Records per catalogue page: the `to` of the request and the step of `offset`. */
export const PAGE_SIZE = 30;

/** The wait between the home screen's start and the first page request. */
export const FIRST_PAGE_DELAY_MS = 3000;

/** How close (in logical pixels) the scroll offset must come to the end to count as there. */
export const END_TOLERANCE = 1;

/**
 * After a failed page, a list too short to scroll has no end to arrive at: it asks again after
 * this wait, doubling on every failure up to the maximum, until a page is answered.
 */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 30_000;

/** What the paging needs of the backend client. */
export interface PageSource {
  fetchSubCategoriesPage(offset: number, showMessage?: PageMessage): Promise<CataloguePage>;
}

/** What the paging needs of the device's connectivity: a call at each return to online. */
export interface BackOnlineSignal {
  onBackOnline(listener: () => void): () => void;
}

/**
 * The failed pages' messages, one of each per outage: an outage runs from a failed page to the
 * next answered page, or to the device's return to online. A message already shown in this
 * outage is not shown again by the retries and arrivals that follow.
 */
export class OutageNotice {
  private readonly shown = new Set<string>();

  constructor(private readonly show: PageMessage = showTopMessage) {}

  readonly report: PageMessage = (title, message) => {
    if (this.shown.has(title)) return;
    this.shown.add(title);
    this.show(title, message);
  };

  /** The outage is over: the next failure is a new one and says so. */
  end(): void {
    this.shown.clear();
  }
}

/**
 * The home list's paging: loads the catalogue in pages of 30 into the app-wide controller, first
 * three seconds after `start`, then each time the list arrives at its end.
 *
 * - An arrival at the end asks once; the list must leave the end and arrive again to ask again
 *   (a page laid out below the list's resting position counts as leaving the end).
 * - No request starts while one is outstanding.
 * - A page that failed without records leaves `offset` and `hasMore` as they were (the empty
 *   append still notifies), so the next arrival asks for the same page again. An answered empty
 *   page ends the catalogue (`hasMore` false); any page with records, partial ones included, is
 *   appended and moves `offset` on by 30.
 * - While the records do not fill the list and more may come, the next page is asked for as soon
 *   as the list has laid out the last one.
 * - A failed page on a list that cannot scroll (the first page above all) is asked for again
 *   after a wait that doubles with each failure, as the user has no end to scroll to.
 * - A failed page is asked for again as soon as the device is back online, scrollable list or not.
 * - A failure's message shows once per outage (`OutageNotice`), not at every retry.
 */
export class CataloguePaging {
  private inFlight = false;
  private atEnd = false;
  private firstAsked = false;
  private firstAnswered = false;
  /** Set after an append that may have left the list short; cleared at the next layout. */
  private recheckAtLayout = false;
  private scrollOffset = 0;
  private contentHeight = Number.NaN;
  private viewportHeight = Number.NaN;
  private cancelFirst: (() => void) | null = null;
  private cancelRetry: (() => void) | null = null;
  private retryDelayMs = RETRY_FIRST_MS;
  private disposed = false;
  /** The last answer was a failed page with no records, and no page has been answered since. */
  private failedPage = false;
  /** The device came back online while a request was outstanding. */
  private onlineDuringRequest = false;
  private stopListening: (() => void) | null = null;
  private readonly notice: OutageNotice;

  constructor(
    private readonly controller: LumoraController,
    private readonly source: PageSource,
    private readonly connectivity: BackOnlineSignal = deviceConnectivity,
    notice: OutageNotice = new OutageNotice(),
  ) {
    this.notice = notice;
  }

  /** Once, as the home screen starts: more may come, and the first page follows in 3 seconds. */
  start(): void {
    this.controller.hasMore.value = true;
    if (!this.stopListening && !this.disposed) {
      this.stopListening = this.connectivity.onBackOnline(() => this.onBackOnline());
    }
    if (this.cancelFirst) return;
    this.cancelFirst = after(FIRST_PAGE_DELAY_MS, () => {
      mark('tarvelo:first-page-request');
      this.firstAsked = true;
      this.getData(this.controller.offset.value);
    });
  }

  /** Whether a page request is outstanding. */
  get isLoading(): boolean {
    return this.inFlight;
  }

  /**
   * Asks for the page at `offset` and returns at once; the answer is appended when it comes.
   * Ignored while another request is outstanding.
   */
  getData(offset: number): void {
    if (this.inFlight) return;
    this.inFlight = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
    const first = !this.firstAnswered;
    let answer: Promise<CataloguePage>;
    try {
      answer = this.source.fetchSubCategoriesPage(offset, this.notice.report);
    } catch (error) {
      // A source that throws instead of answering would leave the request outstanding for good.
      answer = Promise.reject(error);
    }
    void answer.then(
      (page) => this.onPage(page, first),
      // The backend client never rejects; should it, the page counts as failed.
      () => this.onPage({ records: [], failed: true }, first),
    );
  }

  private onPage(page: CataloguePage, first: boolean): void {
    this.inFlight = false;
    const onlineMeanwhile = this.onlineDuringRequest;
    this.onlineDuringRequest = false;
    if (first) {
      this.firstAnswered = true;
      mark('tarvelo:first-page-response');
    }
    const { controller } = this;
    const failedEmpty = page.failed && page.records.length === 0;
    if (failedEmpty) {
      // Nothing learnt: ask for the same page next time.
      this.failedPage = true;
      controller.modList.addAll([]);
      // Sent before the network came back, it failed for the old reason: ask again now.
      if (onlineMeanwhile && !this.disposed && controller.hasMore.value) this.getData(controller.offset.value);
      else this.retryIfStuck();
      return;
    }
    this.failedPage = false;
    this.notice.end();
    this.retryDelayMs = RETRY_FIRST_MS;
    if (page.records.length === 0) controller.hasMore.value = false;
    controller.modList.addAll(page.records);
    controller.offset.value = controller.offset.value + PAGE_SIZE;
    if (controller.hasMore.value) this.recheckAtLayout = true;
  }

  /**
   * The list's scroll position changed. Arriving within one pixel of the end asks for the page at
   * the current `offset`, once per arrival. A value that is not a number counts as not at the end.
   */
  onScroll(offset: number, maxExtent: number): void {
    if (Number.isFinite(offset)) this.scrollOffset = offset;
    const here = Number.isFinite(offset) && Number.isFinite(maxExtent) && maxExtent - offset <= END_TOLERANCE;
    const arrived = here && !this.atEnd;
    this.atEnd = here;
    if (arrived && !this.disposed) this.getData(this.controller.offset.value);
  }

  /**
   * The list's content or viewport size is known (again). After a page has been laid out, or when
   * the viewport changed, a list whose end is on screen asks for the next page while more may come.
   */
  onLayout(contentHeight: number, viewportHeight: number): void {
    const viewportChanged = viewportHeight !== this.viewportHeight;
    const contentChanged = contentHeight !== this.contentHeight;
    this.contentHeight = contentHeight;
    this.viewportHeight = viewportHeight;
    // Content that grew below a list resting at its end leaves it away from the end, although no
    // scroll event says so: reaching the new end is a new arrival.
    if (this.atEnd && Number.isFinite(contentHeight) && Number.isFinite(viewportHeight)) {
      const maxExtent = Math.max(0, contentHeight - viewportHeight);
      if (maxExtent - this.scrollOffset > END_TOLERANCE) this.atEnd = false;
    }
    // A new page shows as a change of the content height.
    const pageLaidOut = this.recheckAtLayout && contentChanged;
    if (!pageLaidOut && !viewportChanged) return;
    this.recheckAtLayout = false;
    this.fillIfShort();
  }

  /** The device is back online: the outage is over, and a failed page is asked for again at once. */
  private onBackOnline(): void {
    if (this.disposed) return;
    this.notice.end();
    if (this.inFlight) {
      this.onlineDuringRequest = true;
      return;
    }
    if (!this.failedPage || !this.controller.hasMore.value) return;
    this.retryDelayMs = RETRY_FIRST_MS;
    this.getData(this.controller.offset.value);
  }

  /** After a failed page: a list that cannot scroll asks again later; one that can waits for the user. */
  private retryIfStuck(): void {
    if (this.disposed || !this.controller.hasMore.value) return;
    const maxExtent = this.contentHeight - this.viewportHeight;
    if (maxExtent > END_TOLERANCE) return;
    const wait = this.retryDelayMs;
    this.retryDelayMs = Math.min(this.retryDelayMs * 2, RETRY_MAX_MS);
    this.cancelRetry = after(wait, () => {
      this.cancelRetry = null;
      if (!this.disposed) this.getData(this.controller.offset.value);
    });
  }

  private fillIfShort(): void {
    if (this.disposed || !this.firstAsked || this.inFlight || !this.controller.hasMore.value) return;
    if (!Number.isFinite(this.contentHeight) || !Number.isFinite(this.viewportHeight)) return;
    const maxExtent = Math.max(0, this.contentHeight - this.viewportHeight);
    if (maxExtent - this.scrollOffset > END_TOLERANCE) return;
    this.atEnd = true;
    this.getData(this.controller.offset.value);
  }

  /**
   * The home screen went away: the scroll and layout listeners stop. The first-page callback is
   * left to run, as it touches only the controller and the backend client.
   */
  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = null;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }
}
