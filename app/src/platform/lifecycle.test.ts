import { describe, expect, it } from 'vitest';
import { AppLifecycleSource, type LifecycleState } from './lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  hasFocus() {
    return this.focused;
  }
}

function setup() {
  const win = new EventTarget();
  const doc = new FakeDocument();
  const source = new AppLifecycleSource(win as unknown as Window, doc as unknown as Document);
  const seen: LifecycleState[] = [];
  const unsubscribe = source.subscribe((state) => seen.push(state));
  const visibility = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const pageEvent = (type: 'pagehide' | 'pageshow', persisted: boolean) => {
    const event = new Event(type) as Event & { persisted: boolean };
    Object.defineProperty(event, 'persisted', { value: persisted });
    win.dispatchEvent(event);
  };
  return { win, doc, source, seen, unsubscribe, visibility, pageEvent };
}

describe('app lifecycle', () => {
  it('passes through every state between on the way to the background and back', () => {
    const { seen, visibility } = setup();
    visibility('hidden');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    seen.length = 0;
    visibility('visible');
    expect(seen).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('a visible page stays resumed when it loses the focus (a permission prompt, the browser menu)', () => {
    const { win, doc, seen, source } = setup();
    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual([]);
    expect(source.state).toBe('resumed');
  });

  it('a page that goes away is detached for good; one kept in the page cache comes back', () => {
    const first = setup();
    first.pageEvent('pagehide', false);
    first.visibility('visible');
    expect(first.seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);

    const second = setup();
    second.pageEvent('pagehide', true);
    second.pageEvent('pageshow', true);
    expect(second.seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('stops listening once the last listener is gone', () => {
    const { seen, unsubscribe, visibility } = setup();
    unsubscribe();
    visibility('hidden');
    expect(seen).toEqual([]);
  });
});
