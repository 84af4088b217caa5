// A model of the gated taps and the three sandbox ad networks, written from the gate's rules and
// the sandbox's script, not from their code: what each tap, answer, press and wait should do to
// the tap counter, the ads-loading flag, the ad pages on screen, the request record, the user's
// actions and the two logs. Time runs as the test's fake clock does: timers in order of due time,
// then of creation; a zero delay set while timers are being run counts as one millisecond.

export const INTERSTITIAL = 'Interstitial_Android';
export const REWARDED = 'Rewarded_Android';
type Placement = typeof INTERSTITIAL | typeof REWARDED;

export type Variant = 'home-item' | 'file' | 'livery';

export interface Script {
  admob_interstitial: 'fill' | 'no-fill' | 'show-fail';
  unity_interstitial: 'ok' | 'load-fail' | 'show-fail';
  unity_rewarded: 'ok' | 'load-fail' | 'show-fail';
  fan_interstitial: 'fill' | 'no-fill';
  fan_invalidated: 'true' | 'false';
}

export interface PageModel {
  title: string;
  /** What the user's press on this page does. */
  press: (how: 'close' | 'skip' | 'finish') => void;
  kind: 'interstitial' | 'video';
}

const NO_FILL_LINE =
  'InterstitialAd failed to load: AdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)';
const SHOW_FAIL_LINE =
  'InterstitialAd failed to show: AdError(code: 0, domain: com.google.android.gms.ads, message: Sandbox: the ad could not be shown.)';

type UnityState = { status: 'none' | 'loading' | 'failed' } | { status: 'loaded'; failsToShow: boolean };

interface Timer {
  at: number;
  order: number;
  run: () => void;
}

export class AdWorldModel {
  // The clock.
  private now = 0;
  private order = 0;
  private duringTick = false;
  private timers: Timer[] = [];

  // The sandbox networks.
  readonly pages: PageModel[] = [];
  private unity = new Map<Placement, UnityState>([
    [INTERSTITIAL, { status: 'none' }],
    [REWARDED, { status: 'none' }],
  ]);
  private latestUnityLoad = new Map<Placement, number>();
  private unityLoads = 0;
  private fanLoaded = false;
  private fanPage: PageModel | null = null;

  // The app.
  tapCount: number;
  fanFlag = false;
  /** AdMob loads asked for and not answered yet. */
  private admobLoads = 0;
  /** Livery interstitials loaded and not yet dismissed or failed to show. */
  private liveryAds = 0;
  /** How often each tap's action has run. */
  readonly runs: number[] = [];
  /** Whether the design says each tap's action runs once its ad has ended. */
  readonly promised: boolean[] = [];
  pops = 0;

  /** The request record, flag changes and actions, in order. */
  readonly timeline: string[] = [];
  readonly console: string[] = [];
  readonly dev: string[] = [];

  constructor(
    private script: Script,
    private readonly latency: number,
    private readonly interval: number,
    tapCount: number,
  ) {
    this.tapCount = tapCount;
  }

  /** The ads-loading flag as the gates last set it. */
  adsLoading = false;

  /** Whether an AdMob load or a livery interstitial is outstanding (the flag must be on only then). */
  get outstanding(): boolean {
    return this.admobLoads > 0 || this.liveryAds > 0;
  }

  setScript<K extends keyof Script>(key: K, value: Script[K]): void {
    this.script = { ...this.script, [key]: value };
  }

  // ---------------------------------------------------------------------------------------
  // The clock

  private later(delay: number, run: () => void): void {
    this.timers.push({ at: this.now + (delay || (this.duringTick ? 1 : 0)), order: this.order++, run });
  }

