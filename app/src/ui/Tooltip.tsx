import { cloneElement, useId, type ReactElement } from 'react';
import styles from './Button.module.css';
import { withTooltip } from './withTooltip';

export interface TooltipProps {
  /** Shown on hover and focus, and read out as the description of the child; nothing when empty. */
  text: string;
  children: ReactElement<{ 'aria-describedby'?: string }>;
}

/** A tooltip around any element, disabled buttons and plain icons included. */
export function Tooltip({ text, children }: TooltipProps) {
  const id = useId();
  if (text === '') return children;
  return withTooltip(
    text,
    <span className={styles.tooltipAnchor} />,
    <>
      {cloneElement(children, { 'aria-describedby': id })}
      <span id={id} hidden>
        {text}
      </span>
    </>,
  );
}
