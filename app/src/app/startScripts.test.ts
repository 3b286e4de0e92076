import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillBootScript } from '../../bootScript';
import bootSource from '../../public/theme-boot.js?raw';
import { config } from '../config';

const SCRIPTS = ['/assets/index-a.js', '/assets/mount-b.js'];

/** The scripts the boot script has added to the page so far. */
const added = () => [...document.head.querySelectorAll('script')].map((script) => script.getAttribute('src'));

/** Runs the boot script as the page does, with a frame that comes only when `frame()` is called. */
function boot(): { frame: () => void } {
  let nextFrame: FrameRequestCallback | undefined;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => ((nextFrame = callback), 1));
  window.eval(fillBootScript(bootSource, '', config.apiToken));
  return { frame: () => nextFrame?.(0) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', vi.fn(async () => new Response('[]')));
  for (const src of SCRIPTS) {
    const meta = document.createElement('meta');
    meta.name = 'kugelino-start-script';
    meta.content = src;
    document.head.append(meta);
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.head.replaceChildren();
  localStorage.clear();
  delete window.kugelinoEarlyReads;
  delete window.kugelinoTakeEarlyTap;
  document.documentElement.removeAttribute('data-returning');
});

describe('the start-up scripts the page names', () => {
  it('are added at once, in order, to run as soon as each is there, for a returning user', () => {
    localStorage.setItem('kugelino.seen_terms_version', 'i:1');
    boot();
    expect(added()).toEqual(SCRIPTS);
    const scripts = [...document.head.querySelectorAll('script')];
    expect(scripts.every((script) => !script.async)).toBe(true);
    // A failed one goes, so the app's loader adds it again instead of waiting for it.
    scripts[1]!.dispatchEvent(new Event('error'));
    expect(added()).toEqual(SCRIPTS.slice(0, 1));
  });

  it('come after the first frame of a first start, or after a while when frames are held back, once', () => {
    const page = boot();
    expect(added()).toEqual([]);
    page.frame();
    expect(added()).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(added()).toEqual(SCRIPTS);
    vi.advanceTimersByTime(1000);
    expect(added()).toEqual(SCRIPTS);

    document.head.querySelectorAll('script').forEach((script) => script.remove());
    boot();
    vi.advanceTimersByTime(999);
    expect(added()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(added()).toEqual(SCRIPTS);
  });

  it('are added at once to a first start in a page that paints no frames', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    boot();
    expect(added()).toEqual(SCRIPTS);
  });
});
