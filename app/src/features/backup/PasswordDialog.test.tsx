/*
 * Drives the real password dialog through a rendered UiRoot and checks both what it shows and what
 * its promise resolves to. The open helper mounts the root, starts the dialog and hands back its
 * elements together with a settled record that mirrors the promise, so a test can assert that the
 * dialog is still waiting as well as that it has answered. Tests then type, click or press Enter
 * as a user would. Since navigation outlives a render, both the DOM and navigation are reset
 * between dialogs.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { navigation, UiRoot } from '../../ui';
import { openPasswordDialog } from './PasswordDialog';

afterEach(() => {
  cleanup();
  act(() => navigation.reset());
});

async function open(requireRepeat: boolean) {
  render(<UiRoot>{null}</UiRoot>);
  let result!: Promise<string | undefined>;
  act(() => {
    result = openPasswordDialog({ title: 'Titel', explanation: 'Erster Absatz.\n\nZweiter Absatz.', confirmLabel: 'Weiter', requireRepeat });
  });
  const dialog = await screen.findByRole('dialog', { name: 'Titel' });
  // A promise cannot be asked whether it has settled, so its outcome is copied here; awaiting it
  // instead would hang in the cases where the dialog rightly stays open.
  const settled = { done: false, value: undefined as string | undefined };
  void result.then((value) => Object.assign(settled, { done: true, value }));
  return {
    dialog,
    settled,
    result,
    first: within(dialog).getByLabelText('Passwort'),
    // A function, because this field exists only with requireRepeat and getByLabelText throws when
    // nothing matches.
    second: () => within(dialog).getByLabelText('Passwort wiederholen'),
    confirm: within(dialog).getByRole('button', { name: 'Weiter' }),
  };
}

/**
 * Lets one timer turn pass inside act, so pending promise callbacks and state updates have run
 * before settled is read.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('PasswordDialog', () => {
  it('shows the explanation as paragraphs and takes the focus into the first field', async () => {
    const { dialog, first } = await open(false);
    expect(within(dialog).getByText('Erster Absatz.').tagName).toBe('P');
    expect(within(dialog).getByText('Zweiter Absatz.').tagName).toBe('P');
    expect(first).toHaveFocus();
    expect(within(dialog).queryByLabelText('Passwort wiederholen')).toBeNull();
  });

  // The last column is the expected error, undefined where the password is accepted. Length is
  // checked before the repeat, so "kurz" twice reports the length. Each ice cream emoji is two
  // UTF-16 code units, so four of them reach 8.
  it.each<[string, boolean, string, string, string | undefined]>([
    ['7 characters', false, '1234567', '', 'Mindestens 8 Zeichen.'],
    ['8 characters', false, '12345678', '', undefined],
    ['4 emoji, 8 code units', false, '🍦🍦🍦🍦', '', undefined],
    ['a repeat that differs in case', true, 'Eiscafé1', 'eiscafé1', 'Passwörter stimmen nicht überein.'],
    ['too short with a matching repeat', true, 'kurz', 'kurz', 'Mindestens 8 Zeichen.'],
    ['eight blanks, repeated', true, '        ', '        ', undefined],
    ['a trailing blank only in the repeat', true, 'Pistazie', 'Pistazie ', 'Passwörter stimmen nicht überein.'],
  ])('%s', async (_, requireRepeat, password, repeat, error) => {
    const user = userEvent.setup();
    const dialog = await open(requireRepeat);
    await user.type(dialog.first, password);
    if (requireRepeat) await user.type(dialog.second(), repeat);
    await user.click(dialog.confirm);
    await flush();
    if (error) {
      expect(within(dialog.dialog).getByRole('alert')).toHaveTextContent(error);
      expect(dialog.settled.done).toBe(false);
    } else {
      expect(dialog.settled).toEqual({ done: true, value: password });
    }
  });

  it('typing leaves the error standing until the next submit', async () => {
    const user = userEvent.setup();
    const dialog = await open(false);
    await user.type(dialog.first, 'Vanille');
    await user.click(dialog.confirm);
    // "Vanille" has 7 characters and fails; the "!" makes it a valid 8, yet the old message stays
    // because only a submit replaces it.
    await user.type(dialog.first, '!');
    expect(within(dialog.dialog).getByRole('alert')).toHaveTextContent('Mindestens 8 Zeichen.');
    await user.click(dialog.confirm);
    expect(await dialog.result).toBe('Vanille!');
  });

  it('done submits from the only field; with a repeat field only from the second', async () => {
    const user = userEvent.setup();
    const single = await open(false);
    await user.type(single.first, 'Schokolade{Enter}');
    expect(await single.result).toBe('Schokolade');
    // The second dialog has the same title, so the first must be gone before open looks it up by
    // name.
    cleanup();
    act(() => navigation.reset());

    const double = await open(true);
    await user.type(double.first, 'Schokolade{Enter}');
    await flush();
    expect(double.settled.done).toBe(false);
    // The alert element is rendered even without an error. Had Enter submitted here, the still
    // empty repeat would have put the mismatch text into it.
    expect(within(double.dialog).getByRole('alert')).toBeEmptyDOMElement();
    await user.type(double.second(), 'Schokolade{Enter}');
    expect(await double.result).toBe('Schokolade');
  });

  it('each eye toggles its own field, with the tooltip saying what a tap does', async () => {
    const user = userEvent.setup();
    const dialog = await open(true);
    // The buttons are kept as elements because their names change with each toggle; a later query
    // by the old name would miss the one that was clicked.
    const [firstEye, secondEye] = within(dialog.dialog).getAllByRole('button', { name: 'Passwort anzeigen' });
    expect(dialog.first).toHaveAttribute('type', 'password');
    await user.click(firstEye!);
    expect(dialog.first).toHaveAttribute('type', 'text');
    expect(dialog.first).toHaveAttribute('spellcheck', 'false');
    expect(dialog.second()).toHaveAttribute('type', 'password');
    expect(firstEye).toHaveAccessibleName('Passwort verbergen');
    expect(secondEye).toHaveAccessibleName('Passwort anzeigen');
    await user.click(firstEye!);
    expect(dialog.first).toHaveAttribute('type', 'password');
  });

  it.each([
    ['"Abbrechen"', async (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }))],
    ['the back action', async () => act(() => navigation.back())],
  ])('%s closes it without a password', async (_, dismiss) => {
    const dialog = await open(false);
    // Nine characters, so this password would be accepted: the undefined result comes from the
    // dismissal, not from a failed check.
    await userEvent.type(dialog.first, 'Erdbeere1');
    await dismiss(dialog.dialog);
    expect(await dialog.result).toBeUndefined();
  });
});
