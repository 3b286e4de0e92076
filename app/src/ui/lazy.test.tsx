import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../core/errors';
import { afterFirstScreen, firstScreenShown, holdForOpenedScreen, lazyComponent, lazyModule } from './lazy';

describe('lazy modules', () => {
  it('loads once, remembers the module, and tries a failed load again on the next use', async () => {
    let calls = 0;
    const loader = lazyModule(async () => {
      calls++;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module: http://localhost:8080/assets/X-1.js');
      return { answer: 42 };
    });
    const failure = await loader().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(loader.loaded).toBeUndefined();
    expect(await loader()).toEqual({ answer: 42 });
    await loader();
    expect(calls).toBe(2);
    expect(loader.loaded).toEqual({ answer: 42 });
  });

  it('fetches a failed module again by itself when the network returns, and a waiting component then shows', async () => {
    let online = false;
    let calls = 0;
    const loader = lazyModule(async () => {
      calls++;
      if (!online) throw new TypeError('Failed to fetch');
      return { Screen: () => <p>Detail</p> };
    });
    const Screen = lazyComponent(loader, (module) => module.Screen, { fallback: () => <p>Lädt</p> });
    const waiting = loader.whenLoaded();
    render(<Screen />);
    await waitFor(() => expect(calls).toBeGreaterThanOrEqual(1));
    expect(screen.getByText('Lädt')).toBeInTheDocument();

    online = true;
    window.dispatchEvent(new Event('online'));
    expect(await screen.findByText('Detail')).toBeInTheDocument();
    await expect(waiting).resolves.toHaveProperty('Screen');
  });

  it('shows the fallback before the module is there and the component at once after', async () => {
    const Greeting = lazyComponent(
      async () => ({ Greeting: ({ name }: { name: string }) => <p>Hallo {name}</p> }),
      (module) => module.Greeting,
      { fallback: () => <p>Lädt</p> },
    );
    const first = render(<Greeting name="Eis" />);
    expect(screen.getByText('Lädt')).toBeInTheDocument();
    expect(await screen.findByText('Hallo Eis')).toBeInTheDocument();
    first.unmount();

    render(<Greeting name="Kugel" />);
    expect(screen.getByText('Hallo Kugel')).toBeInTheDocument();
  });
});

// Opens this file's gate for good, so it runs last.
describe('the first screen', () => {
  it('holds deferred components and work until its content is painted, unless their module is asked for', async () => {
    const work = vi.fn();
    const cancelled = vi.fn();
    afterFirstScreen(work);
    afterFirstScreen(cancelled)();
    const noticeModule = lazyModule(async () => ({ Notice: () => <p>Hinweis</p> }));
    const Notice = lazyComponent(noticeModule, (module) => module.Notice, { afterFirstScreen: true });
    const Tab = lazyComponent(async () => ({ Tab: () => <p>Tab</p> }), (module) => module.Tab, { afterFirstScreen: true });
    render(
      <>
        <Notice />
        <Tab />
      </>,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([screen.queryByText('Hinweis'), screen.queryByText('Tab')]).toEqual([null, null]);

    // A notice shown before the list is there brings its layer at once.
    void noticeModule();
    expect(await screen.findByText('Hinweis')).toBeInTheDocument();
    expect(screen.queryByText('Tab')).toBeNull();
    expect(work).not.toHaveBeenCalled();

    firstScreenShown();
    expect(await screen.findByText('Tab')).toBeInTheDocument();
    expect(work).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    const late = vi.fn();
    afterFirstScreen(late);
    expect(late).toHaveBeenCalledTimes(1);

    // A tab opened for the first time holds the prefetches back until it has shown its content.
    holdForOpenedScreen();
    const prefetched = vi.fn(async () => ({}));
    lazyModule(prefetched);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(prefetched).not.toHaveBeenCalled();
    firstScreenShown();
    await vi.waitFor(() => expect(prefetched).toHaveBeenCalledTimes(1));
  });

  it('after it, a deferred component waits while a screen just opened shows its content, unless its own module is asked for', async () => {
    const other = lazyModule(async () => ({ Other: () => <p>Andere</p> }));
    const opened = lazyModule(async () => ({ Opened: () => <p>Geöffnet</p> }));
    const Other = lazyComponent(other, (module) => module.Other, { afterFirstScreen: true });
    const Opened = lazyComponent(opened, (module) => module.Opened, { afterFirstScreen: true });
    holdForOpenedScreen();
    render(
      <>
        <Other />
        <Opened />
      </>,
    );
    void opened();
    expect(await screen.findByText('Geöffnet')).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Andere')).toBeNull();

    firstScreenShown();
    expect(await screen.findByText('Andere')).toBeInTheDocument();
  });
});
