import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, NetworkError, NotConnectedError } from '../core/errors';
import { DataView } from './DataView';
import { PullToRefresh } from './PullToRefresh';
import { errorNoticeText, showNotice } from './notices';
import { argbToCss, cssVariableName, darkPaletteArgb, lightPaletteArgb, paletteRoles } from './palette';
import { Text } from './Text';
import { typeSizes } from './typeScale';
import { UiRoot } from './UiRoot';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('palette', () => {
  it('converts ARGB to CSS, translucent colours with a three-place alpha', () => {
    expect(argbToCss(0x29ff7c97)).toBe('rgba(255,124,151,0.161)');
    expect(argbToCss(0x2474d3af)).toBe('rgba(116,211,175,0.141)');
    expect(argbToCss(0xff1f3a38)).toBe('#1F3A38');
    expect(cssVariableName('textMuted')).toBe('--color-text-muted');
  });

  it('theme.css holds exactly the palette table for both themes', () => {
    const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'theme.css'), 'utf8');
    const block = (selector: string) => {
      const start = css.indexOf(`${selector} {`);
      return css.slice(start, css.indexOf('}', start));
    };
    const declared = (text: string, role: (typeof paletteRoles)[number]) =>
      new RegExp(`${cssVariableName(role)}:\\s*([^;]+);`).exec(text)?.[1]?.trim();
    for (const role of paletteRoles) {
      expect(declared(block(':root'), role), role).toBe(argbToCss(lightPaletteArgb[role]));
      expect(declared(block(":root[data-theme='dark']"), role), role).toBe(argbToCss(darkPaletteArgb[role]));
    }
  });
});

describe('type scale', () => {
  it('theme.css declares every named size, in the order of the list and growing', () => {
    const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'theme.css'), 'utf8');
    const steps = [...css.matchAll(/--text-([a-z-]+):\s*(\d+)px;/g)].map(([, name, px]) => [name!, Number(px)] as const);
    expect(steps.map(([name]) => name)).toEqual([...typeSizes]);
    expect(steps.every(([, px], i) => i === 0 || px > steps[i - 1]![1])).toBe(true);
  });

  it('Text takes a step by name and leaves the size to the CSS without one', () => {
    render(
      <>
        <Text size="display-large">Titel</Text>
        <Text>Fließtext</Text>
      </>,
    );
    expect(screen.getByText('Titel').style.fontSize).toBe('var(--text-display-large)');
    expect(screen.getByText('Fließtext').style.fontSize).toBe('');
  });
});

describe('dark soft tints', () => {
  const rgb = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const over = (argb: number, base: number) => {
    const alpha = (Math.floor(argb / 0x1000000) & 0xff) / 255;
    return rgb(argb).map((channel, i) => channel * alpha + rgb(base)[i]! * (1 - alpha));
  };
  function hueAndSaturation([r, g, b]: number[]): [number, number] {
    const [max, min] = [Math.max(r!, g!, b!), Math.min(r!, g!, b!)];
    const lightness = (max + min) / 510;
    const saturation = max === min ? 0 : (max - min) / 255 / (1 - Math.abs(2 * lightness - 1));
    const d = max - min || 1;
    const hue = max === r ? ((g! - b!) / d + 6) % 6 : max === g ? (b! - r!) / d + 2 : (r! - g!) / d + 4;
    return [hue * 60, saturation];
  }
  const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

  it.each([
    ['pinkSoft', 'pink'],
    ['yellowSoft', 'yellow'],
    ['mintSoft', 'mint'],
  ] as const)('%s on the dark surface keeps the hue of %s and reads as a tint, not grey-brown', (soft, accent) => {
    const [tintHue, saturation] = hueAndSaturation(over(darkPaletteArgb[soft], darkPaletteArgb.surface));
    const [accentHue] = hueAndSaturation(rgb(darkPaletteArgb[accent]));
    expect(hueDistance(tintHue, accentHue)).toBeLessThan(15);
    expect(saturation).toBeGreaterThan(0.25);
  });
});

