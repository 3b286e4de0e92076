/**
 * The type scale: each size named for its role. theme.css holds the pixel values as
 * `--text-<name>` properties; CSS takes `var(--text-…)` and `Text` takes the name.
 */
export const typeSizes = [
  'micro', // 11: tab labels, counters, badges
  'caption', // 12: meta lines, pills, hints
  'small', // 13: secondary lines, field labels
  'label', // 14: subtitles, buttons, chips
  'body', // 15: running text
  'lead', // 16: typed text, list rows, card headings
  'name', // 17: parlour names in cards and rows
  'heading', // 18: sheet and section titles
  'title', // 20: page and dialog titles
  'figure', // 22: counts in cards
  'headline', // 24: a parlour's name on its page
  'display-small', // 26: the profile's title, large counts
  'display', // 28: the welcome title
  'display-large', // 30: the tabs' titles
  'emoji', // 32: an emoji beside a title
  'figure-large', // 34: the profile's big figures
  'emoji-large', // 48: an emoji standing alone
] as const;

export type TypeSize = (typeof typeSizes)[number];

/** The CSS value of a step. */
export function typeSize(size: TypeSize): string {
  return `var(--text-${size})`;
}
