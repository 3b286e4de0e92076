import { useId, useState } from 'react';
import { ThemeController, type ThemeMode } from '../../core/themeController';
import { Icon, RowBadge, palette, useController, type IconName } from '../../ui';
import styles from './SettingsTiles.module.css';

const MODES: ReadonlyArray<{ mode: ThemeMode; label: string; icon: IconName }> = [
  { mode: 'system', label: 'System', icon: 'phone' },
  { mode: 'light', label: 'Hell', icon: 'sun' },
  { mode: 'dark', label: 'Dunkel', icon: 'moon' },
];

export function themeModeName(mode: ThemeMode): string {
  return MODES.find((entry) => entry.mode === mode)!.label;
}

/** The theme mode: a header that folds open the three choices. */
export function AppearanceTile() {
  const mode = useController(ThemeController, () => ThemeController.mode);
  const [expanded, setExpanded] = useState(false);
  const panelId = useId();
  const name = useId();

  return (
    <div className={styles.tile}>
      <button
        type="button"
        className={styles.header}
        aria-expanded={expanded}
        aria-controls={panelId}
        onClick={() => setExpanded((open) => !open)}
      >
        <RowBadge icon="palette" tint={palette.yellowSoft} />
        <span className={styles.title}>Darstellung</span>
        <span className={styles.value}>{themeModeName(mode)}</span>
        <Icon name="expand" size={20} className={[styles.chevron, expanded && styles.chevronUp].filter(Boolean).join(' ')} />
      </button>
      {expanded && (
        <fieldset id={panelId} className={`${styles.panel} ${styles.appearancePanel}`}>
          <legend className={styles.hiddenLegend}>Darstellung</legend>
          <div className={styles.modes}>
            {MODES.map((option) => (
              <label key={option.mode} className={styles.mode}>
                <input
                  type="radio"
                  name={name}
                  className={styles.hiddenInput}
                  checked={mode === option.mode}
                  // Choosing the current mode again writes nothing (setMode ignores it).
                  onChange={() => void ThemeController.setMode(option.mode)}
                />
                <Icon name={option.icon} size={22} filled={mode === option.mode} />
                <span>{option.label}</span>
              </label>
            ))}
          </div>
        </fieldset>
      )}
    </div>
  );
}
