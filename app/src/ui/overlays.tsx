import type { HTMLAttributes, ReactNode } from 'react';
import styles from './Navigation.module.css';
import { navigation, type DialogOptions, type SheetOptions } from './navigation';

/**
 * A modal bottom sheet; resolves with what it closes with. Dragging it away,
 * a tap outside or the back action resolve undefined.
 */
export function openSheet<T>(render: (close: (result?: T) => void) => ReactNode, options: SheetOptions): Promise<T | undefined> {
  return navigation.open('sheet', render, options);
}

/** A modal dialog; resolves with what it closes with, undefined when dismissed. */
export function openDialog<T>(render: (close: (result?: T) => void) => ReactNode, options: DialogOptions): Promise<T | undefined> {
  return navigation.open('dialog', render, options);
}

export function DialogTitle({ className, ...rest }: HTMLAttributes<HTMLHeadingElement>) {
  // The heading's content arrives through the props.
  // eslint-disable-next-line jsx-a11y/heading-has-content
  return <h2 {...rest} className={[styles.dialogTitle, className].filter(Boolean).join(' ')} />;
}

export function DialogText({ className, ...rest }: HTMLAttributes<HTMLParagraphElement>) {
  return <p {...rest} className={[styles.dialogText, className].filter(Boolean).join(' ')} />;
}

/** The row of buttons at the end of a dialog, aligned to the end. */
export function DialogActions({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={[styles.dialogActions, className].filter(Boolean).join(' ')} />;
}
