/** The colour roles of both themes. Screens use `palette.*` (CSS variables), never literal colours. */
export type PaletteRole =
  | 'background'
  | 'surface'
  | 'text'
  | 'textMuted'
  | 'pink'
  | 'pinkSoft'
  | 'mint'
  | 'mintSoft'
  | 'yellow'
  | 'yellowSoft'
  | 'border';

export const paletteRoles: readonly PaletteRole[] = [
  'background',
  'surface',
  'text',
  'textMuted',
  'pink',
  'pinkSoft',
  'mint',
  'mintSoft',
  'yellow',
  'yellowSoft',
  'border',
];

/** The two colour sets as ARGB, the form the design was handed over in. theme.css holds the same values. */
export const lightPaletteArgb: Readonly<Record<PaletteRole, number>> = {
  background: 0xfffffcf6,
  surface: 0xffffffff,
  text: 0xff1f3a38,
  textMuted: 0xff5c7370,
  pink: 0xfff0577a,
  pinkSoft: 0xfffde3ea,
  mint: 0xff6fbfa0,
  mintSoft: 0xffe3f3ec,
  yellow: 0xffffc94a,
  yellowSoft: 0xfffff3d9,
  border: 0xffe9e1d3,
};

export const darkPaletteArgb: Readonly<Record<PaletteRole, number>> = {
  background: 0xff14231f,
  surface: 0xff1d2e29,
  text: 0xfff4f1e6,
  textMuted: 0xff96aca6,
  pink: 0xffff7c97,
  // The soft tints are opaque here: translucent pink and yellow over the green surfaces mixed to brown.
  pinkSoft: 0xff4b2c37,
  mint: 0xff74d3af,
  mintSoft: 0xff1c4236,
  yellow: 0xffffd873,
  yellowSoft: 0xff433c1c,
  border: 0xff2b3c38,
};

/** ARGB to CSS: opaque colours as #RRGGBB, translucent ones as rgba() with the alpha rounded to three places. */
export function argbToCss(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
  }
  const share = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red},${green},${blue},${share})`;
}

/** The CSS custom property of a role: textMuted gives --color-text-muted. */
export function cssVariableName(role: PaletteRole): string {
  return `--color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** Colour values for inline styles; they follow the theme in force. */
export const palette: Readonly<Record<PaletteRole, string>> = Object.fromEntries(
  paletteRoles.map((role) => [role, `var(${cssVariableName(role)})`]),
) as Record<PaletteRole, string>;

/** White on the strong accents (the "+" of the action button). The same in both themes. */
export const onAccent = 'var(--color-on-accent)';

/** Pink for small text such as error marks and links, readable on surface and background in both themes. */
export const pinkText = 'var(--color-pink-text)';

/** Mint for text and outlines on surface and background (a mint label reads at about 2:1 on white). */
export const mintText = 'var(--color-mint-text)';
