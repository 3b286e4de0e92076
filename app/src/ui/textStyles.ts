import type { CSSProperties } from 'react';
import { palette } from './palette';
import { typeSize, type TypeSize } from './typeScale';

export const fonts = {
  body: 'var(--font-body)',
  title: 'var(--font-title)',
  mono: 'var(--font-mono)',
} as const;

/** Default text: Plus Jakarta Sans, weight 500 unless given. Sizes are steps of the type scale. */
export function bodyStyle(color: string = palette.text, size?: TypeSize, weight: number = 500): CSSProperties {
  return { fontFamily: fonts.body, color, fontWeight: weight, ...(size === undefined ? {} : { fontSize: typeSize(size) }) };
}

/** Screen and sheet titles: Fraunces 600. */
export function titleStyle(color: string = palette.text, size?: TypeSize): CSSProperties {
  return {
    fontFamily: fonts.title,
    color,
    fontWeight: 600,
    letterSpacing: '-0.01em',
    ...(size === undefined ? {} : { fontSize: typeSize(size) }),
  };
}

/** Small technical labels (author tags, counters): Space Mono, weight 400 unless given. */
export function monoStyle(color: string = palette.text, size?: TypeSize, weight: number = 400): CSSProperties {
  return { fontFamily: fonts.mono, color, fontWeight: weight, ...(size === undefined ? {} : { fontSize: typeSize(size) }) };
}
