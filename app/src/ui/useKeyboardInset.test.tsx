import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useKeyboardInset } from './useKeyboardInset';

function Probe() {
  return <output>{useKeyboardInset()}</output>;
}

class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  scale = 1;
}

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'visualViewport');
});

describe('useKeyboardInset', () => {
  it('follows the part of the page the keyboard covers, and is 0 while zoomed or without the API', () => {
    render(<Probe />);
    expect(screen.getByRole('status')).toHaveTextContent('0');
    cleanup();

    const viewport = new FakeViewport();
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    render(<Probe />);
    expect(screen.getByRole('status')).toHaveTextContent('0');
    act(() => {
      viewport.height = window.innerHeight - 300;
      viewport.offsetTop = 20;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByRole('status')).toHaveTextContent('280');
    act(() => {
      viewport.scale = 2;
      viewport.dispatchEvent(new Event('scroll'));
    });
    expect(screen.getByRole('status')).toHaveTextContent('0');
  });
});
