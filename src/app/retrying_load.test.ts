import { LOAD_RETRY_FIRST_MS, LOAD_RETRY_MAX_MS, RetryingLoad } from './retrying_load';

/** A connectivity whose returns to online the test calls. */
class Network {
  readonly listeners = new Set<() => void>();
  onBackOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  back(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RetryingLoad', () => {
  it('loads once, on first demand, for every caller', async () => {
    const load = jest.fn(async () => 'module');
    const part = new RetryingLoad(load, new Network());
    expect(load).not.toHaveBeenCalled();
    expect(part.loaded).toBeUndefined();
    const [a, b] = await Promise.all([part.ready(), part.ready()]);
    expect([a, b, part.loaded]).toEqual(['module', 'module', 'module']);
    await part.ready();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failure, tries again at the return to online, once, and stops listening', async () => {
    const network = new Network();
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const part = new RetryingLoad(load, network);
    const ready = part.ready();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(network.listeners.size).toBe(1);
    network.back();
    expect(await ready).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
    expect(network.listeners.size).toBe(0);
    // The retry's timer went with it.
    await jest.advanceTimersByTimeAsync(LOAD_RETRY_MAX_MS * 2);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('without a return to online, tries again after waits that double up to the longest', async () => {
    const load = jest.fn().mockRejectedValue(new Error('server error'));
    const part = new RetryingLoad(load, new Network());
    void part.ready();
    await flush();
    const times: number[] = [];
    let waited = 0;
    for (let i = 0; i < 6; i += 1) {
      const before = load.mock.calls.length;
      while (load.mock.calls.length === before) {
        await jest.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      times.push(waited);
      waited = 0;
    }
    expect(times).toEqual([2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(LOAD_RETRY_FIRST_MS).toBe(2000);
  });
});
