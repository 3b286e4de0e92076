/*
 * Turns an icon name into an inline SVG. A table maps each name to a function that returns the
 * shapes for the outlined or filled look, and the component looks the function up, calls it with
 * `filled` and wraps the result in an svg element. That root sets stroke, line caps and "no fill"
 * once; the shapes inherit these and override only what differs. The name type and the name list
 * are both derived from the table, so a new entry there extends both. Nothing is kept between
 * renders.
 */
import type { CSSProperties, ReactNode } from 'react';

/*
 * The app's own line icons on a 24-unit grid. Outlined by default; `filled`
 * fills the main shape and draws inner details in `--icon-cutout` (the colour
 * of what lies behind the icon, surface unless a parent says otherwise).
 */

type Draw = (filled: boolean) => ReactNode;

/**
 * Resolved by the browser where the icon sits, so a parent can change it through CSS without a
 * prop. It has no fallback: with the variable undefined, the details would inherit the root's
 * stroke and vanish into the filled shape.
 */
const CUT = 'var(--icon-cutout)';
/**
 * Sets the fill only. The inherited stroke still outlines a filled shape, so both looks have the
 * same outer size.
 */
const fill = (filled: boolean) => (filled ? 'currentColor' : 'none');

/**
 * An open arc of radius 8 with an arrowhead at its end. Clockwise it starts at (20, 12) and ends
 * at (17.66, 6.34), leaving a gap of 45 degrees, and the head's corner sits at (17.7, 6.3). The
 * other direction is the same drawing mirrored at x = 12, so a change to one branch needs its
 * mirror in the other (20 becomes 4, 13.7 becomes 10.3).
 */
function refreshArrow(clockwise: boolean): ReactNode {
  return clockwise ? (
    <>
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M13.7 6.3h4v-4" />
    </>
  ) : (
    <>
      <path d="M4 12a8 8 0 1 0 2.34-5.66" />
      <path d="M10.3 6.3h-4v-4" />
    </>
  );
}

/**
 * Later shapes paint over earlier ones, so cutout details have to come after the shape they lie
 * on. `satisfies` checks each entry but keeps the exact keys; a plain Record annotation would
 * widen the name type to any string.
 */