describe('notices', () => {
  it.each([
    ['the not-connected text alone', new NotConnectedError(), NotConnectedError.TEXT],
    ['prefix and display text', new ApiError('Kaputt', 500), 'Fehler beim Liken: Exception: Kaputt'],
    ['a transport failure', new NetworkError(), 'Fehler beim Liken: Keine Verbindung zum Server. Bitte Internetverbindung prüfen.'],
    ['a plain value', 'weg', 'Fehler beim Liken: weg'],
  ])('error notice text: %s', (_case, error, text) => {
    expect(errorNoticeText('Fehler beim Liken', error)).toBe(text);
  });

  it('announces the notice in a live region that exists beforehand and resolves once it is gone', async () => {
    // The clock is the test's: on a busy machine a real 300 ms can pass before the first look.
    vi.useFakeTimers();
    render(
      <UiRoot>
        <p>Basis</p>
      </UiRoot>,
    );
    const region = document.querySelector('[aria-live="polite"][role="region"]');
    expect(region).not.toBeNull();
    let gone = false;
    act(() => {
      void showNotice('Kommt bald 🍦', 300).then(() => {
        gone = true;
      });
    });
    expect(screen.getByText('Kommt bald 🍦')).toBeInTheDocument();
    expect(region?.textContent).toContain('Kommt bald 🍦');
    await act(() => vi.advanceTimersByTimeAsync(290));
    expect(screen.getByText('Kommt bald 🍦')).toBeInTheDocument();
    expect(gone).toBe(false);
    // Well before the fallback (duration + 1.5 s): the notice's own removal resolves it.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(gone).toBe(true);
    expect(screen.queryByText('Kommt bald 🍦')).toBeNull();
  });

  it('resolves even when no notice area is mounted', async () => {
    vi.useFakeTimers();
    const notice = showNotice('Niemand sieht das', 100);
    vi.advanceTimersByTime(2000);
    await expect(notice).resolves.toBeUndefined();
  });
});

describe('DataView', () => {
  const states = [
    ['loading wins over everything', { loading: true, error: 'Fehler: x', empty: true }, 'progressbar'],
    ['error wins over empty', { loading: false, error: 'Fehler: x', empty: true }, 'Fehler: x'],
    ['empty before content', { loading: false, error: undefined, empty: true }, 'Noch nichts da'],
    ['content last', { loading: false, error: undefined, empty: false }, 'Inhalt'],
  ] as const;

  it.each(states)('%s', (_case, state, visible) => {
    render(
      <DataView {...state} onRetry={() => undefined} emptyText="Noch nichts da">
        <p>Inhalt</p>
      </DataView>,
    );
    if (visible === 'progressbar') expect(screen.getByRole('progressbar')).toBeInTheDocument();
    else expect(screen.getByText(visible)).toBeInTheDocument();
    expect(screen.queryByText('Inhalt') !== null).toBe(visible === 'Inhalt');
  });

  it('retries from the error state', async () => {
    const onRetry = vi.fn();
    render(<DataView loading={false} error="Fehler: weg" onRetry={onRetry} empty={false} emptyText="" />);
    await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('PullToRefresh', () => {
  function pull(scroller: HTMLElement, distance: number) {
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance / 2 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(scroller, { touches: [] });
  }

  it('refreshes once after a long pull at the top, not after a short one or while scrolled down', async () => {
    let finish: () => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh} data-testid="list">
        <p>Zeilen</p>
      </PullToRefresh>,
    );
    const scroller = screen.getByTestId('list');

    pull(scroller, 60);
    expect(onRefresh).not.toHaveBeenCalled();

    scroller.scrollTop = 200;
    pull(scroller, 300);
    expect(onRefresh).not.toHaveBeenCalled();

    scroller.scrollTop = 0;
    pull(scroller, 300);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(scroller).toHaveAttribute('aria-busy', 'true');
    pull(scroller, 300);
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(scroller).not.toHaveAttribute('aria-busy');
  });
});
