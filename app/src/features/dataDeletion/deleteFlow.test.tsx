import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AnonymousIdentity } from '../../core/identity';
import { SecureStoreKeys } from '../../core/secureStore';
import { SettingsKeys, SettingsStore } from '../../core/settings';
import { fakeHttp, reply, restartApp, stored, storeIdentity, type FakeHandler } from '../../test/testSupport';
import { resetAroundEachFlowTest, startFlow } from '../../test/startFlow';
import { appWindow } from '../../platform/appWindow';
import { secureStorage } from '../../platform/secureStorage';
import { navigation } from '../../ui';
import { activityChecker } from '../notifications/activityScheduler';
import { runDeleteMyDataFlow } from './deleteFlow';
import { completePendingWipe } from './deleteMyData';
import { deferred } from '../../test/deferred';

const ID = '0a6c3e1f-5b7d-4c2a-9e8f-1d2b3c4a5e6f';
const SECRET = '5eed'.repeat(16);

resetAroundEachFlowTest();

describe('deleting my data', () => {
  const start = () => startFlow(runDeleteMyDataFlow);

  async function confirm() {
    const dialog = await screen.findByRole('dialog', { name: 'Meine Daten löschen?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Endgültig löschen' }));
  }

  async function storeEverything() {
    await storeIdentity(ID, SECRET);
    const settings = await SettingsStore.instance();
    await settings.setString(SettingsKeys.themeMode, 'dark');
    await settings.setInt(SettingsKeys.seenTermsVersion, 1);
  }

  it('cancelling sends nothing', async () => {
    await storeIdentity(ID, SECRET);
    const requests = fakeHttp(() => reply(200, {}));
    const flow = start();
    const dialog = await screen.findByRole('dialog', { name: 'Meine Daten löschen?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await act(() => flow);
    expect(requests).toEqual([]);
    expect(stored('anonymous_user_id')).toBe(`s:${ID}`);
  });

  it('on 200: the identity is wiped, other settings stay, and after "Verstanden" the app leaves for the final page', async () => {
    await storeEverything();
    const requests = fakeHttp(() => reply(200, { deleted: true }));
    const stop = vi.spyOn(activityChecker, 'stop');
    const close = vi.spyOn(appWindow, 'close').mockImplementation(() => undefined);
    const reload = vi.spyOn(appWindow, 'reload').mockImplementation(() => undefined);
    const flow = start();
    await confirm();

    const done = await screen.findByRole('alertdialog', { name: 'Erledigt 🍦' });
    // The app behind it is already gone, so nothing there can make a new ID on demand.
    expect(screen.getByRole('main', { hidden: true })).toBeEmptyDOMElement();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'DELETE', url: expect.stringMatching(new RegExp(`/users/${ID}/data$`)), body: undefined });
    expect(requests[0]!.headers).toMatchObject({ 'X-Author-Id': ID, 'X-Owner-Secret': SECRET });
    for (const key of ['anonymous_user_id', 'anonymous_user_secret', 'anonymous_user_secret_registered', 'identity_wipe_pending']) {
      expect(stored(key), key).toBeNull();
    }
    expect(await secureStorage.read(SecureStoreKeys.anonymousUserSecret)).toBeUndefined();
    expect(stored('theme_mode')).toBe('s:dark');
    expect(stored('seen_terms_version')).toBe('i:1');
    expect(await AnonymousIdentity.currentOwnerSecret()).toBeUndefined();
    expect(close).not.toHaveBeenCalled();

    await userEvent.click(within(done).getByRole('button', { name: 'Verstanden' }));
    await act(() => flow);
    expect(stop).toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('heading', { name: 'Deine Daten sind gelöscht' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Neu starten' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the back action closes the final dialog too, and the app leaves', async () => {
    await storeIdentity(ID, SECRET);
    fakeHttp(() => reply(200, {}));
    const close = vi.spyOn(appWindow, 'close').mockImplementation(() => undefined);
    const flow = start();
    await confirm();
    await screen.findByRole('alertdialog', { name: 'Erledigt 🍦' });
    act(() => navigation.back());
    await act(() => flow);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each<[string, FakeHandler]>([
    ['500 with the server’s own text', () => reply(500, { error: 'Datenbank gesperrt' })],
    ['204', () => reply(204)],
    ['403', () => reply(403, { error: 'Du kannst nur deine eigenen Daten löschen.' })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: only the generic notice, and the identity stays', async (_, handler) => {
    await storeIdentity(ID, SECRET);
    fakeHttp(handler);
    const flow = start();
    await confirm();
    await act(() => flow);
    expect(await screen.findByText('Löschen fehlgeschlagen. Bitte Internetverbindung prüfen und erneut versuchen.')).toBeInTheDocument();
    expect(screen.queryByText(/Datenbank|eigenen Daten/)).toBeNull();
    expect(stored('anonymous_user_id')).toBe(`s:${ID}`);
    expect(await AnonymousIdentity.currentOwnerSecret()).toBe(SECRET);
  });

  it('without an owner secret: the not-connected notice and no request', async () => {
    const requests = fakeHttp(() => reply(200, {}));
    const flow = start();
    await confirm();
    await act(() => flow);
    expect(await screen.findByText('Noch keine Verbindung zum Server hergestellt. Bitte kurz warten und erneut versuchen.')).toBeInTheDocument();
    expect(requests).toEqual([]);
  });

  it('a wipe that fails after the server deleted: the final dialog still, and the wipe finishes at the next start', async () => {
    await storeIdentity(ID, SECRET);
    fakeHttp(() => reply(200, {}));
    vi.spyOn(appWindow, 'close').mockImplementation(() => undefined);
    const failing = vi.spyOn(secureStorage, 'delete').mockRejectedValue(new DOMException('', 'UnknownError'));
    const flow = start();
    await confirm();
    await userEvent.click(within(await screen.findByRole('alertdialog', { name: 'Erledigt 🍦' })).getByRole('button', { name: 'Verstanden' }));
    await act(() => flow);
    expect(stored('identity_wipe_pending')).toBe('b:true');

    failing.mockRestore();
    await restartApp();
    await completePendingWipe();
    expect(stored('identity_wipe_pending')).toBeNull();
    expect(await secureStorage.read(SecureStoreKeys.anonymousUserSecret)).toBeUndefined();
    expect(await AnonymousIdentity.currentOwnerSecret()).toBeUndefined();
  });

  it('a second start while the request runs joins the flow: one dialog, one request', async () => {
    await storeIdentity(ID, SECRET);
    const answer = deferred<Response>();
    const requests = fakeHttp(() => answer.promise);
    const first = start();
    expect(runDeleteMyDataFlow()).toBe(first);
    await confirm();
    expect(runDeleteMyDataFlow()).toBe(first);
    await act(async () => answer.resolve(reply(500, {})));
    await act(() => first);
    expect(requests).toHaveLength(1);
  });
});