const icons = {
  place: (filled) => (
    <>
      <path d="M12 17.8s-5-4.3-5-8.6a5 5 0 0 1 10 0c0 4.3-5 8.6-5 8.6z" fill={fill(filled)} />
      <circle cx="12" cy="9.2" r="1.8" fill={filled ? CUT : 'none'} stroke={filled ? CUT : 'currentColor'} />
      <path d="M7.6 16.9C5.4 17.4 4 18.2 4 19.2c0 1.3 3.6 2.3 8 2.3s8-1 8-2.3c0-1-1.4-1.8-3.6-2.3" />
    </>
  ),
  'map-pin': (filled) => (
    <>
      <path d="M12 21.2s-6.5-5.7-6.5-11.2a6.5 6.5 0 0 1 13 0c0 5.5-6.5 11.2-6.5 11.2z" fill={fill(filled)} />
      <circle cx="12" cy="10" r="2.4" fill={filled ? CUT : 'none'} stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
  // Entries without a parameter look the same whether `filled` is set or not.
  expand: () => <path d="M6 9.5l6 6 6-6" />,
  chevron: () => <path d="M9.5 6l6 6-6 6" />,
  back: () => <path d="M19 12H5.5M11.5 6l-6 6 6 6" />,
  search: () => (
    <>
      <circle cx="10.8" cy="10.8" r="6.3" />
      <path d="M15.5 15.5l4.8 4.8" />
    </>
  ),
  close: () => <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  check: () => <path d="M5 12.5l4.6 4.5L19 7.5" />,
  plus: () => <path d="M12 5v14M5 12h14" />,
  person: (filled) => (
    <>
      <circle cx="12" cy="8" r="3.8" fill={fill(filled)} />
      <path d="M4.8 20.2c.7-3.9 3.6-6 7.2-6s6.5 2.1 7.2 6z" fill={fill(filled)} />
    </>
  ),
  // Head and shoulders lie inside the disc, so in the filled look both need the cutout colour to
  // stay visible.
  profile: (filled) => (
    <>
      <circle cx="12" cy="12" r="9" fill={fill(filled)} />
      <circle cx="12" cy="10" r="3.1" stroke={filled ? CUT : 'currentColor'} fill={filled ? CUT : 'none'} />
      <path
        d="M6.3 18.3c1.3-2.1 3.3-3.3 5.7-3.3s4.4 1.2 5.7 3.3"
        stroke={filled ? CUT : 'currentColor'}
        fill={filled ? CUT : 'none'}
      />
    </>
  ),
  clock: () => (
    <>
      <circle cx="12" cy="12" r="8.6" />
      <path d="M12 7.4V12l3 2" />
    </>
  ),
  euro: () => <path d="M17.5 7.2A6.2 6.2 0 0 0 7.8 12a6.2 6.2 0 0 0 9.7 4.8M5 10.4h8.5M5 13.6h8.5" />,
  // The two buildings are open paths: filling closes them, but no stroke is drawn along their
  // base. The last line is the ground that covers it.
  city: (filled) => (
    <>
      <path d="M4 21V10.5h6V21" fill={fill(filled)} />
      <path d="M10 21V4h10v17" fill={fill(filled)} />
      <path
        d="M13.3 8h3.4M13.3 11.5h3.4M13.3 15h3.4M6.3 14h1.4M6.3 17.3h1.4"
        stroke={filled ? CUT : 'currentColor'}
      />
      <path d="M2.8 21h18.4" />
    </>
  ),
  star: (filled) => (
    <path
      d="M12 3.6l2.6 5.3 5.8.85-4.2 4.1 1 5.8L12 16.9l-5.2 2.75 1-5.8-4.2-4.1 5.8-.85z"
      fill={fill(filled)}
    />
  ),
  // The dot has no fill of its own. At the default weight of 1.8 its stroke reaches 0.9 to both
  // sides of the 0.5 radius, which gives a solid dot of radius 1.4.
  info: (filled) => (
    <>
      <circle cx="12" cy="12" r="9" fill={fill(filled)} />
      <path d="M12 11v5.6" stroke={filled ? CUT : 'currentColor'} />
      <circle cx="12" cy="7.8" r="0.5" stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
  // A key of its own beside 'cloud-off', with a different outline; changing one leaves the other
  // as it is.
  cloudOff: () => (
    <>
      <path d="M8.6 6.2A6 6 0 0 1 17.4 10a4 4 0 0 1 3 6.6M16.5 19H7a4.5 4.5 0 0 1-.9-8.9" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  calendar: (filled) => (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" fill={fill(filled)} />
      <path d="M3.5 10h17" stroke={filled ? CUT : 'currentColor'} />
      <path d="M8 3v4M16 3v4" />
    </>
  ),
  // Shares its clock hands with `update`; only the direction of the arrow tells the two apart.
  restore: () => (
    <>
      {refreshArrow(false)}
      <path d="M12 8v4.2l2.8 1.8" />
    </>
  ),
  update: () => (
    <>
      {refreshArrow(true)}
      <path d="M12 8v4.2l2.8 1.8" />
    </>
  ),
  refresh: () => refreshArrow(true),
  'cloud-off': () => (
    <>
      <path d="M8.5 8.3A5 5 0 0 0 6.8 18h10.7M19.6 17.3A3.5 3.5 0 0 0 17.5 11a5.5 5.5 0 0 0-7.3-4.8" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  // Filled, roof and walls would merge into one block, so a cutout line at y = 10 parts them. The
  // outlined look needs no such line.
  store: (filled) => (
    <>
      <path d="M5 10v10h14V10" fill={fill(filled)} />
      <path d="M3.5 9.6L5.2 4h13.6l1.7 5.6z" fill={fill(filled)} />
      {filled && <path d="M3.8 10h16.4" stroke={CUT} />}
      <path d="M10 20v-5h4v5" stroke={filled ? CUT : 'currentColor'} fill={filled ? CUT : 'none'} />
    </>
  ),
  // Filled, the front bubble is drawn twice: first with a 3.4 cutout stroke that eats into the
  // rear bubble, then normally on top. The halo reaches 1.7 outwards and the normal outline covers
  // 0.9 of it, leaving a gap of 0.8 at the default weight; a weight of 3.4 or more would close it.
  // Outlined, the rear bubble simply stops where it meets the front one.
  forum: (filled) =>
    filled ? (
      <>
        <path d="M15 9V5.5A1.5 1.5 0 0 0 13.5 4h-9A1.5 1.5 0 0 0 3 5.5V14l3-2.5h3V9z" fill="currentColor" />
        <path
          d="M9 9h10.5a1.5 1.5 0 0 1 1.5 1.5V19l-3-2.5h-7.5A1.5 1.5 0 0 1 9 15z"
          stroke={CUT}
          strokeWidth="3.4"
          fill="currentColor"
        />
        <path d="M9 9h10.5a1.5 1.5 0 0 1 1.5 1.5V19l-3-2.5h-7.5A1.5 1.5 0 0 1 9 15z" fill="currentColor" />
      </>
    ) : (
      <>
        <path d="M15 9V5.5A1.5 1.5 0 0 0 13.5 4h-9A1.5 1.5 0 0 0 3 5.5V14l3-2.5h3" />
        <path d="M9 9h10.5a1.5 1.5 0 0 1 1.5 1.5V19l-3-2.5h-7.5A1.5 1.5 0 0 1 9 15z" />
      </>
    ),
  trophy: (filled) => (
    <>
      <path d="M7 4h10v5a5 5 0 0 1-10 0z" fill={fill(filled)} />
      <path d="M7 6H4.5v1.2A3.6 3.6 0 0 0 7.7 11M17 6h2.5v1.2a3.6 3.6 0 0 1-3.2 3.8M12 14v3.5" />
      <path d="M8.3 20.5h7.4l-.8-3H9.1z" fill={fill(filled)} />
    </>
  ),
  tag: (filled) => (
    <>
      <path d="M3.8 4.8v6.4l9 9 7.4-7.4-9-9H4.8a1 1 0 0 0-1 1z" fill={fill(filled)} />
      <circle cx="8.3" cy="8.3" r="1.4" stroke={filled ? CUT : 'currentColor'} fill={filled ? CUT : 'none'} />
    </>
  ),
  send: (filled) => (
    <>
      <path d="M20.5 3.5L14 20.5l-3.6-6.9-6.9-3.6z" fill={fill(filled)} />
      <path d="M20.5 3.5l-10.1 10.1" stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
  edit: (filled) => (
    <>
      <path d="M4 20l1.1-4.3L15.8 5a2.1 2.1 0 0 1 3 3L8.3 18.9z" fill={fill(filled)} />
      <path d="M14 6.8l3.2 3.2" stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
  reply: () => <path d="M10 6l-6 6 6 6M4 12h9.5a6.5 6.5 0 0 1 6.5 6.5v.5" />,
  // The bin's body is open at the top, where the lid line at y = 7 closes it in both looks.
  delete: (filled) => (
    <>
      <path d="M4 7h16M9.5 7V4.5h5V7" />
      <path d="M6 7l1 13h10l1-13" fill={fill(filled)} />
      <path d="M10 11v5.5M14 11v5.5" stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
  flag: (filled) => (
    <>
      <path d="M5 21V4" />
      <path d="M5 4.5h12.5l-2.6 4 2.6 4H5" fill={fill(filled)} />
    </>
  ),
  leaf: (filled) => (
    <>
      <path d="M5 19.5C4.3 11 9.2 5 20 4.4 19.5 15.3 13.6 19.8 5 19.5z" fill={fill(filled)} />
      <path d="M5 19.5l8.3-8.3" stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
  sun: (filled) => (
    <>
      <circle cx="12" cy="12" r="4" fill={fill(filled)} />
      <path d="M12 2.6v2.2M12 19.2v2.2M2.6 12h2.2M19.2 12h2.2M5.35 5.35l1.55 1.55M17.1 17.1l1.55 1.55M5.35 18.65l1.55-1.55M17.1 6.9l1.55-1.55" />
    </>
  ),
  moon: (filled) => <path d="M19.8 14.6A8 8 0 1 1 9.4 4.2a6.6 6.6 0 0 0 10.4 10.4z" fill={fill(filled)} />,
  bell: (filled) => (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 2h-15.2z" fill={fill(filled)} />
      <path d="M10 21a2.2 2.2 0 0 0 4 0" />
    </>
  ),
  shield: (filled) => (
    <>
      <path d="M12 3l7.5 3v5.6c0 4.5-3.1 8.2-7.5 9.4-4.4-1.2-7.5-4.9-7.5-9.4V6z" fill={fill(filled)} />
      <path d="M9 12l2.2 2.2L15.3 10" stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
  doc: (filled) => (
    <>
      <path d="M6 3.5h7.8l4.7 4.7V20.5H6z" fill={fill(filled)} />
      <path d="M13.5 3.5v5h5" />
      <path d="M9 13h6M9 16.5h6" stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
  // The dots are filled without a stroke, as the inherited one would double their radius of 0.9.
  // Their x position is the React key, so no two dots may share it.
  palette: (filled) => (
    <>
      <path
        d="M12 3a9 9 0 1 0 0 18c1.1 0 1.7-.8 1.7-1.6 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-.9.7-1.6 1.6-1.6H16a5 5 0 0 0 5-5C21 6.3 17 3 12 3z"
        fill={fill(filled)}
      />
      {[
        [7.5, 11.5],
        [9.6, 7.4],
        [14.4, 7.4],
        [16.8, 11],
      ].map(([cx, cy]) => (
        <circle key={`${cx}`} cx={cx} cy={cy} r="0.9" fill={filled ? CUT : 'currentColor'} stroke="none" />
      ))}
    </>
  ),
  eye: () => (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  'eye-off': () => (
    <>
      <path d="M9.9 5.8A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a17 17 0 0 1-2.7 3.4M14.1 14.2A3 3 0 0 1 9.8 9.9" />
      <path d="M6.6 7.2C4 9 2.5 12 2.5 12S6 18.5 12 18.5c1.7 0 3.2-.5 4.5-1.2" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  key: () => (
    <>
      <circle cx="8" cy="15" r="4.2" />
      <path d="M11 12l8.5-8.5M16.5 6.5l2.5 2.5M14 9l2 2" />
    </>
  ),
  external: () => <path d="M14 4h6v6M20 4l-8.5 8.5M18 14v4.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 18.5v-11A1.5 1.5 0 0 1 5.5 6H10" />,
  heart: (filled) => (
    <path
      d="M12 20s-7.6-4.6-7.6-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.6 2.6C19.6 15.4 12 20 12 20z"
      fill={fill(filled)}
    />
  ),
  // As with `store`, a cutout line drawn last separates the two filled shapes where they meet, at
  // y = 11.
  cone: (filled) => (
    <>
      <path d="M6.9 11L12 21.6 17.1 11" fill={fill(filled)} />
      <path d="M5.6 11a6.4 6.4 0 1 1 12.8 0z" fill={fill(filled)} />
      {filled && <path d="M5.4 11h13.2" stroke={CUT} />}
    </>
  ),
  // The shackle takes no fill, so it stays an open bow above the filled body.
  lock: (filled) => (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2.4" fill={fill(filled)} />
      <path d="M8.2 10.5V7.8a3.8 3.8 0 0 1 7.6 0v2.7" />
      <path d="M12 14.6v2" stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
  map: (filled) => (
    <>
      <path d="M3.5 6.2l5.3-2.2 6.4 2.4 5.3-2.2v13.6l-5.3 2.2-6.4-2.4-5.3 2.2z" fill={fill(filled)} />
      <path d="M8.8 4v13.6M15.2 6.4V20" stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
  phone: (filled) => (
    <>
      <rect x="6.5" y="2.8" width="11" height="18.4" rx="2.6" fill={fill(filled)} />
      <path d="M10.6 18h2.8" stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
  // The star sets its own stroke width of 1.2, so the `weight` prop does not reach it.
  medal: (filled) => (
    <>
      <path d="M8 3l2.6 6.2M16 3l-2.6 6.2" />
      <circle cx="12" cy="14.6" r="6" fill={fill(filled)} />
      <path d="M12 11.7l.9 1.9 2 .3-1.45 1.4.35 2-1.8-.95-1.8.95.35-2-1.45-1.4 2-.3z" stroke={filled ? CUT : 'currentColor'} strokeWidth="1.2" />
    </>
  ),
  'check-circle': (filled) => (
    <>
      <circle cx="12" cy="12" r="9" fill={fill(filled)} />
      <path d="M8 12.3l2.7 2.7L16.2 9.5" stroke={filled ? CUT : 'currentColor'} />
    </>
  ),
} satisfies Record<string, Draw>;

/**
 * The exact keys of the table, so a misspelt name fails at compile time.
 */
export type IconName = keyof typeof icons;

/**
 * In the order of the table. The cast is needed because Object.keys is typed as string[].
 */
export const iconNames = Object.keys(icons) as IconName[];

export interface IconProps {
  name: IconName;
  /** Edge length in CSS pixels; 24 unless given. */
  size?: number;
  /**
   * Has no effect on icons whose drawing function ignores it, such as `close` or `eye`.
   */
  filled?: boolean;
  /** Stroke width on the 24-unit grid. */
  weight?: number;
  className?: string;
  /**
   * Spread after the defaults, so it can replace `flex` and `display`; a width or height given
   * here also wins over `size`.
   */
  style?: CSSProperties;
}

/** A decorative icon; the control around it carries the accessible name. */
export function Icon({ name, size = 24, filled = false, weight = 1.8, className, style }: IconProps) {
  return (
    <svg
      className={className}
      style={{ flex: 'none', display: 'block', ...style }}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={weight}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      {icons[name](filled)}
    </svg>
  );
}
