import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyValueStorage } from '../platform/keyValueStorage';
import { perCityKey, SettingsKeys, SettingsStore, SettingTypeError } from './settings';
import { resetCore, restartApp } from '../test/testSupport';

const originalEntries = keyValueStorage.entries;

beforeEach(resetCore);
afterEach(() => {
  keyValueStorage.entries = originalEntries;
});

/** A new process over the same device storage. */
async function reopen(): Promise<SettingsStore> {
  await restartApp();
  return SettingsStore.instance();
}

describe('SettingsStore', () => {
  it('reads none for every key on a fresh install', async () => {
    const store = await SettingsStore.instance();
    for (const key of Object.values(SettingsKeys)) {
      expect([store.getString(key), store.getBool(key), store.getInt(key)]).toEqual([undefined, undefined, undefined]);
    }
  });

  it('keeps the fixed stored form', async () => {
    const store = await SettingsStore.instance();
    await store.setString(SettingsKeys.themeMode, 'dark');
    await store.setBool(SettingsKeys.notifLikes, false);
    await store.setInt(SettingsKeys.seenTermsVersion, 1);
    await store.setString('empty', '');
    expect({ ...localStorage }).toEqual({
      'kugelino.theme_mode': 's:dark',
      'kugelino.notif_likes': 'b:false',
      'kugelino.seen_terms_version': 'i:1',
      'kugelino.empty': 's:',
    });
  });

  it('loads what an earlier process stored and ignores foreign or malformed entries', async () => {
    Object.entries({
      'kugelino.theme_mode': 's:light:x',
      'kugelino.map_links_enabled': 'b:true',
      'kugelino.seen_terms_version': 'i:-2',
      'kugelino.bad_bool': 'b:yes',
      'kugelino.bad_int': 'i:1.5',
      'kugelino.huge_int': 'i:99999999999999999999',
      'kugelino.untagged': 'dark',
      theme_mode: 's:dark',
      'other.notif_likes': 'b:true',
    }).forEach(([key, value]) => localStorage.setItem(key, value));
    const store = await reopen();
    expect(store.getString('theme_mode')).toBe('light:x');
    expect(store.getBool('map_links_enabled')).toBe(true);
    expect(store.getInt('seen_terms_version')).toBe(-2);
    for (const key of ['bad_bool', 'bad_int', 'huge_int', 'untagged', 'notif_likes']) {
      expect([store.getBool(key), store.getInt(key), store.getString(key)]).toEqual([undefined, undefined, undefined]);
    }
  });

  it('keeps the three types apart', async () => {
    const store = await SettingsStore.instance();
    void store.setInt('n', 1);
    void store.setBool('b', true);
    void store.setString('s', '1');
    expect(() => store.getString('n')).toThrow(SettingTypeError);
    expect(() => store.getBool('n')).toThrow(SettingTypeError);
    expect(() => store.getInt('b')).toThrow(SettingTypeError);
    expect(() => store.getInt('s')).toThrow(SettingTypeError);
    expect([store.getInt('n'), store.getBool('b'), store.getString('s')]).toEqual([1, true, '1']);
    void store.setString('n', 'now text');
    expect(store.getString('n')).toBe('now text');
    await expect(store.setInt('x', 1.5)).rejects.toThrow(RangeError);
  });

  it('reads a value of another type as absent where the caller asks for that', async () => {
    const store = await SettingsStore.instance();
    void store.setInt('n', 1);
    expect([store.readOrAbsent('n', 'string'), store.readOrAbsent('n', 'bool'), store.readOrAbsent('n', 'int')]).toEqual([undefined, undefined, 1]);
    expect(store.readOrAbsent('missing', 'int')).toBeUndefined();
  });

  it('serves writes and removals from memory at once, and persists them', async () => {
    const store = await SettingsStore.instance();
    const write = store.setString(SettingsKeys.anonymousUserId, 'a');
    expect(store.getString(SettingsKeys.anonymousUserId)).toBe('a');
    await write;
    const removal = store.remove(SettingsKeys.anonymousUserId);
    expect(store.getString(SettingsKeys.anonymousUserId)).toBeUndefined();
    await removal;
    await store.remove('never_set');
    await store.setInt(perCityKey(SettingsKeys.checkerLastShopCount, 1), 4);
    await store.setInt(perCityKey(SettingsKeys.checkerLastShopCount, 12), 9);
    const again = await reopen();
    expect(again.getString(SettingsKeys.anonymousUserId)).toBeUndefined();
    expect(again.getInt('checker_last_shop_count_1')).toBe(4);
    expect(again.getInt('checker_last_shop_count_12')).toBe(9);
  });

  it('shares one load between concurrent callers', async () => {
    const spy = vi.fn(originalEntries);
    keyValueStorage.entries = spy;
    const [first, second, third] = await Promise.all([SettingsStore.instance(), SettingsStore.instance(), SettingsStore.instance()]);
    expect(first).toBe(second);
    expect(second).toBe(third);
    expect(await SettingsStore.instance()).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('hands a failed load to every waiter and loads again on the next call', async () => {
    const failure = new Error('storage unavailable');
    keyValueStorage.entries = vi.fn().mockRejectedValueOnce(failure).mockImplementation(originalEntries);
    const waiters = [SettingsStore.instance(), SettingsStore.instance()];
    for (const waiter of waiters) await expect(waiter).rejects.toBe(failure);
    await expect(SettingsStore.instance()).resolves.toBeInstanceOf(SettingsStore);
    expect(keyValueStorage.entries).toHaveBeenCalledTimes(2);
  });

  it('passes a failed write to its caller but keeps the value in memory', async () => {
    const store = await SettingsStore.instance();
    const original = keyValueStorage.setItem;
    keyValueStorage.setItem = () => Promise.reject(new Error('quota'));
    try {
      await expect(store.setBool(SettingsKeys.notifNewShops, true)).rejects.toThrow('quota');
      expect(store.getBool(SettingsKeys.notifNewShops)).toBe(true);
    } finally {
      keyValueStorage.setItem = original;
    }
  });
});
