/*
 * Drives the welcome screen's restore button through the rendered UI, with the file picker stubbed
 * and HTTP answered by a fake handler. startRestore installs both fakes before it renders, then
 * goes through the password dialog, so a test that uses it supplies just the picked file and the
 * server's answers. Results are read from the screen, the recorded requests and the stored keys.
 * After restartApp the secret is read again, which shows what the device kept. Cleanup unmounts
 * first and then resets navigation, which outlives a render.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnonymousIdentity } from '../core/identity';
import { sealBackup } from '../features/backup/backupFile';
import { filePicker } from '../platform/filePicker';
import { fakeHttp, reply, resetCore, restartApp, stored, storeIdentity, type FakeHandler } from '../test/testSupport';
import { navigation, UiRoot } from '../ui';
import { deferred } from '../test/deferred';

// Vitest hoists vi.mock above the imports, so whatever loads these two screens gets a plain
// paragraph. The shell can then open without the real lists.
vi.mock('../features/shops/list/ShopListScreen', () => ({ ShopListScreen: () => <p>Dielenliste</p> }));
vi.mock('../features/shops/leaderboard/LeaderboardScreen', () => ({ LeaderboardScreen: () => <p>Bestenliste</p> }));
/**
 * Loaded dynamically, after the static imports are evaluated and both mocks are registered.
 */
const { WelcomeScreen } = await import('./WelcomeScreen');

const ID = '0a6c3e1f-5b7d-4c2a-9e8f-1d2b3c4a5e6f';
/**
 * 4 × 16 = 64 characters, the same length as OLD_SECRET with 2 × 32, so the two differ in content
 * and not in form.
 */
const SECRET = '5eed'.repeat(16);
const PASSWORD = 'Malaga mit Rum';

async function enterPassword() {
  const user = userEvent.setup();
  // The dialog shares its name with the button that opens it. The role tells them apart, and
  // findByRole waits for the dialog to appear.
  const dialog = await screen.findByRole('dialog', { name: 'ID wiederherstellen' });
  await user.type(within(dialog).getByLabelText('Passwort'), PASSWORD);
  await user.click(within(dialog).getByRole('button', { name: 'Datei auswählen' }));
}

beforeEach(async () => {
  await resetCore();
});

afterEach(() => {
  cleanup();
  act(() => navigation.reset());
  vi.restoreAllMocks();
});