  wait(ms: number): void {
    const until = this.now + ms;
    this.duringTick = true;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until);
      if (due.length === 0) break;
      const next = due.reduce((a, b) => (a.at < b.at || (a.at === b.at && a.order < b.order) ? a : b));
      this.timers.splice(this.timers.indexOf(next), 1);
      this.now = next.at;
      next.run();
    }
    this.duringTick = false;
    this.now = until;
  }

  /** Whether anything is still to happen without the user. */
  get idle(): boolean {
    return this.timers.length === 0;
  }

  // ---------------------------------------------------------------------------------------
  // The user

  /** Preloads both videos and the Audience Network interstitial, as the start-up sequence does. */
  preload(): void {
    this.loadUnity(INTERSTITIAL);
    this.loadUnity(REWARDED);
    this.loadFan();
  }

  tap(variant: Variant, hasDownload: boolean): void {
    const id = this.runs.length;
    this.runs.push(0);
    this.promised.push(variant !== 'file' || hasDownload);
    const action = () => this.run(id);
    const divisor = variant === 'file' ? 3 : Number.isInteger(this.interval) && this.interval >= 1 ? this.interval : 3;
    const r = ((this.tapCount % divisor) + divisor) % divisor;
    this.tapCount -= 1;
    if (variant === 'file' && !hasDownload) return;
    if (r !== 0) {
      this.showUnity(variant === 'livery' ? REWARDED : INTERSTITIAL, action);
      return;
    }
    this.flag(true);
    this.admobLoads += 1;
    const outcome = this.script.admob_interstitial;
    this.timeline.push(`admob load interstitial ${outcome}`);
    this.later(this.latency, () => {
      this.admobLoads -= 1;
      if (outcome === 'no-fill') this.admobFailed(variant, action);
      else this.admobLoaded(variant, outcome === 'show-fail', action);
    });
  }

  back(): void {
    if (this.pages.length > 0 || this.adsLoading) return;
    this.pops += 1;
  }

  press(how: 'close' | 'skip' | 'finish'): void {
    this.pages[this.pages.length - 1].press(how);
  }

  // ---------------------------------------------------------------------------------------
  // The gate

  private run(id: number): void {
    this.runs[id] += 1;
    this.timeline.push(`run ${id}`);
  }

  private flag(on: boolean): void {
    this.adsLoading = on;
    this.timeline.push(`flag ${on ? 'on' : 'off'}`);
  }

  private admobFailed(variant: Variant, action: () => void): void {
    this.flag(false);
    if (variant === 'home-item') {
      // The details screen opens as soon as the video has been asked for; the video's end runs nothing.
      this.showUnity(INTERSTITIAL, () => {});
      action();
    } else {
      this.showUnity(variant === 'file' ? INTERSTITIAL : REWARDED, action);
    }
    this.console.push(NO_FILL_LINE);
  }

  private admobLoaded(variant: Variant, failsToShow: boolean, action: () => void): void {
    this.timeline.push('admob show interstitial');
    if (variant !== 'livery') {
      // Shown without waiting: the action goes on beneath the ad (or without it when it fails to show).
      if (!failsToShow) this.openPage('AdMob test ad / Interstitial', 'interstitial', () => {});
      this.flag(false);
      action();
      return;
    }
    this.liveryAds += 1;
    const end = () => {
      this.liveryAds -= 1;
      this.flag(false);
      action();
    };
    if (failsToShow) {
      this.later(0, () => {
        this.console.push(SHOW_FAIL_LINE);
        end();
      });
    } else {
      this.openPage('AdMob test ad / Interstitial', 'interstitial', end);
    }
  }

  private showUnity(placement: Placement, continuation: () => void): void {
    this.timeline.push(`unity show ${placement}`);
    const held = this.unity.get(placement)!;
    if (held.status !== 'loaded') {
      this.later(0, () => this.unityFailed(placement, 'NOT_READY', `Placement ${placement} is not ready`, continuation));
      return;
    }
    this.unity.set(placement, { status: 'none' });
    if (held.failsToShow) {
      this.later(0, () =>
        this.unityFailed(placement, 'VIDEO_PLAYER_ERROR', 'Sandbox: the video could not be played', continuation),
      );
      return;
    }
    let ended = false;
    const page: PageModel = {
      title: `Unity Ads test video / ${placement}`,
      kind: 'video',
      press: (how) => {
        if (how === 'close' || ended) return;
        ended = true;
        this.closePage(page);
        this.unityEnded(placement, how === 'skip' ? 'skipped' : 'completed', continuation);
      },
    };
    this.pages.push(page);
    this.later(0, () => {
      if (!ended) this.console.push(`Video Ad ${placement} started`);
    });
  }

  private unityEnded(placement: Placement, how: 'skipped' | 'completed', continuation: () => void): void {
    this.loadUnity(placement);
    continuation();
    if (placement === INTERSTITIAL) this.dev.push(how === 'skipped' ? 'onskipped' : 'onCompleted');
    this.console.push(`Video Ad ${placement} ${how}`);
  }

  private unityFailed(placement: Placement, kind: string, message: string, continuation: () => void): void {
    this.showFan();
    this.loadUnity(placement);
    continuation();
    if (placement === INTERSTITIAL) this.dev.push('onFailed');
    this.console.push(`Video Ad ${placement} failed: ${kind} ${message}`);
  }

  private showFan(): void {
    if (!this.fanFlag) {
      this.dev.push('Interstial Ad not yet loaded!');
      this.loadFan();
      return;
    }
    this.timeline.push('fan show');
    if (!this.fanLoaded || this.fanPage !== null) return;
    this.fanPage = this.openPage('Audience Network test ad / Interstitial', 'interstitial', () => {
      this.fanPage = null;
      const invalidated = this.script.fan_invalidated === 'true';
      if (invalidated) {
        this.fanLoaded = false;
        this.fanFlag = false;
        this.loadFan();
      }
    });
  }

  // ---------------------------------------------------------------------------------------
  // The networks' loads and pages

  private loadUnity(placement: Placement): void {
    const outcome = this.script[placement === INTERSTITIAL ? 'unity_interstitial' : 'unity_rewarded'];
    this.timeline.push(`unity load ${placement} ${outcome}`);
    const token = ++this.unityLoads;
    this.latestUnityLoad.set(placement, token);
    if (this.unity.get(placement)!.status !== 'loaded') this.unity.set(placement, { status: 'loading' });
    this.later(this.latency, () => {
      const latest = this.latestUnityLoad.get(placement) === token;
      if (outcome === 'load-fail') {
        if (latest) this.unity.set(placement, { status: 'failed' });
        this.console.push(`Load Failed ${placement}: NO_FILL No fill for placement ${placement}`);
      } else {
        if (latest) this.unity.set(placement, { status: 'loaded', failsToShow: outcome === 'show-fail' });
        this.console.push(`Load Complete ${placement}`);
      }
    });
  }

  private loadFan(): void {
    const outcome = this.script.fan_interstitial;
    this.timeline.push(`fan load ${outcome}`);
    this.later(this.latency, () => {
      if (outcome === 'fill') {
        this.fanLoaded = true;
        this.fanFlag = true;
        this.dev.push('ad loded...');
      } else if (this.fanPage === null) {
        this.fanLoaded = false;
      }
    });
  }

  private openPage(title: string, kind: 'interstitial', onClose: () => void): PageModel {
    let open = true;
    const page: PageModel = {
      title,
      kind,
      press: (how) => {
        if (how !== 'close' || !open) return;
        open = false;
        this.closePage(page);
        onClose();
      },
    };
    this.pages.push(page);
    return page;
  }

  private closePage(page: PageModel): void {
    const index = this.pages.indexOf(page);
    if (index >= 0) this.pages.splice(index, 1);
  }
}
