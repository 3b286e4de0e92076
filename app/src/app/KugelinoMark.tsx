import { useId } from 'react';
import { onAccent, palette } from '../ui';

// The cone's waffle lines keep the light theme's ink in both themes, like the app icon.
const MARK_INK = 'var(--color-mark-ink)';

/** The app's mark: a waffle cone with a mint and a pink scoop (the same drawing as the app icon). Decorative. */
export function KugelinoMark({ size = 36 }: { size?: number }) {
  const clip = useId();
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <clipPath id={clip}>
        <path d="M17.5 32 32 61.5 46.5 32z" />
      </clipPath>
      <path d="M17.5 32 32 61.5 46.5 32z" fill={palette.yellow} />
      <g clipPath={`url(#${clip})`} stroke={MARK_INK} strokeOpacity="0.14" strokeWidth="1.5" fill="none">
        <path d="M14 36l28 28M14 44l20 20M22 32l28 28M30 32l20 20M38 32l12 12M50 36 22 64M50 44 30 64M42 32 14 60M34 32 14 52M26 32l-12 12" />
      </g>
      <path
        d="M15 31.5C15 22 22.6 15.8 32 15.8S49 22 49 31.5c0 2-1.4 3.2-3.1 3.2-1.8 0-2.3-1.8-4.1-1.8-1.9 0-2.4 3.2-4.9 3.2s-3-3.2-5.3-3.2-2.6 2.7-4.8 2.7-2.6-2.7-4.6-2.7c-1.7 0-2.3 1.5-4 1.5s-3.2-1-3.2-2.9z"
        fill={palette.mint}
      />
      <circle cx="32" cy="15.5" r="12" fill={palette.pink} />
      <path d="M25.8 12a7.6 7.6 0 0 1 5.3-4.2" stroke={onAccent} strokeOpacity="0.72" strokeWidth="2.6" strokeLinecap="round" fill="none" />
    </svg>
  );
}
