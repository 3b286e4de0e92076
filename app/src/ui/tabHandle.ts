import type { Ref } from 'react';

/** What the home shell can ask of a tab page. */
export interface TabHandle {
  /** The tab was selected (also when it was already shown). */
  onSelected?(): void;
  /** The centre action button was pressed while this tab is shown; the button spins until a returned promise settles. */
  runAction?(): void | Promise<void>;
}

export interface TabPageProps {
  ref?: Ref<TabHandle>;
}
