import type { HTMLAttributes, ReactNode } from 'react';
import { Icon, type IconName } from './Icon';
import { palette } from './palette';
import styles from './SettingsRow.module.css';
import { Spinner } from './Spinner';

/** A card whose rows reach its edges, separated by thin lines; the last row has none. */
export function CardGroup({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={[styles.group, className].filter(Boolean).join(' ')} />;
}

/** A small bold label just above its card group. */
export function SectionLabel({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <h2 id={id} className={styles.sectionLabel}>
      {children}
    </h2>
  );
}

/** The round tinted badge that leads a settings row. */
export function RowBadge({ icon, tint }: { icon: IconName; tint: string }) {
  return (
    <span className={styles.badge} style={{ background: tint }}>
      <Icon name={icon} size={19} />
    </span>
  );
}

export interface SettingsRowProps {
  icon: IconName;
  /** Background of the icon badge; a palette value. */
  tint: string;
  label: string;
  /** Without an action the row is disabled. */
  onClick?: () => void;
  /** A spinner replaces the chevron and taps are ignored. */
  busy?: boolean;
  /** Marks a row that opens a page outside the app. */
  external?: boolean;
}

/** One row of a card group: badge, label and a chevron (or a spinner while busy). */
export function SettingsRow({ icon, tint, label, onClick, busy = false, external = false }: SettingsRowProps) {
  const inert = busy || onClick === undefined;
  return (
    <button
      type="button"
      className={styles.row}
      disabled={onClick === undefined}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={() => {
        if (!inert) onClick();
      }}
    >
      <RowBadge icon={icon} tint={tint} />
      <span className={styles.label}>{label}</span>
      <span className={styles.trailing}>
        {busy ? (
          <Spinner size={18} color={palette.textMuted} label={null} />
        ) : (
          <Icon name={external ? 'external' : 'chevron'} size={external ? 18 : 20} className={styles.flip} />
        )}
      </span>
    </button>
  );
}
