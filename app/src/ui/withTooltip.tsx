import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { lazyComponent } from './lazy';
import type { WithTooltipProps } from './TooltipParts';

// The bare trigger until the tooltip's code is there, which comes after the first screen.
const LazyWithTooltip = lazyComponent(() => import('./TooltipParts'), (module) => module.WithTooltip, {
  fallback: ({ render, children }: WithTooltipProps) => cloneElement(render, undefined, children),
  afterFirstScreen: true,
});

/** `render` with `children` inside and a tooltip of `text`. */
export function withTooltip(text: string, render: ReactElement, children?: ReactNode): ReactNode {
  return (
    <LazyWithTooltip text={text} render={render}>
      {children}
    </LazyWithTooltip>
  );
}
