/*
 * Checks the version comparison by itself, then the whole update check against a faked version
 * file, a fixed clock and a fixed installed version. The check passes through the weekly limit,
 * the fetch, the stored time, the address rule and the dismissed version in that order, and the
 * cases stop it at different points. Stored settings are read back to see whether a run counted as
 * the week's check.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { config } from '../../config';
import { SettingsStore } from '../../core/settings';
import { fakeHttp, reply, resetCore, type RecordedRequest } from '../../test/testSupport';
import { appInfo } from '../../core/appInfo';
import { http } from '../../platform/http';
import { checkForUpdate, dismissUpdate, isNewerVersion, UPDATE_CHECK_INTERVAL } from './updateChecker';

describe('isNewerVersion', () => {
  // Pieces compare as numbers, so 10 beats 9, and a missing piece counts as 0. In "1.2.3+7" the
  // third piece is "3+7", not a plain number, so it becomes 0 and loses to 2. "1.x.5" reads as
  // 1.0.5, and "2.0.0-beta" is cut to 2.0.0, which equals the installed version. A fourth piece is
  // never compared.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2.10', '1.3.0', false],
    ['1.3', '1.2.9', true],
    ['2.0.0-beta', '2.0.0', false],
    ['1.2.3+7', '1.2.2', false],
    ['1.2.3.4', '1.2.3', false],
    ['1.2.3', '1.2.3', false],
    ['10.0.0', '9.9.9', true],
    ['1.x.5', '1.0.4', true],
    ['', '0.0.1', false],
  ])('%s against installed %s: %s', (candidate, installed, expected) => {
    expect(isNewerVersion(candidate, installed)).toBe(expected);
  });
});

describe('checkForUpdate', () => {
  const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
  const DAY = 24 * 60 * 60 * 1000;
  let file: { status: number; body: unknown };
  let requests: RecordedRequest[];
  let fetchSpy: MockInstance<typeof http.fetch>;

  beforeEach(async () => {
    await resetCore();
    // Only Date is faked; the fetch's abort timer and all promises keep running on real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    vi.spyOn(appInfo, 'versionName').mockResolvedValue('1.2.9');
    file = { status: 200, body: { latestVersion: '1.4.0', downloadUrl: 'https://kugelino.example/app', notes: 'Schneller' } };
    // The reply reads the file variable at request time, so a test can swap the file after this
    // setup.
    requests = fakeHttp(() => reply(file.status, file.body));
    fetchSpy = vi.spyOn(http, 'fetch');
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const lastCheck = async () => (await SettingsStore.instance()).getInt('update_checker_last_check');

  it('fetches the site’s version file without the backend’s headers, fresh, and yields the newer version', async () => {
    expect(await checkForUpdate()).toEqual({ latestVersion: '1.4.0', downloadUrl: 'https://kugelino.example/app', notes: 'Schneller' });
    expect(requests.map((request) => [request.method, request.url, request.headers])).toEqual([['GET', `${config.siteBaseUrl}/version.json`, {}]]);
    expect(fetchSpy.mock.calls[0]?.[1]).toMatchObject({ cache: 'no-store', credentials: 'omit' });
    expect(await lastCheck()).toBe(NOW);
  });

  it('checks at most once a week: nothing at 6 days 23 hours, a fetch at exactly 7 days', async () => {
    const settings = await SettingsStore.instance();
    // 6 days 23 hours is still less than the interval, so the check ends before any request. At
    // exactly 7 days the difference equals the interval and no longer counts as less.
    await settings.setInt('update_checker_last_check', NOW - 6 * DAY - 23 * 60 * 60 * 1000);
    expect(await checkForUpdate()).toBeUndefined();
    expect(requests).toHaveLength(0);

    await settings.setInt('update_checker_last_check', NOW - UPDATE_CHECK_INTERVAL);
    expect(await checkForUpdate()).toBeDefined();
    expect(requests).toHaveLength(1);
  });

  // The time is stored after a 200 with its body and before decoding. The 404 leaves earlier and
  // stores nothing, while the malformed, refused and not newer files all use up the week.
  it.each([
    { name: 'a 404', status: 404, body: { error: 'Nicht gefunden.' }, counts: false },
    { name: 'a malformed file', status: 200, body: '{"latestVersion": ', counts: true },
    { name: 'a file without downloadUrl', status: 200, body: { latestVersion: '9.0.0' }, counts: true },
    { name: 'a javascript: download address', status: 200, body: { latestVersion: '9.0.0', downloadUrl: 'javascript:alert(1)' }, counts: true },
    { name: 'a plain http address elsewhere', status: 200, body: { latestVersion: '9.0.0', downloadUrl: 'http://evil.example/app.apk' }, counts: true },
    { name: 'the installed version', status: 200, body: { latestVersion: '1.2.9', downloadUrl: 'https://kugelino.example/' }, counts: true },
  ])('$name yields no banner; the week starts only when the file arrived', async ({ status, body, counts }) => {
    file = { status, body };
    expect(await checkForUpdate()).toBeUndefined();
    expect(await lastCheck()).toBe(counts ? NOW : undefined);
  });

  it('a download address on the project’s own site may be plain http (development)', async () => {
    file = { status: 200, body: { latestVersion: '1.4.0', downloadUrl: `${config.siteBaseUrl}/` } };
    expect((await checkForUpdate())?.downloadUrl).toBe(`${config.siteBaseUrl}/`);
  });

  it('no network yields none and does not count as a check', async () => {
    // The rejected fetch leaves the check before the time is stored, so the next call may try
    // again at once.
    fakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await checkForUpdate()).toBeUndefined();
    expect(await lastCheck()).toBeUndefined();
  });

  it('a closed version stays away; a later one is announced', async () => {
    await dismissUpdate('1.4.0');
    expect(await checkForUpdate()).toBeUndefined();

    // The dismissed run above fetched the file and stored its time. Without moving the clock a
    // full interval, the second check would stop at the weekly limit and never see 1.4.1.
    vi.setSystemTime(NOW + UPDATE_CHECK_INTERVAL);
    file = { status: 200, body: { latestVersion: '1.4.1', downloadUrl: 'https://kugelino.example/app' } };
    expect((await checkForUpdate())?.latestVersion).toBe('1.4.1');
  });
});
