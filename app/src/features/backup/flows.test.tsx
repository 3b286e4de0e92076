/*
 * Runs the whole backup flow with the real dialog and real encryption, replacing only the share
 * step, whose outcome each test chooses. A test starts the flow, fills in the dialog that appears,
 * waits for the flow's promise and then looks at what was shared and which notice is on screen.
 * The promise resolves even after a failure, so errors are checked through the notice and not
 * through a rejection.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { storeIdentity } from '../../test/testSupport';
import { resetAroundEachFlowTest, startFlow } from '../../test/startFlow';
import { fileShare } from '../../platform/fileShare';
import { runBackupFlow } from './backupFlow';
import { referenceDecrypt } from './referenceBackup';
import { deferred } from '../../test/deferred';

const ID = '0a6c3e1f-5b7d-4c2a-9e8f-1d2b3c4a5e6f';
const SECRET = '5eed'.repeat(16);
const PASSWORD = 'Malaga mit Rum';

/**
 * Waits for the dialog, which appears only after the flow has started. The password is longer than
 * the minimum of 8 and typed alike in both fields, so the confirm click closes the dialog.
 */
async function enterPassword(dialogName: string, confirm: string, repeat: boolean) {
  const user = userEvent.setup();
  const dialog = await screen.findByRole('dialog', { name: dialogName });
  await user.type(within(dialog).getByLabelText('Passwort'), PASSWORD);
  if (repeat) await user.type(within(dialog).getByLabelText('Passwort wiederholen'), PASSWORD);
  await user.click(within(dialog).getByRole('button', { name: confirm }));
}

resetAroundEachFlowTest();

describe('backup', () => {
  // Hands back the very promise of runBackupFlow, which the joining test compares by identity.
  const start = () => startFlow(runBackupFlow);

  it('hands the encrypted file to the share sheet as JSON under a dated name, and says nothing after', async () => {
    await storeIdentity(ID, SECRET);
    const shared: Array<{ file: File; text: string }> = [];
    vi.spyOn(fileShare, 'share').mockImplementation(async (file, text) => {
      shared.push({ file, text });
      return 'shared';
    });
    const flow = start();
    await enterPassword('ID sichern', 'Weiter', true);
    // The flow ends only after key derivation, encryption and sharing; waiting inside act also
    // applies the state updates made on the way.
    await act(() => flow);

    expect(shared).toHaveLength(1);
    const [{ file, text }] = shared as [{ file: File; text: string }];
    expect(file.name).toMatch(/^kugelino-sicherung-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file.type).toBe('application/json');
    expect(text).toBe('Kugelino-Sicherung — bewahre diese Datei UND dein Passwort getrennt und sicher auf.');
    // Decrypted by the reference implementation, so the shared file is proven to hold the stored
    // identity without relying on the app's own reader.
    expect(await referenceDecrypt(await file.text(), PASSWORD)).toBe(`{"v":1,"id":"${ID}","secret":"${SECRET}"}`);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each<[string, () => Promise<'shared' | 'dismissed' | 'downloaded'>, string | undefined]>([
    ['dismissed share sheet: no notice', async () => 'dismissed', undefined],
    ['download instead: the accompanying text as a notice', async () => 'downloaded', 'Kugelino-Sicherung — bewahre diese Datei UND dein Passwort getrennt und sicher auf.'],
    ['failing share sheet', async () => Promise.reject(Object.assign(new Error('Teilen nicht möglich'), { name: 'DataError' })), 'Sicherung fehlgeschlagen: Teilen nicht möglich'],
  ])('%s', async (_, share, notice) => {
    await storeIdentity(ID, SECRET);
    vi.spyOn(fileShare, 'share').mockImplementation(share);
    const flow = start();
    await enterPassword('ID sichern', 'Weiter', true);
    await act(() => flow);
    // The flow does not wait for its notice, hence findByText. The negative pattern matches the
    // download text and the failure text alike, so neither can slip through.
    if (notice) expect(await screen.findByText(notice)).toBeInTheDocument();
    else expect(screen.queryByText(/Sicherung/)).toBeNull();
  });

  it('without a stored owner secret: the not-connected notice and no share sheet', async () => {
    const share = vi.spyOn(fileShare, 'share');
    const flow = start();
    // The password is asked for before the secret is looked up, so the dialog has to be completed
    // even though the flow then fails.
    await enterPassword('ID sichern', 'Weiter', true);
    await act(() => flow);
    expect(await screen.findByText('Noch keine Verbindung zum Server hergestellt. Bitte kurz warten und erneut versuchen.')).toBeInTheDocument();
    expect(share).not.toHaveBeenCalled();
  });

  it('a second start joins the running flow and both end with it', async () => {
    await storeIdentity(ID, SECRET);
    // Keeps the share step pending, which holds the flow open until the test resolves it.
    const sheet = deferred<'shared'>();
    vi.spyOn(fileShare, 'share').mockReturnValue(sheet.promise);
    const first = start();
    const second = runBackupFlow();
    expect(second).toBe(first);
    await enterPassword('ID sichern', 'Weiter', true);
    // One dialog was answered and none is left, so the second start did not open its own.
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    let ended = false;
    void first.then(() => (ended = true));
    // Encryption is still running after the click, so the share call has to be waited for before
    // checking that the flow is unfinished.
    await waitFor(() => expect(fileShare.share).toHaveBeenCalledTimes(1));
    expect(ended).toBe(false);
    await act(async () => sheet.resolve('shared'));
    await first;
    // The running promise is cleared before it resolves, so this call starts a new flow with a
    // dialog of its own.
    expect(runBackupFlow()).not.toBe(first);
  });
});
