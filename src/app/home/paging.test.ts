/*
 * Drives the catalogue paging through scrolls, layouts, timers and connectivity events, then
 * checks which offsets were requested and what ended up in the controller. Requests go to a fake
 * backend that holds them open until the test answers, so a test can act while a page is
 * outstanding. Time is Jest's fake clock, which stands still until advanced, while answers travel
 * through real promises and must be awaited. The usual order is therefore: start, advance 3000 ms,
 * answer, then lay out or scroll. The second half adds a fake connectivity signal and a recorder
 * for the failure messages.
 */
import type { CataloguePage, PageMessage } from '../../api/repository';
import { LumoraController } from '../../controller/lumora_controller';
import { VantorDataModel } from '../../model/vantor_data';
import { type BackOnlineSignal, CataloguePaging, OutageNotice, type PageSource, RETRY_FIRST_MS } from './paging';

/** A backend whose answers the test hands out one by one. */
class FakePages implements PageSource {
  /**
   * Offsets in request order, answered ones included. Most tests assert on this list, as a
   * repeated offset shows a page being asked for again.
   */
  readonly asked: number[] = [];
  /**
   * Resolvers of the unanswered requests, oldest first; they line up with the tail of `asked`.
   */
  private pending: ((page: CataloguePage) => void)[] = [];

  fetchSubCategoriesPage(offset: number): Promise<CataloguePage> {
    this.asked.push(offset);
    // The promise stays open until `answer` takes its resolver, which is what keeps `isLoading`
    // true in the meantime.
    return new Promise((resolve) => this.pending.push(resolve));
  }

  get outstanding(): number {
    return this.pending.length;
  }

  /** Answers the oldest request with `count` records (ids from `from`). */
  async answer(count: number, failed = false): Promise<void> {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error('no request outstanding');
    // After the shift, the remaining resolvers belong to the newest offsets, so the one being
    // answered sits just before them. With asked [0, 30] and one request pending, the shift leaves
    // none and the index is 2 - 0 - 1 = 1, giving offset 30.
    const from = this.asked[this.asked.length - this.pending.length - 1];
    const records = Array.from({ length: count }, (_, i) => new VantorDataModel({ id: String(from + i) }));
    resolve({ records, failed });
    // The paging handles the answer in a promise callback, not inside `resolve`. Yielding here
    // lets the append and any follow-up request happen before the caller's assertions run.
    await Promise.resolve();
    await Promise.resolve();
  }
}

function setUp() {
  const controller = new LumoraController();
  const pages = new FakePages();
  // Connectivity and notice fall back to their defaults here. This fake ignores the message sink
  // it is handed, so failed pages report no message in these tests.
  const paging = new CataloguePaging(controller, pages);
  let notifications = 0;
  // Counts notifications rather than records, so that an empty append can be seen too.
  controller.modList.subscribe(() => {
    notifications += 1;
  });
  return { controller, pages, paging, notifications: () => notifications };
}

/** Drives the list to its end for a list of `content` logical pixels in an 800-high viewport. */
function arriveAtEnd(paging: CataloguePaging, content: number, short = 0) {
  const max = content - 800;
  // Leaves the end first: 300 px is beyond the tolerance, so the next call counts as a new
  // arrival. For content 5000 the two positions are 3900 and 4200. Without this step a second call
  // would find the list still at its end and ask nothing.
  paging.onScroll(max - 300, max);
  paging.onScroll(max - short, max);
}

