import { after } from '../platform/timers';

/** What a retrying load needs of the device's connectivity: a call at each return to online. */
export interface BackOnline {
  onBackOnline(listener: () => void): () => void;
}

/** The first wait before a failed load is tried again (without a return to online), and the longest. */
export const LOAD_RETRY_FIRST_MS = 2000;
export const LOAD_RETRY_MAX_MS = 30_000;

/**
 * Something loaded once, on first demand (a part of the web bundle loaded after the first screen).
 * A failed load is tried again as soon as the device comes back online, or after a wait that
 * doubles with each failure (the server may have failed, not the network), whichever comes first.
 */
export class RetryingLoad<T> {
  private result: T | undefined;
  private pending: Promise<T> | null = null;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly network: BackOnline,
  ) {}

  /** What was loaded, once it has been. */
  get loaded(): T | undefined {
    return this.result;
  }

  /** Starts the load (once) and resolves when it has succeeded; it never rejects. */
  ready(): Promise<T> {
    if (!this.pending) {
      this.pending = new Promise<T>((resolve) => {
        let wait = LOAD_RETRY_FIRST_MS;
        const attempt = () => {
          this.load().then(
            (value) => {
              this.result = value;
              resolve(value);
            },
            () => {
              let done = false;
              const again = () => {
                if (done) return;
                done = true;
                stopListening();
                cancelTimer();
                attempt();
              };
              const stopListening = this.network.onBackOnline(again);
              const cancelTimer = after(wait, again);
              wait = Math.min(wait * 2, LOAD_RETRY_MAX_MS);
            },
          );
        };
        attempt();
      });
    }
    return this.pending;
  }
}
