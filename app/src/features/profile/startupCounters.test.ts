import { beforeEach, describe, expect, it, vi } from 'vitest';

const apiRequest = vi.hoisted(() => vi.fn());
vi.mock('../../core/backend', () => ({ apiRequest }));

// The start-up answers live in the modules; each test gets fresh copies.
let profile: typeof import('./profileRequests');
let feed: typeof import('../feed/feedRequests');
const answers = new Map<string, (value: unknown) => void>();
beforeEach(async () => {
  vi.resetModules();
  profile = await import('./profileRequests');
  feed = await import('../feed/feedRequests');
  answers.clear();
  apiRequest.mockReset().mockImplementation(({ path }: { path: string }) => new Promise((resolve) => answers.set(path, () => resolve({ from: path }))));
});

const paths = () => apiRequest.mock.calls.map((call) => (call[0] as { path: string }).path);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('answers asked for at start-up', () => {
  it('asks for the stats only once the points have ended, and hands both to the first refresh alone', async () => {
    profile.prefetchCounters('me');
    expect(paths()).toEqual(['/users/me/points']);
    const points = profile.loadPoints('me', { firstLoad: true });
    answers.get('/users/me/points')!(undefined);
    expect(await points).toEqual({ from: '/users/me/points' });
    await settle();
    expect(paths()).toEqual(['/users/me/points', '/users/me/stats']);
    const stats = profile.loadStats('me', { firstLoad: true });
    answers.get('/users/me/stats')!(undefined);
    expect(await stats).toEqual({ from: '/users/me/stats' });
    // A later refresh, or another author, asks the server.
    void profile.loadPoints('me');
    void profile.loadStats('other', { firstLoad: true });
    expect(paths()).toHaveLength(4);
  });

  it('gives the feed\'s first load the start-up page of its city only', async () => {
    feed.prefetchFeed(1);
    void feed.loadFeed(1, { firstLoad: true });
    expect(paths()).toEqual(['/feed']);
    void feed.loadFeed(2, { firstLoad: true });
    void feed.loadFeed(1);
    expect(paths()).toEqual(['/feed', '/feed', '/feed']);
  });
});
