import { Tooltip } from '@base-ui/react/tooltip';
import type { ButtonHTMLAttributes } from 'react';
import styles from './Button.module.css';
import { Icon, type IconName } from './Icon';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** Accessible name and tooltip. */
  label: string;
  icon: IconName;
  /** Edge length of the tap target; 44 unless given (the icon is a little over half of it). */
  size?: number;
  filled?: boolean;
}

export function IconButton({ label, icon, size = 44, filled, className, style, type = 'button', ...rest }: IconButtonProps) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger
        render={
          <button
            {...rest}
            type={type}
            aria-label={label}
            className={[styles.iconButton, className].filter(Boolean).join(' ')}
            style={{ width: size, height: size, ...style }}
          />
        }
      >
        <Icon name={icon} size={Math.round(size * 0.52)} filled={filled} />
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Positioner sideOffset={6}>
          <Tooltip.Popup className={styles.tooltip}>{label}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
