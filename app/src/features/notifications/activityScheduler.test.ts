import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnonymousIdentity } from '../../core/identity';
import { SettingsStore } from '../../core/settings';
import { fakeHttp, reply, resetCore, type RecordedRequest } from '../../test/testSupport';
import { systemNotifications, type NotificationPermissionState, type SystemNotification } from '../../platform/notifications';
import { ActivityChecker, CHECK_INTERVAL, requestPermissionForSwitches } from './activityScheduler';
import { likeExcerpt, likeNotificationId } from './activityTexts';
import { resetLocalNotifierForTests } from './localNotifier';

const ME = 'a1b2c3d4-0000-4000-8000-000000000001';
const OTHER = 'f0e0d0c0-0000-4000-8000-000000000002';

interface Backend {
  shops: { id: string; name: string; authorId?: string }[];
  feed: { id: string; text: string; authorId: string; createdAt: string; likeCount?: number }[];
  mine: { id: string; text: string; likeCount: number }[];
  failing: Set<string>;
}

let backend: Backend;
let shown: SystemNotification[];
let permission: NotificationPermissionState;
let requests: RecordedRequest[];

function shopJson(shop: Backend['shops'][number]) {
  return { street: 'Hauptmarkt 1', zip: '90403', city: 'Nürnberg', ...shop };
}

function answer(request: RecordedRequest): Response {
  const path = new URL(request.url).pathname;
  if (backend.failing.has(path)) return reply(500, { error: 'kaputt' });
  switch (path) {
    case '/cities':
      return reply(200, [{ id: 1, name: 'Nürnberg', slug: 'nuernberg' }]);
    case '/shops':
      return reply(200, { shops: backend.shops.map(shopJson) });
    case '/feed':
      return reply(200, backend.feed);
    case '/feed/mine':
      return reply(200, backend.mine.map((post) => ({ authorId: ME, createdAt: '2026-12-01T10:00:00Z', ...post })));
    default:
      return reply(404, { error: 'Nicht gefunden.' });
  }
}

function shopsNamed(count: number) {
  return Array.from({ length: count }, (_, index) => ({ id: `shop-${index}`, name: `Diele ${String(index).padStart(2, '0')}`, authorId: OTHER }));
}

function post(id: string, minute: number, text = `Text ${id}`, authorId = OTHER) {
  return { id, text, authorId, createdAt: `2026-12-20T09:${String(minute).padStart(2, '0')}:00Z` };
}

async function setSwitches(switches: { shops?: boolean; posts?: boolean; likes?: boolean }) {
  const settings = await SettingsStore.instance();
  await settings.setBool('notif_new_shops', switches.shops ?? false);
  await settings.setBool('notif_new_feed_posts', switches.posts ?? false);
  await settings.setBool('notif_likes', switches.likes ?? false);
}

const stored = (key: string) => window.localStorage.getItem(`kugelino.${key}`);
const requestsTo = (path: string) => requests.filter((request) => new URL(request.url).pathname === path);

