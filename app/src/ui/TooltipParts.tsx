// Base UI's tooltip, loaded after the first frame: until then a trigger renders without it.
import { Tooltip as BaseTooltip } from '@base-ui/react/tooltip';
import type { ReactElement, ReactNode } from 'react';
import styles from './Button.module.css';

/** Shown after hovering or focusing the trigger for a moment. */
const OPEN_DELAY = 500;

export interface WithTooltipProps {
  text: string;
  /** The trigger element; `children` go inside it. */
  render: ReactElement;
  children?: ReactNode;
}

export function WithTooltip({ text, render, children }: WithTooltipProps) {
  return (
    <BaseTooltip.Root>
      <BaseTooltip.Trigger delay={OPEN_DELAY} render={render}>
        {children}
      </BaseTooltip.Trigger>
      <BaseTooltip.Portal>
        <BaseTooltip.Positioner sideOffset={6}>
          <BaseTooltip.Popup className={styles.tooltip}>{text}</BaseTooltip.Popup>
        </BaseTooltip.Positioner>
      </BaseTooltip.Portal>
    </BaseTooltip.Root>
  );
}
