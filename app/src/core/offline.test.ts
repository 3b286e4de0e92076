import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchCities } from '../features/cities/cityRequests';
import { fetchShops } from '../features/shops/shopRequests';
import { keptAnswers, type KeptAnswer } from '../platform/keptAnswers';
import { fakeHttp, reply, resetCore } from '../test/testSupport';
import { apiRequest } from './backend';
import { ApiError, NetworkError } from './errors';
import { stringifyJson } from './json';
import { Connectivity, LATE_ANSWER_MS, forgetKeptAnswers } from './offline';
import { apiUrl } from './transport';

const NUERNBERG = { id: 1, name: 'Nürnberg', slug: 'nuernberg' };
const FUERTH = { id: 2, name: 'Fürth', slug: 'fuerth' };
const names = (cities: { name: string }[]) => cities.map((city) => city.name);
const CITIES_URL = apiUrl('/cities');

const original = { ...keptAnswers };
let store: Map<string, KeptAnswer>;
let reads: string[];

beforeEach(async () => {
  await resetCore();
  store = new Map();
  reads = [];
  keptAnswers.get = async (key) => {
    reads.push(key);
    return store.get(key);
  };
  keptAnswers.put = async (key, answer) => void store.set(key, answer);
  keptAnswers.clear = async () => store.clear();
});
afterEach(() => {
  Object.assign(keptAnswers, original);
  vi.useRealTimers();
});

const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const kept = (json: unknown, savedAt = 1_000) => store.set(CITIES_URL, { savedAt, text: JSON.stringify(json) });

describe('a read while the server is away', () => {
  it('keeps the answer, shows it decoded when the network fails, and loads again once the server is back', async () => {
    fakeHttp(() => reply(200, [NUERNBERG]));
    await fetchCities();
    await vi.waitFor(() => expect(JSON.parse(store.get(CITIES_URL)?.text ?? 'null')).toEqual([NUERNBERG]));
    const savedAt = store.get(CITIES_URL)!.savedAt;

    fakeHttp(offline);
    expect(names(await fetchCities())).toEqual(['Nürnberg']);
    expect(Connectivity.showingKeptSince).toBe(savedAt);

    const refreshes = vi.fn();
    Connectivity.onRefresh(refreshes);
    fakeHttp(() => reply(200, [NUERNBERG, FUERTH]));
    expect(await fetchCities()).toHaveLength(2);
    expect(Connectivity.showingKeptSince).toBeUndefined();
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no connection', offline, 'kept'],
    ['a proxy without its server (503)', () => reply(503, ''), 'kept'],
    ['a gateway timeout (504)', () => reply(504, ''), 'kept'],
    ['a server error (500)', () => reply(500, { error: 'kaputt' }), ApiError],
    ['a refusal (404)', () => reply(404, { error: 'weg' }), ApiError],
  ] as const)('after %s', async (_, answer, expected) => {
    kept([FUERTH]);
    fakeHttp(answer);
    if (expected === 'kept') expect(names(await fetchCities())).toEqual(['Fürth']);
    else await expect(fetchCities()).rejects.toBeInstanceOf(expected);
  });

  it('keeps the answer as the server wrote it, not written out again from its parsed form', async () => {
    const text = '[ {"id": 1, "name": "N\\u00fcrnberg", "slug": "nuernberg"} ]';
    fakeHttp(() => reply(200, text));
    expect(names(await fetchCities())).toEqual(['Nürnberg']);
    await vi.waitFor(() => expect(store.get(CITIES_URL)?.text).toBe(text));
  });

  it('without a kept answer fails with its own error', async () => {
    fakeHttp(offline);
    await expect(fetchCities()).rejects.toBeInstanceOf(NetworkError);
    expect(Connectivity.showingKeptSince).toBeUndefined();
  });

  it('takes a kept answer the decoder no longer reads as none', async () => {
    kept({ not: 'a list' });
    fakeHttp(offline);
    await expect(fetchCities()).rejects.toBeInstanceOf(NetworkError);
  });

  it('shows the oldest kept answer in the banner time', async () => {
    store.set(CITIES_URL, { savedAt: 5_000, text: JSON.stringify([NUERNBERG]) });
    store.set(apiUrl('/tags'), { savedAt: 3_000, text: '[]' });
    fakeHttp(offline);
    await fetchCities();
    await apiRequest({ method: 'GET', path: '/tags', auth: 'base', accept: [200], fallback: 'x', decode: (json) => json });
    await fetchCities();
    expect(Connectivity.showingKeptSince).toBe(3_000);
  });
});

describe('the store stays off the way of a prompt answer', () => {
  it('is not read when the server answers in time', async () => {
    kept([FUERTH]);
    fakeHttp(() => reply(200, [NUERNBERG]));
    expect(names(await fetchCities())).toEqual(['Nürnberg']);
    expect(reads).toEqual([]);
  });

  it('stands in for a late answer, which then refreshes the screens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kept([FUERTH]);
    let answer!: (response: Response) => void;
    fakeHttp(() => new Promise<Response>((resolve) => (answer = resolve)));
    // Without an author, so that the request is on its way at once.
    const read = apiRequest({ method: 'GET', path: '/cities', auth: 'base', accept: [200], fallback: 'x', decode: stringifyJson });
    await vi.advanceTimersByTimeAsync(LATE_ANSWER_MS - 1);
    expect([typeof answer, reads]).toEqual(['function', []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await read).toBe(JSON.stringify([FUERTH]));

    const refreshes = vi.fn();
    Connectivity.onRefresh(refreshes);
    answer(reply(200, [NUERNBERG]));
    await vi.waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1));
    expect(Connectivity.showingKeptSince).toBeUndefined();
  });
});

describe('what is never kept or shown', () => {
  it('a search: each one typed would stay on the device', async () => {
    fakeHttp(() => reply(200, { shops: [] }));
    await fetchShops(1, 'Gelato');
    await fetchShops(1);
    await vi.waitFor(() => expect([...store.keys()]).toEqual([apiUrl('/shops', [['cityId', '1']])]));
    fakeHttp(offline);
    await expect(fetchShops(1, 'Gelato')).rejects.toBeInstanceOf(NetworkError);
  });

  it('a write fails offline even when a read of the same path was kept', async () => {
    kept([FUERTH]);
    fakeHttp(offline);
    await expect(
      apiRequest({ method: 'POST', path: '/cities', auth: 'base', accept: [200], fallback: 'x', decode: (json) => json }),
    ).rejects.toBeInstanceOf(NetworkError);
    expect(reads).toEqual([]);
  });

  it('an answer on its way to the store when the identity changes', async () => {
    fakeHttp(() => reply(200, [NUERNBERG]));
    await fetchCities();
    await forgetKeptAnswers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.size).toBe(0);
  });
});

describe('the device store', () => {
  it('keeps, gives back and forgets answers in IndexedDB', async () => {
    Object.assign(keptAnswers, original);
    await keptAnswers.put('a', { savedAt: 7, text: '{"shops":[]}' });
    expect(await keptAnswers.get('a')).toEqual({ savedAt: 7, text: '{"shops":[]}' });
    expect(await keptAnswers.get('b')).toBeUndefined();
    await keptAnswers.clear();
    expect(await keptAnswers.get('a')).toBeUndefined();
  });
});
