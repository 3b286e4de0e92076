import type { ButtonHTMLAttributes, HTMLAttributes } from 'react';
import styles from './Card.module.css';

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  /** Inner padding of 16; off for cards whose rows reach the edges. */
  padded?: boolean;
}

/** A flat surface with the 16-unit radius and a 1-unit border. */
export function Card({ padded = true, className, ...rest }: CardProps) {
  return <div {...rest} className={[styles.card, padded && styles.padded, className].filter(Boolean).join(' ')} />;
}

export interface PillProps extends HTMLAttributes<HTMLSpanElement> {
  tone?: 'neutral' | 'pink' | 'mint' | 'yellow';
}

/** A small rounded label on a soft tint. */
export function Pill({ tone = 'neutral', className, ...rest }: PillProps) {
  return <span {...rest} className={[styles.pill, styles[tone], className].filter(Boolean).join(' ')} />;
}

export interface PillButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tone?: PillProps['tone'];
}

/** A pill that can be tapped; its tap area reaches 44 units. */
export function PillButton({ tone = 'neutral', className, type = 'button', ...rest }: PillButtonProps) {
  return <button {...rest} type={type} className={[styles.pill, styles[tone], styles.pillButton, className].filter(Boolean).join(' ')} />;
}

/**
 * The button that makes a whole card one tap target: its overlay covers the card (which sets
 * `position: relative`), and the card's own controls sit above it.
 */
export function CardButton({ className, type = 'button', ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button {...rest} type={type} className={[styles.cardButton, className].filter(Boolean).join(' ')} />;
}

/** A 1-unit line in the border colour. */
export function Divider({ className, ...rest }: HTMLAttributes<HTMLHRElement>) {
  return <hr {...rest} className={[styles.divider, className].filter(Boolean).join(' ')} />;
}

/** A divider line with a few words in its middle. */
export function TextDivider({ children, className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div {...rest} role="separator" className={[styles.textDivider, className].filter(Boolean).join(' ')}>
      <span>{children}</span>
    </div>
  );
}
