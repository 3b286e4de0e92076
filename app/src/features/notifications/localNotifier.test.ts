/*
 * Exercises how a tapped notification opens its target, when a notification is shown, and when the
 * permission question is put. Taps run against a faked backend and the real navigation state,
 * while the browser's notification calls are replaced by spies. The notifier keeps its flags and
 * its waiting click listener at module level, so each test begins by resetting them along with the
 * core.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHttp, reply, resetCore, type RecordedRequest } from '../../test/testSupport';
import { systemNotifications } from '../../platform/notifications';
import { navigation } from '../../ui';
import { handleNotificationTap, LocalNotifier, resetLocalNotifierForTests } from './localNotifier';

const SHOP = { id: 'shop-1', name: 'Eiscafé Venezia', street: 'Hauptmarkt 1', zip: '90403', city: 'Nürnberg' };

let requests: RecordedRequest[];

beforeEach(async () => {
  await resetCore();
  resetLocalNotifierForTests();
  // Only shop-1 exists on this backend; any other request gets a 404, which the deleted parlour
  // case relies on.
  requests = fakeHttp((request) => (request.url.endsWith('/shops/shop-1') ? reply(200, SHOP) : reply(404, { error: 'Nicht gefunden.' })));
});

afterEach(() => {
  act(() => navigation.reset());
  vi.restoreAllMocks();
});

const openLayers = () => navigation.getState().layers.filter((layer) => layer.open);

describe('tap on a notification', () => {
  // The first seven payloads are refused by decodePayload: empty, not JSON, not an object, or with
  // type or id missing or not a string. The last one decodes, but its type matches neither branch
  // of the handler, so nothing is requested or opened.
  it.each(['', 'kein JSON', '[]', '"shop"', '{"type":"shop"}', '{"id":"shop-1"}', '{"type":1,"id":"shop-1"}', '{"type":"review","id":"shop-1"}'])(
    'ignores the payload %s',
    async (payload) => {
      await handleNotificationTap(payload);
      expect(requests).toEqual([]);
      expect(openLayers()).toEqual([]);
    },
  );

  it('a parlour is loaded and opened above what is shown; a post is opened by its id', async () => {
    await act(() => handleNotificationTap('{"type":"shop","id":"shop-1"}'));
    expect(requests.map((request) => new URL(request.url).pathname)).toEqual(['/shops/shop-1']);
    expect(openLayers()).toHaveLength(1);
    // The first layer is still open, so the post makes two. Its handler passes on the id without
    // loading a shop first.
    await act(() => handleNotificationTap('{"type":"post","id":"post-1"}'));
    expect(openLayers()).toHaveLength(2);
  });

  it('a parlour deleted meanwhile opens nothing and fails nothing', async () => {
    // The 404 makes the shop request fail inside the handler's try block, so the promise still
    // resolves.
    await expect(handleNotificationTap('{"type":"shop","id":"weg"}')).resolves.toBeUndefined();
    expect(openLayers()).toEqual([]);
  });
});

describe('LocalNotifier.show', () => {
  it('initialises first, then shows with the id as tag; without permission it shows nothing and does not fail', async () => {
    // The number of onTap calls shows how often initialisation really ran, since it registers the
    // tap listener once per page.
    const onTap = vi.spyOn(systemNotifications, 'onTap').mockReturnValue(() => undefined);
    const show = vi.spyOn(systemNotifications, 'show').mockResolvedValue();
    const permission = vi.spyOn(systemNotifications, 'permission').mockReturnValue('granted');
    await LocalNotifier.show(1001, 'Titel', 'Text', '{"type":"shop","id":"a"}');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith({ tag: '1001', title: 'Titel', body: 'Text', payload: '{"type":"shop","id":"a"}' });

    // These calls find the notifier already initialised and return before
    // systemNotifications.show, so both counts stay at 1.
    for (const state of ['denied', 'default', 'unsupported'] as const) {
      permission.mockReturnValue(state);
      await LocalNotifier.show(1002, 'Titel', 'Text', '{}');
    }
    expect(show).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('the permission question at initialisation', () => {
  let ask: ReturnType<typeof vi.spyOn>;
  // The property must be configurable so that a test can define it again and the cleanup can
  // delete it.
  const activation = (isActive: boolean) => Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive } });

  beforeEach(() => {
    vi.spyOn(systemNotifications, 'onTap').mockReturnValue(() => undefined);
    // Resolving to "default" plays a user who dismisses the question without answering it.
    ask = vi.spyOn(systemNotifications, 'requestPermission').mockResolvedValue('default');
  });
  afterEach(() => {
    delete (navigator as { userActivation?: unknown }).userActivation;
  });

  // Only "default" leaves the question open. With "granted" or "denied", askForPermission returns
  // before it looks at the activation, so even a tap asks nothing.
  it.each([
    { state: 'default', during: 'a tap', active: true, asksAtOnce: true },
    { state: 'default', during: 'no tap', active: false, asksAtOnce: false },
    { state: 'granted', during: 'a tap', active: true, asksAtOnce: false },
    { state: 'denied', during: 'a tap', active: true, asksAtOnce: false },
  ] as const)('permission $state, during $during: asks at once = $asksAtOnce', async ({ state, active, asksAtOnce }) => {
    vi.spyOn(systemNotifications, 'permission').mockReturnValue(state);
    activation(active);
    await LocalNotifier.initialize();
    expect(ask).toHaveBeenCalledTimes(asksAtOnce ? 1 : 0);
  });

  it('without a tap now: the next tap anywhere asks, once; the same page asks no more, a later start asks again', async () => {
    vi.spyOn(systemNotifications, 'permission').mockReturnValue('default');
    activation(false);
    await LocalNotifier.initialize();
    expect(ask).not.toHaveBeenCalled();
    // The first click calls requestPermission, which removes the waiting listener before its first
    // await. The second click therefore finds no listener.
    document.body.click();
    document.body.click();
    expect(ask).toHaveBeenCalledTimes(1);

    // Dismissed: the permission stays "default"; a new start of the checker in this page asks nothing.
    await LocalNotifier.initialize();
    document.body.click();
    expect(ask).toHaveBeenCalledTimes(1);

    // Clears both the initialised flag and the note that the question was put; with either still
    // set, the next initialisation would not ask.
    resetLocalNotifierForTests(); // the next start of the app
    await LocalNotifier.initialize();
    document.body.click();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('a question already put in this page (on "Los geht\'s") is not put again when the checker starts', async () => {
    vi.spyOn(systemNotifications, 'permission').mockReturnValue('default');
    activation(true);
    // This sets questionAsked before the notifier is initialised. The first initialisation then
    // neither asks nor waits for a click, although the permission still reads "default".
    await LocalNotifier.requestPermission();
    await LocalNotifier.initialize();
    document.body.click();
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
