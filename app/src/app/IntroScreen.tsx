/*
 * Lays out a full-screen page in three parts: a header with the mark, a scrolling middle and a
 * footer outside that scrolling part. It holds no state; callers such as InsecureContextScreen
 * supply the texts, rows and buttons, and handle the taps themselves.
 */
import type { ReactNode, RefObject } from 'react';
import { Icon, type IconName, Text } from '../ui';
import { KugelinoMark } from './KugelinoMark';
import styles from './IntroScreen.module.css';

export interface IntroRow {
  /**
   * Also the row's React key, so two rows of one screen must not share a title.
   */
  title: string;
  body: string;
  icon: IconName;
  tint: string;
}

export interface IntroScreenProps {
  title: string;
  /**
   * A node rather than a string, so a caller can stress a part of it, as InsecureContextScreen
   * does with the origin. It lands inside a paragraph, so keep it to inline content.
   */
  subtitle: ReactNode;
  rows: readonly IntroRow[];
  /** Below the rows, in the scrolling part. */
  after?: ReactNode;
  /** The buttons, kept in view under the rows. */
  footer: ReactNode;
  footerRef?: RefObject<HTMLElement | null>;
}

/** A full screen before the app proper: the mark, a title, rows with a badge each, and buttons below. */
export function IntroScreen({ title, subtitle, rows, after, footer, footerRef }: IntroScreenProps) {
  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        <div className={styles.mark}>
          <KugelinoMark size={48} />
        </div>
        <Text as="h1" variant="title" className={styles.title}>
          {title}
        </Text>
        <Text as="p" tone="muted" className={styles.subtitle}>
          {subtitle}
        </Text>
      </header>

      <div className={styles.scroll}>
        {rows.map((row) => (
          <section key={row.title} className={styles.row}>
            <span className={styles.badge} style={{ background: row.tint }}>
              <Icon name={row.icon} size={22} />
            </span>
            <div className={styles.rowText}>
              <Text as="h2" variant="title" className={styles.rowTitle}>
                {row.title}
              </Text>
              <Text as="p" tone="muted" className={styles.rowBody}>
                {row.body}
              </Text>
            </div>
          </section>
        ))}
        {after}
      </div>

      <footer className={styles.footer} ref={footerRef}>
        {footer}
      </footer>
    </main>
  );
}
