/*
 * Pins how loads of a city's parlours share requests: overlapping first loads join one, a start-up
 * prefetch answers first loads for a limited time, and a retry or reload sends its own. The
 * backend call is a spy that yields a new numbered object per request, so `toBe` tells a shared
 * answer from a fresh one and the call count shows what was really sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the spy used by its factory has to be created through
 * vi.hoisted.
 */
const apiRequest = vi.hoisted(() => vi.fn());
vi.mock('../../core/backend', () => ({ apiRequest }));

// The shared loads live in the module; each test gets a fresh copy.
let requests: typeof import('./shopRequests');
beforeEach(async () => {
  vi.resetModules();
  requests = await import('./shopRequests');
  let answer = 0;
  apiRequest.mockReset().mockImplementation(async () => ({ shops: [], answer: ++answer }));
});

/**
 * A timer task runs after the pending promise callbacks, so a rejected prefetch has settled by
 * then.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadCityShops', () => {
  it('shares one request among overlapping first loads of a city, and asks again once it has settled', async () => {
    const first = { firstLoad: true };
    const [a, b, other] = [requests.loadCityShops(1, first), requests.loadCityShops(1, first), requests.loadCityShops(2, first)];
    // Three loads, two requests: the second load of city 1 joins the first, city 2 needs its own.
    expect(apiRequest).toHaveBeenCalledTimes(2);
    expect(await a).toBe(await b);
    expect(await other).not.toBe(await a);
    await requests.loadCityShops(1, first);
    expect(apiRequest).toHaveBeenCalledTimes(3);
  });

  it('starts a request of its own for every retry or reload, also while another one hangs', async () => {
    // The prefetch takes this never-settling answer and the first load joins it, so that one is
    // not awaited. The two plain loads make requests two and three.
    apiRequest.mockImplementationOnce(() => new Promise(() => {}));
    requests.prefetchCityShops(1);
    void requests.loadCityShops(1, { firstLoad: true });
    await expect(requests.loadCityShops(1)).resolves.toMatchObject({ shops: [] });
    await expect(requests.loadCityShops(1)).resolves.toMatchObject({ shops: [] });
    expect(apiRequest).toHaveBeenCalledTimes(3);
  });

  it('hands the start-up answer to each screen\'s first load soon after start, never to a reload', async () => {
    // Only Date is faked; promises and timers stay real, so the awaits below still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      requests.prefetchCityShops(1);
      const prefetched = await apiRequest.mock.results[0]!.value;
      expect(await requests.loadCityShops(1, { firstLoad: true })).toBe(prefetched);
      // The leaderboard's code arrives after the list has shown its parlours.
      vi.advanceTimersByTime(requests.STARTUP_ANSWER_MS - 1);
      expect(await requests.loadCityShops(1, { firstLoad: true })).toBe(prefetched);
      expect(apiRequest).toHaveBeenCalledTimes(1);
      expect(await requests.loadCityShops(1)).not.toBe(prefetched);
      // This brings the age to exactly STARTUP_ANSWER_MS, where the answer no longer counts. The
      // three requests are the prefetch, the reload and this load.
      vi.advanceTimersByTime(1);
      expect(await requests.loadCityShops(1, { firstLoad: true })).not.toBe(prefetched);
      expect(apiRequest).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives a failed start-up answer to the first loads and lets the retry ask again', async () => {
    apiRequest.mockRejectedValueOnce(new Error('offline'));
    requests.prefetchCityShops(1);
    await nextTask();
    await expect(requests.loadCityShops(1, { firstLoad: true })).rejects.toThrow('offline');
    await expect(requests.loadCityShops(1)).resolves.toMatchObject({ shops: [] });
  });

  it('leaves a start-up answer for another city alone', async () => {
    requests.prefetchCityShops(1);
    await requests.loadCityShops(2);
    expect(apiRequest.mock.calls.map(([request]) => request.query)).toEqual([[['cityId', '1']], [['cityId', '2']]]);
  });
});
