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
  requests = fakeHttp((request) => (request.url.endsWith('/shops/shop-1') ? reply(200, SHOP) : reply(404, { error: 'Nicht gefunden.' })));
});

afterEach(() => {
  act(() => navigation.reset());
  vi.restoreAllMocks();
});

const openLayers = () => navigation.getState().layers.filter((layer) => layer.open);

describe('tap on a notification', () => {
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
    await act(() => handleNotificationTap('{"type":"post","id":"post-1"}'));
    expect(openLayers()).toHaveLength(2);
  });

  it('a parlour deleted meanwhile opens nothing and fails nothing', async () => {
    await expect(handleNotificationTap('{"type":"shop","id":"weg"}')).resolves.toBeUndefined();
    expect(openLayers()).toEqual([]);
  });
});

describe('LocalNotifier.show', () => {
  it('initialises first, then shows with the id as tag; without permission it shows nothing and does not fail', async () => {
    const onTap = vi.spyOn(systemNotifications, 'onTap').mockReturnValue(() => undefined);
    const show = vi.spyOn(systemNotifications, 'show').mockResolvedValue();
    const permission = vi.spyOn(systemNotifications, 'permission').mockReturnValue('granted');
    await LocalNotifier.show(1001, 'Titel', 'Text', '{"type":"shop","id":"a"}');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith({ tag: '1001', title: 'Titel', body: 'Text', payload: '{"type":"shop","id":"a"}' });

    for (const state of ['denied', 'default', 'unsupported'] as const) {
      permission.mockReturnValue(state);
      await LocalNotifier.show(1002, 'Titel', 'Text', '{}');
    }
    expect(show).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
