/*
 * Drives the review sheet as a user would, from opening to the value its promise settles with.
 * `open` renders the UI root, opens the sheet and returns the still pending promise, while `sheet`
 * and `comment` look the dialog up afresh on each use. One test sends a failing save twice, the
 * other leaves the sheet untouched and then with text in it. `navigation` lives outside the React
 * tree, so it is reset after each test in addition to the unmount.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, NetworkError } from '../../../core/errors';
import { UiRoot, navigation } from '../../../ui';
import { openWriteReviewSheet } from './WriteReviewSheet';

afterEach(() => {
  cleanup();
  act(() => navigation.reset());
});

function open(save: (input: unknown) => Promise<string>) {
  render(
    <UiRoot>
      <p>Detail</p>
    </UiRoot>,
  );
  // `act` runs its callback synchronously, so `result` is set before the return. It is handed back
  // unawaited because it settles only once the sheet closes.
  let result!: Promise<string | undefined>;
  act(() => {
    result = openWriteReviewSheet(save);
  });
  return result;
}

const sheet = () => screen.findByRole('dialog', { name: 'Bewertung schreiben' });
const comment = async () => within(await sheet()).getByRole('textbox');

describe('WriteReviewSheet', () => {
  it.each([
    ['the daily rule', new ApiError('Du hast diese Eisdiele heute schon bewertet. Deine nächste Bewertung ist in 24 Stunden möglich.', 409)],
    ['no connection', new NetworkError()],
  ])('keeps rating and text after %s, and sends them again', async (_, error) => {
    const user = userEvent.setup();
    const save = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce('gespeichert');
    const result = open(save);
    await user.type(await comment(), '  Cremig ');
    await user.click(within(await sheet()).getByRole('button', { name: 'Bewertung absenden' }));
    // An ApiError is shown with "Exception: " before its message, a NetworkError with its bare
    // message.
    expect(await screen.findByText(`Fehler: ${error instanceof ApiError ? `Exception: ${error.apiMessage}` : error.message}`)).toBeInTheDocument();
    expect(await comment()).toHaveValue('  Cremig ');
    await user.click(within(await sheet()).getByRole('button', { name: 'Bewertung absenden' }));
    await expect(result).resolves.toBe('gespeichert');
    // The field still held '  Cremig ' above, so trimming touches only what is sent. The rating 4
    // is the untouched start value.
    expect(save.mock.calls).toEqual([[{ rating: 4, comment: 'Cremig' }], [{ rating: 4, comment: 'Cremig' }]]);
  });

  it('leaves at once while untouched, and asks before a written review is thrown away', async () => {
    const user = userEvent.setup();
    let result = open(vi.fn());
    await sheet();
    act(() => navigation.back());
    await expect(result).resolves.toBeUndefined();
    // Unmounts the first root, so the second `open` does not leave two of them on the page.
    cleanup();

    result = open(vi.fn());
    const field = await comment();
    // The sheet takes taps once it has opened.
    await waitFor(() => user.click(field));
    await user.keyboard('Lecker');
    act(() => navigation.back());
    await user.click(within(await screen.findByRole('dialog', { name: 'Verwerfen?' })).getByRole('button', { name: 'Weiter bearbeiten' }));
    // The question must be gone before the next back action, so that this one meets the sheet
    // again.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Verwerfen?' })).toBeNull());
    expect(await comment()).toHaveValue('Lecker');
    act(() => navigation.back());
    await user.click(within(await screen.findByRole('dialog', { name: 'Verwerfen?' })).getByRole('button', { name: 'Verwerfen' }));
    await expect(result).resolves.toBeUndefined();
  });
});
