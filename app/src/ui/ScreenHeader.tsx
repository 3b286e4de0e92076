import type { ReactNode } from 'react';
import styles from './Screen.module.css';
import { Text } from './Text';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  /** Above the title, such as the list's city chip. */
  before?: ReactNode;
  /** Below the title and subtitle, such as a count line or a search field. */
  children?: ReactNode;
}

/** A tab screen's title block above its list: it stays put while the list scrolls. */
export function ScreenHeader({ title, subtitle, before, children }: ScreenHeaderProps) {
  return (
    <header className={styles.header}>
      {before}
      <Text as="h1" variant="title" size="display-large" className={styles.heading}>
        {title}
      </Text>
      {subtitle !== undefined && (
        <Text as="p" size="label" tone="muted" className={styles.subtitle}>
          {subtitle}
        </Text>
      )}
      {children}
    </header>
  );
}
