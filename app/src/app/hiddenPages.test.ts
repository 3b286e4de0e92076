import { afterEach, describe, expect, it, vi } from 'vitest';
import { layOutHiddenPages } from './hiddenPages';

/** Four tab pages as the shell has them, the first one shown; each holds a section. */
function shell() {
  const pages = document.createElement('div');
  for (let index = 0; index < 4; index++) {
    const page = document.createElement('div');
    if (index !== 0) page.setAttribute('aria-hidden', 'true');
    page.append(document.createElement('section'));
    pages.append(page);
  }
  document.body.append(pages);
  const sections = [...pages.querySelectorAll('section')];
  const laidOut = sections.map((section) => vi.spyOn(section, 'getBoundingClientRect'));
  const show = (shown: number) =>
    [...pages.children].forEach((page, index) => {
      if (index === shown) page.removeAttribute('aria-hidden');
      else page.setAttribute('aria-hidden', 'true');
    });
  return { pages, sections, laidOut, show };
}

// Mutation records come in a microtask, the layout in a task after them.
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('hidden tab pages', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('lays out a hidden page once after what it rendered, as watching begins and after each change, and a shown page never', async () => {
    const { pages, sections, laidOut } = shell();
    const stop = layOutHiddenPages(pages);
    await settle();
    expect(laidOut.map((spy) => spy.mock.calls.length)).toEqual([0, 1, 1, 1]);

    // Several changes in one go are one layout.
    sections[1]!.append(document.createElement('p'), document.createElement('p'));
    sections[1]!.setAttribute('class', 'loaded');
    sections[0]!.append(document.createElement('p'));
    await settle();
    expect(laidOut.map((spy) => spy.mock.calls.length)).toEqual([0, 2, 1, 1]);

    stop();
    sections[2]!.append(document.createElement('p'));
    await settle();
    expect(laidOut[2]).toHaveBeenCalledTimes(1);
  });

  it('follows the tab switches: the page just hidden is watched, the one just shown no longer', async () => {
    const { pages, sections, laidOut, show } = shell();
    const stop = layOutHiddenPages(pages);
    await settle();
    show(2);
    await settle();
    for (const spy of laidOut) spy.mockClear();

    sections[0]!.append(document.createElement('p'));
    sections[2]!.append(document.createElement('p'));
    await settle();
    expect(laidOut.map((spy) => spy.mock.calls.length)).toEqual([1, 0, 0, 0]);
    stop();
  });
});