beforeEach(async () => {
  await resetCore();
  resetLocalNotifierForTests();
  backend = { shops: [], feed: [], mine: [], failing: new Set() };
  shown = [];
  permission = 'granted';
  requests = fakeHttp(answer);
  vi.spyOn(systemNotifications, 'show').mockImplementation(async (notification) => void shown.push(notification));
  vi.spyOn(systemNotifications, 'permission').mockImplementation(() => permission);
  vi.spyOn(systemNotifications, 'requestPermission').mockResolvedValue('granted');
  vi.spyOn(systemNotifications, 'onTap').mockReturnValue(() => undefined);
  vi.spyOn(AnonymousIdentity, 'ensureAuthorId').mockResolvedValue(ME);
  vi.spyOn(AnonymousIdentity, 'currentOwnerSecret').mockResolvedValue('ab'.repeat(32));
  vi.spyOn(AnonymousIdentity, 'registerIfNeeded').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('new parlours', () => {
  beforeEach(() => setSwitches({ shops: true }));

  it('records the first pass silently, then names the parlour whose id is new, not the first of the list', async () => {
    const checker = new ActivityChecker();
    backend.shops = shopsNamed(10);
    await checker.runChecks();
    expect(shown).toEqual([]);
    expect(stored('checker_last_shop_count_1')).toBe('i:10');

    // By name, the new parlour comes last.
    backend.shops = [...shopsNamed(10), { id: 'new-one', name: 'Eis-Oase', authorId: OTHER }];
    await checker.runChecks();
    expect(shown).toEqual([
      { tag: '1001', title: 'Neue Eisdiele in Nürnberg 🍦', body: 'Eis-Oase wurde gerade eingetragen.', payload: '{"type":"shop","id":"new-one"}' },
    ]);
    expect(stored('checker_last_shop_count_1')).toBe('i:11');
  });

  it.each([
    { name: '10 to 13: the count text', before: 10, added: 3, own: 0, expected: { title: 'Neue Eisdielen in Nürnberg 🍦', body: '3 neue Dielen wurden gerade eingetragen.' } },
    { name: 'the own new parlour is not announced', before: 10, added: 1, own: 1, expected: undefined },
    { name: 'one own and one other: the other is named', before: 10, added: 2, own: 1, expected: { title: 'Neue Eisdiele in Nürnberg 🍦', body: 'Neu 1 wurde gerade eingetragen.' } },
    { name: 'one gone and one new: the count stays, nothing is announced', before: 10, added: 1, own: 0, removed: 1, expected: undefined },
  ])('$name', async ({ before, added, own, removed = 0, expected }) => {
    const checker = new ActivityChecker();
    backend.shops = shopsNamed(before);
    await checker.runChecks();
    const fresh = Array.from({ length: added }, (_, index) => ({ id: `neu-${index}`, name: `Neu ${index}`, authorId: index < own ? ME : OTHER }));
    backend.shops = [...fresh, ...shopsNamed(before).slice(removed)];
    await checker.runChecks();
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual(expected ? [expected] : []);
    expect(stored('checker_last_shop_count_1')).toBe(`i:${before + added - removed}`);
  });

  it('a count going down announces nothing and stores the lower count; a failed request stores nothing', async () => {
    const checker = new ActivityChecker();
    backend.shops = shopsNamed(10);
    await checker.runChecks();
    backend.shops = shopsNamed(9);
    await checker.runChecks();
    expect(stored('checker_last_shop_count_1')).toBe('i:9');

    backend.shops = [...shopsNamed(9), { id: 'x', name: 'Zuckerschnute', authorId: OTHER }];
    backend.failing.add('/shops');
    await checker.runChecks();
    expect(stored('checker_last_shop_count_1')).toBe('i:9');
    backend.failing.clear();
    await checker.runChecks();
    expect(shown.map((notification) => notification.body)).toEqual(['Zuckerschnute wurde gerade eingetragen.']);
  });
});

describe('new posts', () => {
  beforeEach(() => setSwitches({ posts: true }));

  async function afterFirstPass(first: Backend['feed']) {
    const checker = new ActivityChecker();
    backend.feed = first;
    await checker.runChecks();
    expect(shown).toEqual([]);
    return checker;
  }

  it('asks for 30 posts of the city; one new post shows its text, two new ones the count', async () => {
    const checker = await afterFirstPass([post('p1', 1)]);
    expect(new URL(requestsTo('/feed')[0]!.url).search).toBe('?cityId=1&page=0&pageSize=30');
    expect(stored('checker_last_feed_post_created_at_1')).toBe('s:2026-12-20T09:01:00.000Z');

    backend.feed = [post('p2', 2, 'Pistazie bei Gelato Mio ist der Hammer!'), post('p1', 1)];
    await checker.runChecks();
    backend.feed = [post('p4', 4), post('p3', 3), post('p2', 2), post('p1', 1)];
    await checker.runChecks();
    expect(shown).toEqual([
      { tag: '1002', title: 'Neue Beiträge in Nürnberg 🍦', body: 'Pistazie bei Gelato Mio ist der Hammer!', payload: '{"type":"post","id":"p2"}' },
      { tag: '1002', title: 'Neue Beiträge in Nürnberg 🍦', body: '2 neue Beiträge warten auf dich.', payload: '{"type":"post","id":"p4"}' },
    ]);
    expect(stored('checker_last_feed_post_id_1')).toBe('s:p4');
  });

  it.each([
    { name: 'the last seen post is gone: the newest counts as the one new post', next: [post('p9', 9, 'Neu hier'), post('p0', 0)], bodies: ['Neu hier'] },
    { name: 'an own post is not announced', next: [post('p2', 2, 'meins', ME), post('p1', 1)], bodies: [] },
    { name: 'an own and another new post: only the other', next: [post('p3', 3, 'meins', ME), post('p2', 2, 'von dir'), post('p1', 1)], bodies: ['von dir'] },
    { name: 'a newest post that is not newer than the last seen one', next: [post('p0', 0), post('p1', 1)], bodies: [] },
  ])('$name', async ({ next, bodies }) => {
    const checker = await afterFirstPass([post('p1', 1)]);
    backend.feed = next;
    await checker.runChecks();
    expect(shown.map((notification) => notification.body)).toEqual(bodies);
    expect(stored('checker_last_feed_post_id_1')).toBe(`s:${next[0]!.id}`);
  });

  it('a stored time it cannot read counts as none; an empty feed stores nothing', async () => {
    const checker = await afterFirstPass([post('p1', 1)]);
    const settings = await SettingsStore.instance();
    await settings.setString('checker_last_feed_post_created_at_1', 'gestern');
    backend.feed = [post('p2', 2, 'trotzdem'), post('p1', 1)];
    await checker.runChecks();
    expect(shown.map((notification) => notification.body)).toEqual(['trotzdem']);

    backend.feed = [];
    await checker.runChecks();
    expect(stored('checker_last_feed_post_id_1')).toBe('s:p2');
  });
});

describe('likes', () => {
  beforeEach(() => setSwitches({ likes: true }));

  it('the first pass records; one like, three likes, and a cut excerpt, each post under its own id', async () => {
    const checker = new ActivityChecker();
    const long = 'Das Spaghetti-Eis am Hauptmarkt ist toll!'; // 41 characters
    backend.mine = [
      { id: 'a', text: 'Kurz', likeCount: 2 },
      { id: 'b', text: long, likeCount: 0 },
    ];
    await checker.runChecks();
    expect(shown).toEqual([]);
    expect(stored('checker_own_post_likes')).toBe('s:{"a":2,"b":0}');

    backend.mine = [
      { id: 'a', text: 'Kurz', likeCount: 3 },
      { id: 'b', text: long, likeCount: 3 },
      { id: 'c', text: 'neu', likeCount: 5 },
    ];
    await checker.runChecks();
    expect(shown).toEqual([
      { tag: String(likeNotificationId('a')), title: 'Neuer Like 🍦', body: 'Dein Beitrag "Kurz" hat 1 neuen Like bekommen.', payload: '{"type":"post","id":"a"}' },
      {
        tag: String(likeNotificationId('b')),
        title: 'Neue Likes 🍦',
        body: 'Dein Beitrag "Das Spaghetti-Eis am Hauptmarkt ist toll…" hat 3 neue Likes bekommen.',
        payload: '{"type":"post","id":"b"}',
      },
    ]);
    expect(stored('checker_own_post_likes')).toBe('s:{"a":3,"b":3,"c":5}');
  });

  it('a fractional stored count is cut toward zero; an unreadable cursor counts as empty', async () => {
    const settings = await SettingsStore.instance();
    await settings.setString('checker_own_post_likes', '{"a":2.9}');
    backend.mine = [{ id: 'a', text: 'x', likeCount: 3 }];
    await new ActivityChecker().runChecks();
    expect(shown.map((notification) => notification.body)).toEqual(['Dein Beitrag "x" hat 1 neuen Like bekommen.']);

    await settings.setString('checker_own_post_likes', '{kaputt');
    backend.mine = [{ id: 'a', text: 'x', likeCount: 9 }];
    await new ActivityChecker().runChecks();
    expect(shown).toHaveLength(1);
    expect(stored('checker_own_post_likes')).toBe('s:{"a":9}');
  });

  it('without an owner secret the like check ends silently and the other checks still run', async () => {
    await setSwitches({ likes: true, shops: true });
    vi.mocked(AnonymousIdentity.currentOwnerSecret).mockResolvedValue(undefined);
    backend.shops = shopsNamed(3);
    await new ActivityChecker().runChecks();
    expect(requestsTo('/feed/mine')).toEqual([]);
    expect(stored('checker_own_post_likes')).toBeNull();
    expect(stored('checker_last_shop_count_1')).toBe('i:3');
  });
});

describe('like ids and excerpts', () => {
  it('the like id is stable, below 2^31 and differs between posts', () => {
    const ids = ['a', 'b', '5f0c7c4e-2f1b-4c8e-9a51-0d6f3c1e2b7a', ''].map(likeNotificationId);
    expect(ids).toEqual(['a', 'b', '5f0c7c4e-2f1b-4c8e-9a51-0d6f3c1e2b7a', ''].map(likeNotificationId));
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(id >= 0 && id < 2 ** 31 && Number.isInteger(id)).toBe(true);
  });

  it.each([
    { text: 'x'.repeat(40), expected: 'x'.repeat(40) },
    { text: 'x'.repeat(41), expected: `${'x'.repeat(40)}…` },
    { text: `${'x'.repeat(39)}🍦🍦`, expected: `${'x'.repeat(39)}🍦…` },
    { text: `${'x'.repeat(39)}👩‍👩‍👧🍦`, expected: `${'x'.repeat(39)}👩‍👩‍👧…` },
  ])('cuts $text.length code units to $expected', ({ text, expected }) => {
    expect(likeExcerpt(text)).toBe(expected);
  });
});

describe('timer and permission', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

  it('with every switch off, start sends nothing and asks nothing', async () => {
    await setSwitches({});
    const checker = new ActivityChecker();
    await checker.start();
    await requestPermissionForSwitches();
    expect(checker.running).toBe(false);
    expect(requests).toEqual([]);
    expect(systemNotifications.requestPermission).not.toHaveBeenCalled();
  });

  it('start checks at once and then every minute; stop ends it; a pass due while one runs is skipped', async () => {
    await setSwitches({ likes: true });
    let release: () => void = () => undefined;
    const checker = new ActivityChecker();
    await checker.start();
    await vi.waitFor(() => expect(requestsTo('/feed/mine')).toHaveLength(1));

    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL);
    expect(requestsTo('/feed/mine')).toHaveLength(2);

    requests.length = 0;
    fakeHttp(async (request) => {
      requests.push(request);
      await new Promise<void>((resolve) => (release = resolve));
      return answer(request);
    });
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL);
    checker.restartTimer();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL);
    expect(requests).toHaveLength(1);
    release();

    checker.stop();
    await vi.advanceTimersByTimeAsync(3 * CHECK_INTERVAL);
    expect(requests).toHaveLength(1);
    expect(checker.running).toBe(false);
  });

  it('a stop while start still reads the switches wins', async () => {
    await setSwitches({ likes: true });
    const checker = new ActivityChecker();
    const starting = checker.start();
    checker.stop();
    await starting;
    expect(checker.running).toBe(false);
  });

  it('without permission nothing is shown, but the cursors move on so no backlog comes later', async () => {
    await setSwitches({ likes: true });
    permission = 'denied';
    const checker = new ActivityChecker();
    backend.mine = [{ id: 'a', text: 'x', likeCount: 1 }];
    await checker.runChecks();
    backend.mine = [{ id: 'a', text: 'x', likeCount: 4 }];
    await checker.runChecks();
    permission = 'granted';
    await checker.runChecks();
    expect(systemNotifications.show).not.toHaveBeenCalled();
    expect(stored('checker_own_post_likes')).toBe('s:{"a":4}');
  });
});