describe('restore on the welcome screen', () => {
  const OLD_ID = 'ffffffff-1111-4222-8333-444444444444';
  const OLD_SECRET = 'ab'.repeat(32);

  // Sealed by default with the password that enterPassword types. Passing another one yields an
  // intact file that this password does not open.
  async function backupFile(password = PASSWORD) {
    return new File([new Uint8Array(await sealBackup(password, { id: ID, secret: SECRET }))], 'sicherung.json', { type: 'application/json' });
  }

  async function startRestore(picked: File | undefined | Promise<File | undefined>, handler: FakeHandler = () => reply(201, {})) {
    const requests = fakeHttp(handler);
    // The mock is async, so a promise passed as `picked` keeps the picker open until the test
    // resolves it.
    const pick = vi.spyOn(filePicker, 'pick').mockImplementation(async () => picked);
    render(
      <UiRoot>
        <WelcomeScreen />
      </UiRoot>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'ID wiederherstellen' }));
    // The password comes first: a click on the restore button alone must not open the picker.
    expect(pick).not.toHaveBeenCalled();
    await enterPassword();
    return { requests, pick };
  }

  // Queried anew on each call, so the current state is seen. Index 0 accepts the terms, index 1
  // restores.
  const buttons = () => [screen.getByRole('button', { name: "Los geht's 🍦" }), screen.getByRole('button', { name: 'ID wiederherstellen' })];

  it('adopts the identity in the file after the server took it, accepts the terms and opens the shell', async () => {
    // Held open so the state between sending the registration and its answer can be checked. Other
    // requests get an empty list at once.
    const registration = deferred<Response>();
    const { requests, pick } = await startRestore(await backupFile(), (request) =>
      request.url.endsWith('/users/register') ? registration.promise : reply(200, []),
    );
    expect(pick).toHaveBeenCalledWith(expect.stringContaining('.json'));
    await waitFor(() => expect(requests.some((r) => r.url.endsWith('/users/register'))).toBe(true));
    for (const button of buttons()) expect(button).toBeDisabled();
    expect(buttons()[1]).toHaveAttribute('aria-busy', 'true');
    // Nothing may be stored before the server accepts the pair, or a refusal would leave the
    // device with an ID it cannot use.
    expect(stored('anonymous_user_id')).toBeNull();

    await act(async () => registration.resolve(reply(201, {})));
    expect(await screen.findByRole('navigation', { name: 'Hauptnavigation' })).toBeInTheDocument();
    expect(JSON.parse(requests.find((r) => r.url.endsWith('/users/register'))!.body!)).toEqual({ authorId: ID, secret: SECRET });
    expect(stored('anonymous_user_id')).toBe(`s:${ID}`);
    expect(stored('seen_terms_version')).toBe('i:1');
    await restartApp();
    expect(await AnonymousIdentity.currentOwnerSecret()).toBe(SECRET);
  });

  // Each row gives a name, a file factory, the server's answers and the expected notice. The
  // factories run inside the test because sealing is asynchronous. In the 401 and 403 rows the
  // registration answers 409, and the rejecting status comes from a further request.
  it.each<[string, () => Promise<File>, FakeHandler, string]>([
    ['a wrong password', () => backupFile('Malaga ohne Rum'), () => reply(201, {}), 'Falsches Passwort oder ungültige Datei.'],
    [
      // A sound backup that blanks make larger than any backup: the size alone turns it away.
      'a file over 64 KB',
      async () => {
        const sound = new Uint8Array(await (await backupFile()).arrayBuffer());
        // A blank is one byte, so a sealed file of 500 bytes would get 65,037 blanks and reach
        // 65,537, one more than 64 × 1024.
        return new File([sound, ' '.repeat(64 * 1024 + 1 - sound.length)], 'gross.json');
      },
      () => reply(201, {}),
      'Falsches Passwort oder ungültige Datei.',
    ],
    [
      'a file that cannot be read',
      async () => Object.assign(new File(['x'], 'weg.json'), { arrayBuffer: () => Promise.reject(new DOMException('', 'NotReadableError')) }),
      () => reply(201, {}),
      'Falsches Passwort oder ungültige Datei.',
    ],
    ...[401, 403].map((status): [string, () => Promise<File>, FakeHandler, string] => [
      `a secret the server rejects (${status})`,
      () => backupFile(),
      (request) => (request.url.endsWith('/users/register') ? reply(409, { error: 'vergeben' }) : reply(status, { error: 'nein' })),
      'Diese Sicherung passt nicht mehr zu deiner ID auf dem Server. Vermutlich wurde sie inzwischen auf einem anderen Gerät neu registriert.',
    ]),
    ['a server failure', () => backupFile(), () => reply(500, { error: 'Datenbank weg' }), 'Wiederherstellung fehlgeschlagen: Exception: Datenbank weg'],
  ])('%s: the notice, the welcome screen usable again, the old identity untouched', async (_, file, handler, notice) => {
    // Stored before the screen renders, so a failed restore has an existing identity that it could
    // damage.
    await storeIdentity(OLD_ID, OLD_SECRET);
    await startRestore(await file(), handler);
    expect(await screen.findByText(notice)).toBeInTheDocument();
    await waitFor(() => expect(buttons()[1]).toBeEnabled());
    expect(buttons()[0]).toBeEnabled();
    expect(stored('anonymous_user_id')).toBe(`s:${OLD_ID}`);
    // A restore that fails must not count as accepting the terms.
    expect(stored('seen_terms_version')).toBeNull();
    await restartApp();
    expect(await AnonymousIdentity.currentOwnerSecret()).toBe(OLD_SECRET);
  });

  it('a cancelled picker ends quietly and the buttons work again', async () => {
    const picking = deferred<File | undefined>();
    const { requests } = await startRestore(picking.promise);
    expect(buttons()[1]).toBeDisabled();
    await act(async () => picking.resolve(undefined));
    await waitFor(() => expect(buttons()[1]).toBeEnabled());
    // Cancelling is no error, so no notice may appear. queryByRole returns null where getByRole
    // would throw.
    expect(screen.queryByRole('status')).toBeNull();
    expect(requests.filter((r) => r.url.includes('/users/'))).toEqual([]);
  });

  it('a cancelled password dialog picks no file and shows no spinner', async () => {
    // Spied on without a replacement, since the flow must end before it gets this far.
    const pick = vi.spyOn(filePicker, 'pick');
    render(
      <UiRoot>
        <WelcomeScreen />
      </UiRoot>,
    );
    // Two quick taps: one dialog.
    await userEvent.dblClick(screen.getByRole('button', { name: 'ID wiederherstellen' }));
    const dialog = await screen.findByRole('dialog', { name: 'ID wiederherstellen' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pick).not.toHaveBeenCalled();
    expect(buttons()[1]).not.toHaveAttribute('aria-busy');
  });
});

