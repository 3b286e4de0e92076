import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { palette } from './palette';
import { bodyStyle, monoStyle, titleStyle } from './textStyles';
import type { TypeSize } from './typeScale';

export type TextVariant = 'body' | 'title' | 'mono';
/** `inherit` leaves the colour to the surrounding element (a pill, a badge, a chip). */
export type TextTone = 'text' | 'muted' | 'inherit';

interface TextBaseProps extends Omit<HTMLAttributes<HTMLElement>, 'style' | 'color' | 'aria-label' | 'role'> {
  as?: 'span' | 'p' | 'div' | 'h1' | 'h2' | 'h3' | 'li' | 'label';
  variant?: TextVariant;
  /** A step of the type scale; omitted: the size the surrounding CSS gives. */
  size?: TypeSize;
  /** Omitted: 500 for body, 600 for titles, 400 for mono. */
  weight?: number;
  tone?: TextTone;
  children?: ReactNode;
}

/** A name only on an element with a role: screen readers ignore aria-label on plain text. */
type Naming =
  | { 'aria-label'?: undefined; role?: string }
  | { 'aria-label': string; role: string }
  // These carry a role of their own.
  | { as: 'li' | 'h1' | 'h2' | 'h3'; 'aria-label': string; role?: string };

export type TextProps = TextBaseProps & Naming;

const TONES: Record<Exclude<TextTone, 'inherit'>, string> = { text: palette.text, muted: palette.textMuted };

/** Text in one of the kit's three styles; screens never set a font family or type colour by hand. */
export function Text({ as: Element = 'span', variant = 'body', size, weight, tone = 'text', ...rest }: TextProps) {
  const color = tone === 'inherit' ? undefined : TONES[tone];
  let style: CSSProperties;
  if (variant === 'title') style = titleStyle(color, size);
  else if (variant === 'mono') style = monoStyle(color, size, weight);
  else style = bodyStyle(color, size, weight);
  if (variant === 'title' && weight !== undefined) style.fontWeight = weight;
  if (tone === 'inherit') delete style.color;
  return <Element {...rest} style={style} />;
}