describe('several tabs', () => {
  /** The Web Locks API as far as the checker uses it: one exclusive lock, a queue, abortable waits. */
  function fakeLocks() {
    let held = false;
    const queue: Array<() => void> = [];
    return {
      request(_name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>): Promise<void> {
        return new Promise<void>((resolve, reject) => {
          const run = () => {
            held = true;
            void callback().then(() => {
              held = false;
              resolve();
              queue.shift()?.();
            });
          };
          if (!held) return run();
          queue.push(run);
          options.signal?.addEventListener('abort', () => {
            queue.splice(queue.indexOf(run), 1);
            reject(new DOMException('aborted', 'AbortError'));
          });
        });
      },
    };
  }

  it('only the tab holding the lock polls; another takes over when it stops, with the cursors the first stored', async () => {
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { locks: fakeLocks() }));
    await setSwitches({ likes: true });
    backend.mine = [{ id: 'a', text: 'x', likeCount: 1 }];
    const first = new ActivityChecker();
    const second = new ActivityChecker();
    first.restartTimer();
    second.restartTimer();
    await vi.waitFor(() => expect(stored('checker_own_post_likes')).toBe('s:{"a":1}'));
    expect(requestsTo('/feed/mine')).toHaveLength(1);

    // The other tab's store wrote behind this one's back.
    window.localStorage.setItem('kugelino.checker_own_post_likes', 's:{"a":2}');
    backend.mine = [{ id: 'a', text: 'x', likeCount: 2 }];
    first.stop();
    await vi.waitFor(() => expect(requestsTo('/feed/mine')).toHaveLength(2));
    await vi.waitFor(() => expect(second.running).toBe(true));
    expect(shown).toEqual([]);
    second.stop();
    vi.unstubAllGlobals();
  });
});
