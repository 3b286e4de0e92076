import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnonymousIdentity } from '../../core/identity';
import { SecureStore, SecureStoreKeys } from '../../core/secureStore';
import { SettingsKeys, SettingsStore } from '../../core/settings';
import { fakeHttp, reply, resetCore, restartApp, type FakeHandler } from '../../test/testSupport';
import { appWindow } from '../../platform/appWindow';
import { fileShare } from '../../platform/fileShare';
import { secureStorage } from '../../platform/secureStorage';
import { navigation, UiRoot } from '../../ui';
import { activityChecker } from '../notifications/activityScheduler';
import { runBackupFlow } from './backupFlow';
import { runDeleteMyDataFlow } from '../dataDeletion/deleteFlow';
import { completePendingWipe } from '../dataDeletion/deleteMyData';
import { referenceDecrypt } from './referenceBackup';
import { deferred } from '../../test/deferred';

const ID = '0a6c3e1f-5b7d-4c2a-9e8f-1d2b3c4a5e6f';
const SECRET = '5eed'.repeat(16);
const PASSWORD = 'Malaga mit Rum';

const stored = (key: string) => window.localStorage.getItem(`kugelino.${key}`);

async function storeIdentity(id = ID, secret = SECRET) {
  const settings = await SettingsStore.instance();
  await settings.setString(SettingsKeys.anonymousUserId, id);
  await settings.setBool(SettingsKeys.anonymousUserSecretRegistered, true);
  await SecureStore.write(SecureStoreKeys.anonymousUserSecret, secret);
}

async function enterPassword(dialogName: string, confirm: string, repeat: boolean) {
  const user = userEvent.setup();
  const dialog = await screen.findByRole('dialog', { name: dialogName });
  await user.type(within(dialog).getByLabelText('Passwort'), PASSWORD);
  if (repeat) await user.type(within(dialog).getByLabelText('Passwort wiederholen'), PASSWORD);
  await user.click(within(dialog).getByRole('button', { name: confirm }));
}

beforeEach(async () => {
  await resetCore();
  fakeHttp(() => reply(200, []));
});

afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  vi.restoreAllMocks();
});

describe('backup', () => {
  const start = () => {
    render(<UiRoot>{null}</UiRoot>);
    let flow!: Promise<void>;
    act(() => {
      flow = runBackupFlow();
    });
    return flow;
  };

  it('hands the encrypted file to the share sheet as JSON under a dated name, and says nothing after', async () => {
    await storeIdentity();
    const shared: Array<{ file: File; text: string }> = [];
    vi.spyOn(fileShare, 'share').mockImplementation(async (file, text) => {
      shared.push({ file, text });
      return 'shared';
    });
    const flow = start();
    await enterPassword('ID sichern', 'Weiter', true);
    await act(() => flow);

    expect(shared).toHaveLength(1);
    const [{ file, text }] = shared as [{ file: File; text: string }];
    expect(file.name).toMatch(/^kugelino-sicherung-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.type).toBe('application/json');
    expect(text).toBe('Kugelino-Sicherung — bewahre diese Datei UND dein Passwort getrennt und sicher auf.');
    expect(await referenceDecrypt(await file.text(), PASSWORD)).toBe(`{"v":1,"id":"${ID}","secret":"${SECRET}"}`);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each<[string, () => Promise<'shared' | 'dismissed' | 'downloaded'>, string | undefined]>([
    ['dismissed share sheet: no notice', async () => 'dismissed', undefined],
    ['download instead: the accompanying text as a notice', async () => 'downloaded', 'Kugelino-Sicherung — bewahre diese Datei UND dein Passwort getrennt und sicher auf.'],
    ['failing share sheet', async () => Promise.reject(Object.assign(new Error('Teilen nicht möglich'), { name: 'DataError' })), 'Sicherung fehlgeschlagen: Teilen nicht möglich'],
  ])('%s', async (_, share, notice) => {
    await storeIdentity();
    vi.spyOn(fileShare, 'share').mockImplementation(share);
    const flow = start();
    await enterPassword('ID sichern', 'Weiter', true);
    await act(() => flow);
    if (notice) expect(await screen.findByText(notice)).toBeInTheDocument();
    else expect(screen.queryByText(/Sicherung/)).toBeNull();
  });

  it('without a stored owner secret: the not-connected notice and no share sheet', async () => {
    const share = vi.spyOn(fileShare, 'share');
    const flow = start();
    await enterPassword('ID sichern', 'Weiter', true);
    await act(() => flow);
    expect(await screen.findByText('Noch keine Verbindung zum Server hergestellt. Bitte kurz warten und erneut versuchen.')).toBeInTheDocument();
    expect(share).not.toHaveBeenCalled();
  });

  it('a second start joins the running flow and both end with it', async () => {
    await storeIdentity();
    const sheet = deferred<'shared'>();
    vi.spyOn(fileShare, 'share').mockReturnValue(sheet.promise);
    const first = start();
    const second = runBackupFlow();
    expect(second).toBe(first);
    await enterPassword('ID sichern', 'Weiter', true);
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    let ended = false;
    void first.then(() => (ended = true));
    await waitFor(() => expect(fileShare.share).toHaveBeenCalledTimes(1));
    expect(ended).toBe(false);
    await act(async () => sheet.resolve('shared'));
    await first;
    expect(runBackupFlow()).not.toBe(first);
  });
});

describe('deleting my data', () => {
  const start = () => {
    render(<UiRoot>{null}</UiRoot>);
    let flow!: Promise<void>;
    act(() => {
      flow = runDeleteMyDataFlow();
    });
    return flow;
  };

  async function confirm() {
    const dialog = await screen.findByRole('dialog', { name: 'Meine Daten löschen?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Endgültig löschen' }));
  }

  async function storeEverything() {
    await storeIdentity();
    const settings = await SettingsStore.instance();
    await settings.setString(SettingsKeys.themeMode, 'dark');
    await settings.setInt(SettingsKeys.seenTermsVersion, 1);
  }

  it('cancelling sends nothing', async () => {
    await storeIdentity();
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
    await storeIdentity();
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
    await storeIdentity();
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
    await storeIdentity();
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
    await storeIdentity();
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
