/*
 * Exercises the report button with its real dialog and a request whose answer the test controls.
 * Each test holds the answer back with a deferred promise, presses or removes the button
 * meanwhile, then lets it settle and checks that nothing more is sent or shown. The `report`
 * object is shared: its calls are cleared before each test, its answer is set by the test itself.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiRoot, navigation } from '../../../ui';
import { deferred } from '../../../test/deferred';

// A plain function rather than vi.fn: the spy's own bookkeeping of a late rejection would fail the test.
const report = vi.hoisted(() => ({
  calls: [] as unknown[][],
  answer: (): Promise<void> => Promise.resolve(),
}));
vi.mock('./reportRequests', () => ({
  submitReport: (...args: unknown[]) => {
    report.calls.push(args);
    return report.answer();
  },
}));

const { ReportButton } = await import('./ReportButton');

/**
 * Without the button UiRoot stays mounted, so a rerender removes just the button, as when a list
 * drops an entry.
 */
function mount(withButton = true) {
  return (
    <UiRoot>
      <p>Karte</p>
      {withButton && <ReportButton entryId="p1" entryName="Beitrag von #abcd1234" entryType="post" withReason={false} />}
    </UiRoot>
  );
}

async function confirm(user: ReturnType<typeof userEvent.setup>) {
  // The button names its entry; the dialog's own button just says "Melden".
  await user.click(screen.getByRole('button', { name: 'Beitrag von #abcd1234 melden' }));
  // Has to wait, since the dialog's code is loaded on the first tap.
  const dialog = await screen.findByRole('dialog', { name: 'Wirklich melden?' });
  expect(screen.queryByRole('textbox')).toBeNull(); // posts have no reason field
  await user.click(within(dialog).getByRole('button', { name: 'Melden' }));
}

beforeEach(() => {
  report.calls = [];
});
afterEach(() => {
  cleanup();
  // The navigation state lives in a module and outlives the unmounted tree.
  act(() => navigation.reset());
});

describe('ReportButton', () => {
  it('ignores presses while sending and after "Gemeldet"', async () => {
    const user = userEvent.setup();
    const sending = deferred();
    report.answer = () => sending.promise;
    render(mount());
    await confirm(user);
    // The third argument is the reason, undefined because this dialog did not ask for one.
    expect(report.calls).toEqual([['p1', 'post', undefined]]);
    const spinner = await screen.findByRole('button', { name: 'Wird gemeldet' });
    await user.click(spinner);
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(async () => sending.resolve());
    await user.click(await screen.findByRole('button', { name: 'Beitrag von #abcd1234 gemeldet' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(report.calls).toHaveLength(1);
  });

  it('drops the outcome when the button is gone before the answer', async () => {
    const user = userEvent.setup();
    const sending = deferred();
    // The rejection comes into being only once `sending` resolves, so it reaches the component
    // after the button has gone.
    report.answer = () => sending.promise.then(() => Promise.reject(new Error('weg')));
    const { rerender } = render(mount());
    await confirm(user);
    // Removing the button before the request is sent would end the flow early and leave no outcome
    // to drop.
    await waitFor(() => expect(report.calls).toHaveLength(1));
    rerender(mount(false));
    await act(async () => sending.resolve());
    // An absence cannot be waited for, so a notice gets 20 ms in which it could appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText(/Melden fehlgeschlagen/)).toBeNull();
  });
});
