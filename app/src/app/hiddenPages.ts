/**
 * A hidden tab page skips its style and layout (`content-visibility: hidden`), so all it renders
 * meanwhile (its first content as background work, a poll's answer) would be laid out at the
 * tap that shows it. Instead each hidden page is laid out in a task of its own soon after it
 * changed, as a shown page is in its next frame, so that its tab opens with a paint. Watches
 * the tab pages in `pages`; returns the stop.
 */
export function layOutHiddenPages(pages: HTMLElement): () => void {
  const hidden = (page: Element) => page.getAttribute('aria-hidden') === 'true';
  const changed = new Set<Element>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const layOutSoon = (page: Element) => {
    changed.add(page);
    timer ??= setTimeout(() => {
      timer = undefined;
      // Reading where its content stands lays the page out, skipped or not.
      for (const page of changed) if (hidden(page)) page.firstElementChild?.getBoundingClientRect();
      changed.clear();
    }, 0);
  };
  // Only hidden pages are watched: a shown one is laid out in its frames anyway, and a long
  // list scrolling there makes no records.
  const watchers = new Map<Element, MutationObserver>();
  const watch = (page: Element) => {
    watchers.get(page)?.disconnect();
    watchers.delete(page);
    if (!hidden(page)) return;
    const watcher = new MutationObserver(() => layOutSoon(page));
    watcher.observe(page, { childList: true, subtree: true, attributes: true, characterData: true });
    watchers.set(page, watcher);
  };
  const switches = new MutationObserver((records) => {
    for (const { target } of records) watch(target as Element);
  });
  for (const page of pages.children) {
    switches.observe(page, { attributes: true, attributeFilter: ['aria-hidden'] });
    watch(page);
    // What a page rendered before the watch began.
    if (hidden(page)) layOutSoon(page);
  }
  return () => {
    switches.disconnect();
    for (const watcher of watchers.values()) watcher.disconnect();
    clearTimeout(timer);
  };
}
