import { cloneElement, Suspense, type ReactElement, type ReactNode } from 'react';
import { lazyComponent } from './lazy';

const LazyWithTooltip = lazyComponent(() => import('./TooltipParts'), (module) => module.WithTooltip);

/** `render` with `children` inside and a tooltip of `text`; the bare element until the tooltip's code is there. */
export function withTooltip(text: string, render: ReactElement, children?: ReactNode): ReactNode {
  return (
    <Suspense fallback={cloneElement(render, undefined, children)}>
      <LazyWithTooltip text={text} render={render}>
        {children}
      </LazyWithTooltip>
    </Suspense>
  );
}
