import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { useBackHandler } from './layerContext';
import { navigation } from './navigation';
import { setNoticeLift, showNotice, useNoticeLift } from './notices';
import { openDialog, openSheet } from './overlays';
import { UiRoot } from './UiRoot';

function historyDepth(): number {
  return (window.history.state as { kugelinoDepth?: number } | null)?.kugelinoDepth ?? 0;
}

/** The next popstate, however long a busy machine takes to deliver it. */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

async function systemBack() {
  await act(async () => {
    const popped = nextPopState();
    window.history.back();
    await popped;
  });
}

function mount() {
  return render(
    <UiRoot>
      <p>Basis</p>
    </UiRoot>,
  );
}

// The window's history outlives each test: let a step back still under way land, then return to the
// base entry, so that no test inherits another's entries or its late popstate.
afterEach(async () => {
  vi.restoreAllMocks();
  await waitFor(() => expect(historyDepth()).toBe(navigation.getState().layers.filter((layer) => layer.open).length));
  cleanup();
  act(() => navigation.reset());
  if (historyDepth() > 0) {
    const popped = nextPopState();
    window.history.go(-historyDepth());
    await popped;
  }
});

describe('navigation stack', () => {
  it('resolves a pushed screen with its close result and leaves no history entry behind', async () => {
    mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = navigation.push<string>((close) => <Button variant="text" onClick={() => close('fertig')}>Schließen</Button>);
    });
    await waitFor(() => expect(historyDepth()).toBe(1));
    expect(screen.getByText('Basis').closest('[data-layer]')).toHaveAttribute('inert');
    await userEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    await expect(result).resolves.toBe('fertig');
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(screen.getByText('Basis').closest('[data-layer]')).not.toHaveAttribute('inert');
  });

  it('the system back action closes the top screen with undefined', async () => {
    mount();
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = navigation.push(() => <p>Erster</p>);
    });
    act(() => {
      second = navigation.push(() => <p>Zweiter</p>);
    });
    await waitFor(() => expect(historyDepth()).toBe(2));
    await systemBack();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('Zweiter')).toBeNull();
    expect(screen.getByText('Erster')).toBeInTheDocument();
    await systemBack();
    await expect(first).resolves.toBeUndefined();
    expect(historyDepth()).toBe(0);
  });

  it('a back handler decides the result of the back action', async () => {
    function Editor({ close }: { close: (changed: boolean) => void }) {
      const [changed, setChanged] = useState(false);
      useBackHandler(() => close(changed));
      return <Button variant="text" onClick={() => setChanged(true)}>Speichern</Button>;
    }
    mount();
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = navigation.push<boolean>((close) => <Editor close={close} />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await systemBack();
    await expect(result).resolves.toBe(true);
    expect(historyDepth()).toBe(0);
  });

  it('a back handler that keeps its screen open keeps its history entry', async () => {
    mount();
    let backs = 0;
    function Guarded() {
      useBackHandler(() => {
        backs += 1;
      });
      return <p>Bleibt</p>;
    }
    act(() => {
      void navigation.push(() => <Guarded />);
    });
    await systemBack();
    expect(backs).toBe(1);
    expect(screen.getByText('Bleibt')).toBeInTheDocument();
    await waitFor(() => expect(historyDepth()).toBe(1));
  });

  it('closing a layer and pushing the next one at once keeps history in step', async () => {
    mount();
    let closeSheet: ((result?: string) => void) | undefined;
    let sheet: Promise<string | undefined> | undefined;
    act(() => {
      sheet = openSheet<string>(
        (close) => {
          closeSheet = close;
          return <p>Blatt</p>;
        },
        { label: 'Auswahl' },
      );
    });
    await waitFor(() => expect(historyDepth()).toBe(1));
    let detail: Promise<unknown> | undefined;
    // The sheet's entry goes first; only then does the detail screen get its own.
    const sheetEntryGone = nextPopState();
    act(() => {
      closeSheet?.('b');
      detail = navigation.push(() => <p>Detail</p>);
    });
    await expect(sheet).resolves.toBe('b');
    await act(() => sheetEntryGone);
    expect(historyDepth()).toBe(1);
    expect(screen.getByText('Detail')).toBeInTheDocument();
    // The remaining entry belongs to the detail screen: back closes it.
    await systemBack();
    await expect(detail).resolves.toBeUndefined();
    expect(historyDepth()).toBe(0);
  });

  it('mounted again while its step back is under way, it takes no second step', async () => {
    const first = mount();
    act(() => {
      void navigation.push(() => <p>Erster</p>);
    });
    await waitFor(() => expect(historyDepth()).toBe(1));
    const go = vi.spyOn(window.history, 'go');
    const landed = nextPopState();
    // As React's development mode does with every effect: the host goes and comes at once.
    act(() => {
      navigation.back();
      first.unmount();
    });
    mount();
    let second: Promise<unknown> | undefined;
    act(() => {
      second = navigation.push(() => <p>Zweiter</p>);
    });
    await act(() => landed);
    expect(go).toHaveBeenCalledOnce();
    expect(historyDepth()).toBe(1);
    await systemBack();
    await expect(second).resolves.toBeUndefined();
    expect(historyDepth()).toBe(0);
  });

  it('replaceAll closes every layer and shows the new base page', async () => {
    mount();
    let pushed: Promise<unknown> | undefined;
    act(() => {
      pushed = navigation.push(() => <p>Oben</p>);
    });
    act(() => navigation.replaceAll(() => <p>Neu</p>));
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.getByText('Neu')).toBeInTheDocument();
    expect(screen.queryByText('Basis')).toBeNull();
    await waitFor(() => expect(historyDepth()).toBe(0));
  });
});