beforeEach(() => {
  // Has to come before `start`, so that the first-page delay and the retry waits land on the fake
  // clock.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('CataloguePaging', () => {
  it('waits 3 seconds, asks from=0, then pages through 30, 30, 12 and an empty end', async () => {
    const { controller, pages, paging, notifications } = setUp();
    // Set to false beforehand so that the next check proves `start` itself turns it on.
    controller.hasMore.value = false;
    paging.start();
    expect(controller.hasMore.value).toBe(true);
    jest.advanceTimersByTime(2999);
    expect(pages.asked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(pages.asked).toEqual([0]);

    await pages.answer(30);
    expect(controller.modList.length).toBe(30);
    expect(controller.offset.value).toBe(30);
    expect(controller.hasMore.value).toBe(true);

    // No layout is reported in this test, so each page after the first comes from an arrival at
    // the end and not from filling a short list.
    arriveAtEnd(paging, 5000);
    expect(pages.asked).toEqual([0, 30]);
    await pages.answer(30);
    arriveAtEnd(paging, 9000);
    await pages.answer(12);
    expect(controller.modList.length).toBe(72);
    // The offset moves by the page size, not by the number of records: 60 + 30 = 90, although the
    // list holds 30 + 30 + 12 = 72.
    expect(controller.offset.value).toBe(90);
    expect(controller.hasMore.value).toBe(true);

    arriveAtEnd(paging, 10000);
    expect(pages.asked).toEqual([0, 30, 60, 90]);
    await pages.answer(0);
    expect(controller.modList.length).toBe(72);
    // An answered empty page still moves the offset on, from 90 to 120, and this is the offset the
    // later arrival asks for.
    expect(controller.offset.value).toBe(120);
    expect(controller.hasMore.value).toBe(false);
    // Every answered page notified the list, the empty one included.
    expect(notifications()).toBe(4);

    // With the end reached, arriving again still asks; records then come in, hasMore stays false.
    arriveAtEnd(paging, 10000);
    // An arrival does not look at `hasMore`; that flag holds back the filling of short lists and
    // the repeats after a failure. An answer can clear it, but `start` is what sets it, so the
    // five late records leave it false.
    expect(pages.asked).toEqual([0, 30, 60, 90, 120]);
    await pages.answer(5);
    expect(controller.modList.length).toBe(77);
    expect(controller.hasMore.value).toBe(false);
  });

  it.each([
    [0, true],
    [0.4, true],
    [1, true],
    [1.5, false],
    [2, false],
  ])('a position %p px short of the end asks: %p', async (short, asks) => {
    const { pages, paging } = setUp();
    paging.start();
    jest.advanceTimersByTime(3000);
    await pages.answer(30);
    // The end lies at 4200 and the tolerance is inclusive: 4199 is 1 px short and asks, 4198.5 is
    // 1.5 px short and does not.
    arriveAtEnd(paging, 5000, short);
    expect(pages.asked.length).toBe(asks ? 2 : 1);
  });

  it('asks once per arrival: staying at the end or pulling further asks nothing more', async () => {
    const { pages, paging } = setUp();
    paging.start();
    jest.advanceTimersByTime(3000);
    await pages.answer(30);
    arriveAtEnd(paging, 5000);
    // The failed page leaves the list marked as at its end. With no layout known it also sets a
    // 2000 ms retry, which cannot fire here because the clock is not advanced.
    await pages.answer(0, true);
    paging.onScroll(4200, 4200);
    // Pulling past the end gives a distance of -0.5, which is still within the tolerance, so the
    // list has not left its end.
    paging.onScroll(4200.5, 4200);
    expect(pages.asked).toEqual([0, 30]);
    // Not-a-number positions count as away from the end.
    paging.onScroll(Number.NaN, 4200);
    paging.onScroll(4200, 4200);
    expect(pages.asked).toEqual([0, 30, 30]);
  });

  it('keeps offset and hasMore after a failed empty page, and asks for the same page again', async () => {
    const { controller, pages, paging, notifications } = setUp();
    paging.start();
    jest.advanceTimersByTime(3000);
    await pages.answer(30);
    arriveAtEnd(paging, 5000);
    await pages.answer(0, true);
    expect(controller.modList.length).toBe(30);
    expect(controller.offset.value).toBe(30);
    expect(controller.hasMore.value).toBe(true);
    // One notification for the first page and one for the failed page, whose empty append notifies
    // as well.
    expect(notifications()).toBe(2);

    arriveAtEnd(paging, 5000);
    expect(pages.asked).toEqual([0, 30, 30]);
    await pages.answer(30);
    expect(controller.modList.length).toBe(60);
    // Ids start at the requested offset, so id 30 at index 30 shows that the repeated page joined
    // on without a gap or a duplicate.
    expect(controller.modList.at(30)?.id).toBe('30');
    expect(controller.offset.value).toBe(60);
  });

  it('keeps a partial page and moves on by 30', async () => {
    const { controller, pages, paging } = setUp();
    paging.start();
    jest.advanceTimersByTime(3000);
    // The page is marked failed but carries records, so it takes the same path as an answered
    // page: 7 records are kept and the offset goes from 0 to 30.
    await pages.answer(7, true);
    expect(controller.modList.length).toBe(7);
    expect(controller.offset.value).toBe(30);
    expect(controller.hasMore.value).toBe(true);
  });

  it('a page laid out below a list resting at its end makes the next arrival ask, with no scroll between', async () => {
    const { pages, paging } = setUp();
    paging.start();
    jest.advanceTimersByTime(3000);
    await pages.answer(30);
    // Gives the first page its layout, which uses up the pending recheck. The end is 4200 px away
    // from scroll position 0, so nothing is asked.
    paging.onLayout(5000, 800);
    arriveAtEnd(paging, 5000);
    await pages.answer(30);
    // The same content height again (a re-render) leaves the list at its end: no request.
    paging.onLayout(5000, 800);
    // Still at the end reached before, so this is no arrival. The appended page keeps its recheck
    // pending until the content height really changes.
    paging.onScroll(4200, 4200);
    expect(pages.asked).toEqual([0, 30]);
    // The new page grows the content; one jump straight to the new end asks for the next page.
    paging.onLayout(9000, 800);
    // The layout put the end at 9000 - 800 = 8200 while the list rested at 4200. That gap cleared
    // the at-end mark, so a single jump counts as an arrival.
    paging.onScroll(8200, 8200);
    expect(pages.asked).toEqual([0, 30, 60]);
  });

  it('sends no second request while one is outstanding', async () => {
    const { controller, pages, paging } = setUp();
    paging.start();
    jest.advanceTimersByTime(3000);
    await pages.answer(30);
    arriveAtEnd(paging, 5000);
    // This is a genuine second arrival, as the helper leaves the end first; it is the outstanding
    // request that holds it back, as it does the direct `getData` call.
    arriveAtEnd(paging, 5000);
    paging.getData(30);
    expect(pages.asked).toEqual([0, 30]);
    expect(paging.isLoading).toBe(true);
    await pages.answer(30);
    expect(controller.modList.length).toBe(60);
    expect(controller.offset.value).toBe(60);
    expect(paging.isLoading).toBe(false);
  });

  it('fills a short list by asking again once the page is laid out, until an empty page ends it', async () => {
    const { controller, pages, paging } = setUp();
    paging.start();
    // Layouts before the first request ask nothing, not even at the three seconds' end.
    paging.onLayout(84, 800);
    expect(pages.asked).toEqual([]);
    jest.advanceTimersByTime(2999);
    expect(pages.asked).toEqual([]);
    jest.advanceTimersByTime(1);
    await pages.answer(3);
    // The append alone asks nothing. Whether the list is short is known only once its new height
    // is reported.
    expect(pages.asked).toEqual([0]);
    // 700 px of content in an 800 px viewport cannot scroll, so the end is already on screen and
    // the page at 30 is asked for.
    paging.onLayout(700, 800);
    expect(pages.asked).toEqual([0, 30]);
    // The same layout reported again while the request is out asks nothing more.
    paging.onLayout(700, 800);
    await pages.answer(2);
    paging.onLayout(790, 800);
    expect(pages.asked).toEqual([0, 30, 60]);
    await pages.answer(0);
    expect(controller.hasMore.value).toBe(false);
    paging.onLayout(790, 800);
    // The smaller viewport does cause a recheck, but `hasMore` is false by now and stops the fill.
    paging.onLayout(790, 600);
    expect(pages.asked).toEqual([0, 30, 60]);
  });

  it('does not fill a list that scrolls, nor loop after a failed page; a new viewport asks again', async () => {
    const { pages, paging } = setUp();
    paging.start();
    jest.advanceTimersByTime(3000);
    await pages.answer(30);
    paging.onLayout(5000, 800);
    expect(pages.asked).toEqual([0]);

    // A second, independent paging on the same fake clock. The first one has no timer left, so
    // advancing the clock affects just this one.
    const short = setUp();
    short.paging.start();
    jest.advanceTimersByTime(3000);
    await short.pages.answer(2);
    short.paging.onLayout(400, 800);
    await short.pages.answer(0, true);
    // The failed page added no records and requested no recheck, so an identical layout must not
    // ask; otherwise each re-render during an outage would send a request.
    short.paging.onLayout(400, 800);
    expect(short.pages.asked).toEqual([0, 30]);
    // A changed viewport height triggers the fill without a new page. That request also drops the
    // 2000 ms retry set by the failure.
    short.paging.onLayout(400, 900);
    expect(short.pages.asked).toEqual([0, 30, 30]);
  });

  it('a new viewport at the end of a long list asks again after a failed page', async () => {
    const { pages, paging } = setUp();
    paging.start();
    jest.advanceTimersByTime(3000);
    await pages.answer(30);
    paging.onLayout(5000, 800);
    arriveAtEnd(paging, 5000);
    // The list can scroll by 4200 px, so the failure sets no timer and the page waits for an
    // arrival, a viewport change or the return to online.
    await pages.answer(0, true);
    paging.onLayout(5000, 800);
    expect(pages.asked).toEqual([0, 30]);
    // Taller window, the list still scrolled to its old end: the end is on screen.
    paging.onLayout(5000, 900);
    expect(pages.asked).toEqual([0, 30, 30]);
  });

  it.each([
    ['rejects', () => Promise.reject(new TypeError('Network request failed'))],
    [
      'throws instead of answering',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('a page source that %s counts as a failed page: nothing stays outstanding, the page is asked again', async (_name, fail) => {
    const controller = new LumoraController();
    const pages = new FakePages();
    let calls = 0;
    const source: PageSource = {
      // The first call fails without reaching `pages`, so `pages.asked` records requests from the
      // second call on.
      fetchSubCategoriesPage: (offset) => (++calls === 1 ? (fail() as Promise<CataloguePage>) : pages.fetchSubCategoriesPage(offset)),
    };
    const paging = new CataloguePaging(controller, source);
    paging.onLayout(84, 800);
    paging.start();
    // The request is sent inside the timer callback, so an error thrown by the source would
    // surface here if `getData` did not turn it into a rejected promise.
    expect(() => jest.advanceTimersByTime(3000)).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    expect(paging.isLoading).toBe(false);
    expect(controller.offset.value).toBe(0);
    expect(controller.hasMore.value).toBe(true);
    // The list cannot scroll: the page is asked for again after the first retry wait.
    jest.advanceTimersByTime(RETRY_FIRST_MS);
    expect(pages.asked).toEqual([0]);
    await pages.answer(30);
    expect(controller.offset.value).toBe(30);
  });

  it('asks a list that cannot scroll for a failed page again after a doubling wait; a scrolling list waits for the user', async () => {
    const { controller, pages, paging } = setUp();
    paging.onLayout(84, 800);
    paging.start();
    jest.advanceTimersByTime(3000);
    await pages.answer(0, true);
    // Checks both sides of the wait: nothing at 1999 ms, a request at 2000 ms. The second failure
    // doubles the wait to 4000 ms.
    jest.advanceTimersByTime(1999);
    expect(pages.asked).toEqual([0]);
    jest.advanceTimersByTime(1);
    expect(pages.asked).toEqual([0, 0]);
    await pages.answer(0, true);
    jest.advanceTimersByTime(3999);
    expect(pages.asked).toEqual([0, 0]);
    jest.advanceTimersByTime(1);
    expect(pages.asked).toEqual([0, 0, 0]);
    await pages.answer(30);
    expect(controller.modList.length).toBe(30);
    expect(controller.hasMore.value).toBe(true);

    // Now the list scrolls: a failed page waits for the next arrival at the end.
    paging.onLayout(5000, 800);
    arriveAtEnd(paging, 5000);
    await pages.answer(0, true);
    // Longer than the longest retry wait of 30 seconds, so any timer set by the failure would have
    // fired by now.
    jest.advanceTimersByTime(60_000);
    expect(pages.asked).toEqual([0, 0, 0, 30]);
    arriveAtEnd(paging, 5000);
    expect(pages.asked).toEqual([0, 0, 0, 30, 30]);
  });

  it('stops retrying once disposed', async () => {
    const { pages, paging } = setUp();
    paging.onLayout(84, 800);
    paging.start();
    jest.advanceTimersByTime(3000);
    await pages.answer(0, true);
    // The failure has already set a retry for the 84 px list; disposing must cancel that pending
    // timer as well as prevent new ones.
    paging.dispose();
    jest.advanceTimersByTime(60_000);
    expect(pages.asked).toEqual([0]);
  });

  it('stops listening once disposed; the first-page callback still runs', async () => {
    const { pages, paging } = setUp();
    paging.start();
    paging.dispose();
    jest.advanceTimersByTime(3000);
    // `dispose` leaves the first-page timer running, and `getData` does not check for disposal, so
    // the request goes out and its answer is still appended. Scroll arrivals do check, which is
    // why the one below asks nothing.
    expect(pages.asked).toEqual([0]);
    await pages.answer(30);
    arriveAtEnd(paging, 5000);
    expect(pages.asked).toEqual([0]);
  });
});

/** The device's connectivity as the paging sees it: the test says when the device is back online. */
class FakeConnectivity implements BackOnlineSignal {
  private readonly listeners = new Set<() => void>();

  onBackOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    // Returns the unsubscribe function that the paging keeps and calls in `dispose`.
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  backOnline(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const listener of [...this.listeners]) listener();
  }
}

const NETWORK = ['Network Error...', 'Ckeck Your Internate connection'];
const SERVER_DOWN = ['Serever Down...', 'Server Not Responding...'];

/**
 * A backend whose failures report their message through the sink the paging hands in, as the
 * backend client does; `answer` takes the message of a failed page.
 */
class ReportingPages extends FakePages {
  /**
   * Message sinks of the unanswered requests, oldest first. Both `fail` and `succeed` must remove
   * one, or a later failure would report through the sink of an earlier request.
   */
  private readonly sinks: (PageMessage | undefined)[] = [];

  override fetchSubCategoriesPage(offset: number, showMessage?: PageMessage): Promise<CataloguePage> {
    this.sinks.push(showMessage);
    return super.fetchSubCategoriesPage(offset);
  }

  async fail(message: string[]): Promise<void> {
    const sink = this.sinks.shift();
    if (!sink) throw new Error('the paging handed no message sink');
    // The message goes out before the page is answered, so it is reported while the outage still
    // stands as it was when the request failed.
    sink(message[0], message[1]);
    await this.answer(0, true);
  }

  async succeed(count: number): Promise<void> {
    this.sinks.shift();
    await this.answer(count);
  }
}

function setUpOnline() {
  const controller = new LumoraController();
  const pages = new ReportingPages();
  const network = new FakeConnectivity();
  const shown: string[][] = [];
  // Records the messages that pass the notice, not those reported to it, so suppressed repeats are
  // absent from `shown`.
  const paging = new CataloguePaging(controller, pages, network, new OutageNotice((t, m) => shown.push([t, m])));
  return { controller, pages, network, paging, shown };
}

describe('CataloguePaging and the return to online', () => {
  it('asks for a failed first page at once when the device is back online, and appends it once', async () => {
    const { controller, pages, network, paging } = setUpOnline();
    paging.onLayout(84, 800);
    paging.start();
    jest.advanceTimersByTime(3000);
    await pages.fail(NETWORK);
    expect(pages.asked).toEqual([0]);

    network.backOnline();
    expect(pages.asked).toEqual([0, 0]);
    await pages.succeed(30);
    expect(controller.modList.length).toBe(30);
    expect(controller.offset.value).toBe(30);
    // The retry timer of the failure was dropped: nothing more is asked meanwhile.
    jest.advanceTimersByTime(60_000);
    expect(pages.asked).toEqual([0, 0]);
  });

  it('asks again at once on a scrolling list too, for the page that failed at its end', async () => {
    const { controller, pages, network, paging } = setUpOnline();
    paging.start();
    jest.advanceTimersByTime(3000);
    await pages.succeed(30);
    paging.onLayout(5000, 800);
    arriveAtEnd(paging, 5000);
    await pages.fail(NETWORK);
    // No timer is running for this 5000 px list, so the new request comes from the remembered
    // failure alone.
    network.backOnline();
    expect(pages.asked).toEqual([0, 30, 30]);
    await pages.succeed(30);
    expect(controller.modList.length).toBe(60);
    expect(controller.offset.value).toBe(60);
  });

  const quiet: { name: string; before: (s: ReturnType<typeof setUpOnline>) => Promise<void>; asked: number[] }[] = [
    { name: 'before the first page is due', before: async () => undefined, asked: [] },
    {
      name: 'after an answered page',
      before: async ({ pages }) => {
        jest.advanceTimersByTime(3000);
        await pages.succeed(30);
      },
      asked: [0],
    },
    {
      name: 'after the catalogue ended',
      before: async ({ pages, paging }) => {
        jest.advanceTimersByTime(3000);
        await pages.succeed(30);
        paging.onLayout(5000, 800);
        arriveAtEnd(paging, 5000);
        await pages.succeed(0);
      },
      asked: [0, 30],
    },
    {
      name: 'while a request is outstanding that then succeeds',
      before: async ({ pages, network }) => {
        jest.advanceTimersByTime(3000);
        // This return is noted while the page is outstanding, and the successful answer clears the
        // note without acting on it. The shared test body then signals a second return.
        network.backOnline();
        await pages.succeed(30);
      },
      asked: [0],
    },
  ];

  test.each(quiet)('asks nothing when the device is back online $name', async (setup) => {
    const s = setUpOnline();
    s.paging.start();
    await setup.before(s);
    s.network.backOnline();
    // Long enough for a first retry to fire, yet short of the 3000 ms first-page delay, so the
    // case that has not advanced the clock still expects no request.
    jest.advanceTimersByTime(2000);
    expect(s.pages.asked).toEqual(setup.asked);
  });

  it('a request sent while offline and failing after the return is asked again at once, once', async () => {
    const { pages, network, paging } = setUpOnline();
    paging.onLayout(84, 800);
    paging.start();
    jest.advanceTimersByTime(3000);
    network.backOnline();
    // The failure finds the return noted during the request and asks again at once, inside the
    // handling of the answer. The note is used up by then, so the next failure falls back to the
    // 2000 ms wait.
    await pages.fail(NETWORK);
    expect(pages.asked).toEqual([0, 0]);
    // Failing again, it is an ordinary failure: the retry waits.
    await pages.fail(NETWORK);
    expect(pages.asked).toEqual([0, 0]);
    jest.advanceTimersByTime(RETRY_FIRST_MS);
    expect(pages.asked).toEqual([0, 0, 0]);
  });

  it('shows a failure message once per outage; an answered page or the return to online ends the outage', async () => {
    const { pages, network, paging, shown } = setUpOnline();
    paging.onLayout(84, 800);
    paging.start();
    jest.advanceTimersByTime(3000);
    // Offline from the start: the first failure and three timed retries, one message.
    await pages.fail(NETWORK);
    // Each failure sets the next timer at twice the previous wait, so the steps must match the
    // doubling exactly for a request to be outstanding when `fail` is called.
    for (const wait of [2000, 4000, 8000]) {
      jest.advanceTimersByTime(wait);
      await pages.fail(NETWORK);
    }
    expect(pages.asked).toEqual([0, 0, 0, 0]);
    expect(shown).toEqual([NETWORK]);

    // Another kind of failure in the same outage is said once too.
    jest.advanceTimersByTime(16_000);
    await pages.fail(SERVER_DOWN);
    // Doubling 16 seconds would give 32, but the wait is capped at 30.
    jest.advanceTimersByTime(30_000);
    await pages.fail(SERVER_DOWN);
    expect(shown).toEqual([NETWORK, SERVER_DOWN]);

    // Back online: a new outage says so again.
    network.backOnline();
    // The return to online cleared the shown titles, reset the wait to 2000 ms and sent the
    // request that fails here.
    await pages.fail(NETWORK);
    expect(shown).toEqual([NETWORK, SERVER_DOWN, NETWORK]);

    // An answered page ends the outage too.
    jest.advanceTimersByTime(RETRY_FIRST_MS);
    await pages.succeed(30);
    paging.onLayout(5000, 800);
    arriveAtEnd(paging, 5000);
    await pages.fail(NETWORK);
    expect(shown).toEqual([NETWORK, SERVER_DOWN, NETWORK, NETWORK]);
  });

  it('stops listening to the connectivity once disposed', () => {
    const { network, paging } = setUpOnline();
    paging.start();
    expect(network.listening).toBe(1);
    paging.dispose();
    // Disposing must hand back the subscription, since the connectivity signal can outlive the
    // home screen and would go on holding the paging.
    expect(network.listening).toBe(0);
  });
});
