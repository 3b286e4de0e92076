/*
 * Checks that a mounted bottom bar replaces the shell's notice lift and that unmounting it
 * restores the old value.
 */
import { render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { noticeLift, setNoticeLift, useNoticeLift } from './notices';

function BottomBar() {
  const bar = useRef<HTMLDivElement>(null);
  useNoticeLift(bar);
  return <div ref={bar}>Leiste</div>;
}

describe('useNoticeLift', () => {
  afterEach(() => setNoticeLift(0));

  it('when a screen with a bottom bar opens over the shell, then notices rise above the bar and fall back to the shell’s lift when it closes', () => {
    setNoticeLift(60);
    const screen = render(<BottomBar />);
    // Where the DOM does no layout, the bar's top is 0, so the lift is innerHeight - 8.
    expect(noticeLift()).toBeGreaterThan(60);
    screen.unmount();
    expect(noticeLift()).toBe(60);
  });
});