describe('notices over layers', () => {
  function BottomBar() {
    const bar = useRef<HTMLDivElement>(null);
    useNoticeLift(bar);
    return <div ref={bar}>Leiste</div>;
  }

  afterEach(() => setNoticeLift(0));

  it('the top layer decides the room under notices: the shell’s on the base page, a screen’s own bar, none on a plain screen', async () => {
    setNoticeLift(60);
    mount();
    void showNotice('Hallo');
    const viewport = await screen.findByRole('region', { name: 'Notifications' });
    const lift = () => viewport.style.getPropertyValue('--notice-lift');
    expect(lift()).toBe('60px');

    let closeBar: () => void = () => undefined;
    act(() => {
      void navigation.push((close) => {
        closeBar = close;
        return <BottomBar />;
      });
    });
    // jsdom lays everything out at the top, so the bar seems to take the whole window.
    expect(parseInt(lift())).toBeGreaterThan(60);

    let closePlain: () => void = () => undefined;
    act(() => {
      void navigation.push((close) => {
        closePlain = close;
        return <p>Ohne Leiste</p>;
      });
    });
    expect(lift()).toBe('0px');
    act(() => closePlain());
    expect(parseInt(lift())).toBeGreaterThan(60);
    act(() => closeBar());
    await waitFor(() => expect(lift()).toBe('60px'));
  });
});

describe('dialogs and sheets', () => {
  it('a dialog resolves with its result and takes the focus', async () => {
    mount();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = openDialog<boolean>((close) => <Button variant="text" onClick={() => close(true)}>Ja</Button>, {
        label: 'Frage',
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Frage' });
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    await userEvent.click(screen.getByRole('button', { name: 'Ja' }));
    await expect(answer).resolves.toBe(true);
  });

  it('Escape dismisses a sheet with undefined, the back action a dialog that ignores outside taps', async () => {
    mount();
    let sheet: Promise<unknown> | undefined;
    act(() => {
      sheet = openSheet(() => <Button variant="text">Im Blatt</Button>, { label: 'Blatt' });
    });
    await screen.findByRole('button', { name: 'Im Blatt' });
    await userEvent.keyboard('{Escape}');
    await expect(sheet).resolves.toBeUndefined();
    await waitFor(() => expect(historyDepth()).toBe(0));

    let dialog: Promise<unknown> | undefined;
    act(() => {
      dialog = openDialog(() => <p>Pflicht</p>, { label: 'Wichtig', dismissible: false });
    });
    await screen.findByText('Pflicht');
    act(() => navigation.dismiss(navigation.getState().layers.at(-1)!.id, 'outside'));
    expect(screen.getByText('Pflicht')).toBeInTheDocument();
    await systemBack();
    await expect(dialog).resolves.toBeUndefined();
  });
});
