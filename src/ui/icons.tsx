/*
 * Turns an icon name into an inline SVG that scales with its size and takes its colour from the
 * surrounding text. The name union, the shape table and the set of filled names are tied together
 * by type: the table is a `Record` over the union, so a name added without a shape, or a shape
 * without a name, does not compile. `Icon` looks the name up in both and wraps the shape in an
 * `<svg>` whose fill, stroke and line caps the shapes inherit. The shapes are elements built once
 * when the module loads and shared by every icon drawn, so they must stay free of per-use values.
 */
import type { ReactElement } from 'react';

/**
 * The kiosk's icons (pairing screen, signage views, touch sheet, reveal, maintenance menu and its
 * dialogs): small inline SVGs after Material Symbols (outlined, weight 400), drawn in the current
 * text colour. Only the shapes the views use are here, so nothing else is shipped.
 */
export type IconName =
  | 'mosque'
  | 'storefront'
  | 'volunteerActivism'
  | 'accountBalance'
  | 'favorite'
  | 'call'
  | 'language'
  | 'qrCodeScanner'
  | 'touchApp'
  | 'confirmationNumber'
  | 'bolt'
  | 'calendarMonth'
  | 'cloudOff'
  | 'bedtime'
  | 'powerSettings'
  | 'refresh'
  | 'favoriteBorder'
  | 'timer'
  | 'close'
  | 'check'
  | 'person'
  | 'videocam'
  | 'volumeOff'
  | 'screenRotationArrows'
  | 'error'
  | 'adminPanel'
  | 'palette'
  | 'textFields'
  | 'screenRotation'
  | 'sun'
  | 'moon'
  | 'schedule'
  | 'systemUpdate'
  | 'lock'
  | 'lockOpen'
  | 'linkOff'
  | 'backspace'
  | 'pin'
  | 'expandLess'
  | 'expandMore';

// `favorite` draws it filled, `favoriteBorder` outlined.
const HEART = (
  <path d="M12 20.5s-8.5-5.1-8.5-11A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8.5 2.5c0 5.9-8.5 11-8.5 11z" />
);

// 24 × 24 outlines; stroked unless listed in FILLED.
const SHAPES: Record<IconName, ReactElement> = {
  mosque: (
    <>
      <path d="M12 2.5v2" />
      <path d="M7.5 10.5c0-2.6 2-4.2 4.5-5.5 2.5 1.3 4.5 2.9 4.5 5.5" />
      <path d="M6.5 10.5h11V21h-11z" />
      <path d="M10 21v-4a2 2 0 0 1 4 0v4" />
      <path d="M2.5 21V11.5l1.5-2 1.5 2V21M18.5 21V11.5l1.5-2 1.5 2V21" />
      <path d="M1.5 21h21" />
    </>
  ),
  storefront: (
    <>
      <path d="M3.5 9.5 5 4h14l1.5 5.5" />
      <path d="M3.5 9.5a2.85 2.85 0 0 0 5.7 0 2.85 2.85 0 0 0 5.6 0 2.85 2.85 0 0 0 5.7 0" />
      <path d="M5 12.2V20h14v-7.8" />
      <path d="M10 20v-4.5h4V20" />
    </>
  ),
  volunteerActivism: (
    <>
      <path d="M16 3.5c-1.2 0-2.2.7-2.5 1.6-.3-.9-1.3-1.6-2.5-1.6A2.5 2.5 0 0 0 8.5 6c0 2.6 5 5.5 5 5.5s5-2.9 5-5.5A2.5 2.5 0 0 0 16 3.5z" />
      <path d="M2 13.5h3V21H2z" />
      <path d="M5 14.5h3.5l3.5 1.2a1.3 1.3 0 0 1-.6 2.5H8.5" />
      <path d="M11.5 18.2l6.3-2.7a1.6 1.6 0 0 1 1.7 2.5L13.8 21H5" />
    </>
  ),
  accountBalance: (
    <>
      <path d="M3 9.5 12 4l9 5.5z" />
      <path d="M5.5 10v7.5M10 10v7.5M14 10v7.5M18.5 10v7.5" />
      <path d="M3 20.5h18" />
    </>
  ),
  favorite: HEART,
  call: (
    <path d="M5 3.5h3.5l1.8 4.5-2.3 1.5a11 11 0 0 0 6.5 6.5l1.5-2.3 4.5 1.8V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5z" />
  ),
  language: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3c2.5 2.5 3.6 5.6 3.6 9s-1.1 6.5-3.6 9c-2.5-2.5-3.6-5.6-3.6-9S9.5 5.5 12 3z" />
    </>
  ),
  qrCodeScanner: (
    <>
      <path d="M3 8V4.5A1.5 1.5 0 0 1 4.5 3H8M16 3h3.5A1.5 1.5 0 0 1 21 4.5V8M21 16v3.5a1.5 1.5 0 0 1-1.5 1.5H16M8 21H4.5A1.5 1.5 0 0 1 3 19.5V16" />
      <path d="M7 12h10" />
      <path d="M7.5 7.5h3v2h-3zM13.5 7.5h3v2h-3zM7.5 14.5h3v2h-3zM13.5 14.5h3v2h-3z" />
    </>
  ),
  touchApp: (
    <>
      <path d="M9.5 11V5a1.5 1.5 0 0 1 3 0v6" />
      <path d="M12.5 10.5v-1a1.5 1.5 0 0 1 3 0v1.5M15.5 11a1.5 1.5 0 0 1 3 0v4.5c0 3-2.2 5.5-5.2 5.5H12a5 5 0 0 1-4-2l-3-4.1a1.4 1.4 0 0 1 2.2-1.7l2.3 2.3" />
      <path d="M6.5 7.5a4.5 4.5 0 0 1 9 0" />
    </>
  ),
  confirmationNumber: (
    <>
      <path d="M3 6h18v3.5a2.5 2.5 0 0 0 0 5V18H3v-3.5a2.5 2.5 0 0 0 0-5z" />
      <path d="M14.5 6v2.2M14.5 10.9v2.2M14.5 15.8V18" />
    </>
  ),
  bolt: <path d="M13.5 2 5 13.5h6L10 22l9-12h-6z" />,
  calendarMonth: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
      <path d="M7.5 13.5h1M11.5 13.5h1M15.5 13.5h1M7.5 17h1M11.5 17h1" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M8.5 6.1A6 6 0 0 1 17.7 10 4 4 0 0 1 20.5 17" />
      <path d="M18 19H7a4.5 4.5 0 0 1-.9-8.9" />
      <path d="M3 3l18 18" />
    </>
  ),
  bedtime: <path d="M14.5 3.5a8.5 8.5 0 1 0 6 14.5A8 8 0 0 1 14.5 3.5z" />,
  powerSettings: (
    <>
      <path d="M12 3v9" />
      <path d="M7 6.3a7.5 7.5 0 1 0 10 0" />
    </>
  ),
  refresh: (
    <>
      <path d="M19.5 12A7.5 7.5 0 1 1 17.3 6.7" />
      <path d="M19.5 4v4h-4" />
    </>
  ),
  favoriteBorder: HEART,
  timer: (
    <>
      <path d="M9.5 2.5h5M12 2.5v2.5" />
      <circle cx="12" cy="13.5" r="7.5" />
      <path d="M12 13.5V9.5M18 7.5l1.5-1.5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  person: (
    <>
      <circle cx="12" cy="8" r="3.5" />
      <path d="M4.5 20c.6-3.6 3.7-6 7.5-6s6.9 2.4 7.5 6" />
    </>
  ),
  videocam: (
    <>
      <path d="M3.5 6.5h11.5v11H3.5z" />
      <path d="M15 10.5l5.5-3.5v10L15 13.5" />
    </>
  ),
  volumeOff: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M16 9.5l5 5M21 9.5l-5 5" />
    </>
  ),
  // A phone turned a quarter, with arrows: "turn the screen" on the pairing screen.
  screenRotationArrows: (
    <>
      <rect x="9" y="5" width="6" height="14" rx="1.2" transform="rotate(45 12 12)" />
      <path d="M3.5 9.5A9 9 0 0 1 9.5 3.5" />
      <path d="M6.5 2.8 9.5 3.5 8.8 6.5" />
      <path d="M20.5 14.5A9 9 0 0 1 14.5 20.5" />
      <path d="M17.5 21.2 14.5 20.5 15.2 17.5" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.5h.01" />
    </>
  ),
  adminPanel: (
    <>
      <path d="M12 2.5 4.5 5.5v5.7c0 4.6 3.2 8.7 7.5 10.3 4.3-1.6 7.5-5.7 7.5-10.3V5.5z" />
      <circle cx="12" cy="10" r="2.3" />
      <path d="M8 16.2c.9-1.6 2.3-2.4 4-2.4s3.1.8 4 2.4" />
    </>
  ),
  palette: (
    <>
      <path d="M12 3a9 9 0 1 0 0 18c1.1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-.9.8-1.7 1.7-1.7H16a5 5 0 0 0 5-5C21 6.3 17 3 12 3z" />
      <circle cx="7.5" cy="11.5" r="1" />
      <circle cx="10" cy="7.5" r="1" />
      <circle cx="14.5" cy="7.5" r="1" />
      <circle cx="17" cy="11" r="1" />
    </>
  ),
  textFields: (
    <>
      <path d="M3 7V5h10v2M8 5v14M6 19h4" />
      <path d="M13 12v-1.5h8V12M17 10.5V19M15.5 19h3" />
    </>
  ),
  screenRotation: (
    <>
      <rect x="7.5" y="3" width="9" height="18" rx="1.5" transform="rotate(-45 12 12)" />
      <path d="M3 8.5A9 9 0 0 1 8.5 3M21 15.5a9 9 0 0 1-5.5 5.5" />
    </>
  ),
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </>
  ),
  moon: <path d="M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z" />,
  schedule: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
  systemUpdate: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3M10.5 18.5h3" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2" />
    </>
  ),
  lockOpen: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 7.7-1.5" />
      <path d="M12 14.5v2" />
    </>
  ),
  linkOff: (
    <>
      <path d="M9 7H7a5 5 0 0 0 0 10h2M15 7h2a5 5 0 0 1 2.9 9.1" />
      <path d="M8 12h3M3 3l18 18" />
    </>
  ),
  backspace: (
    <>
      <path d="M8 5h12a1.5 1.5 0 0 1 1.5 1.5v11A1.5 1.5 0 0 1 20 19H8l-5.5-7z" />
      <path d="m11 9.5 5 5M16 9.5l-5 5" />
    </>
  ),
  pin: (
    <>
      <rect x="2.5" y="6.5" width="19" height="11" rx="2" />
      <path d="M7 12h.01M11 12h.01M15 12h.01" strokeWidth="3" />
    </>
  ),
  expandLess: <path d="m6 15 6-6 6 6" />,
  expandMore: <path d="m6 9 6 6 6-6" />,
};

/**
 * Membership here is the sole difference between `favorite` and `favoriteBorder`, which share the
 * same path. A name belongs in this set only if its outline encloses the area to be painted,
 * because SVG fills an open path as if its ends were joined. `check`, for example, runs through
 * (5, 12.5), (9.5, 17) and (19, 7.5), so listing it here would paint a solid triangle instead of a
 * tick. Names left out keep the outlined style, so a new icon needs no entry.
 */
const FILLED: ReadonlySet<IconName> = new Set(['favorite', 'bolt']);

/**
 * Only the name is required: the defaults give a 24-pixel icon that assistive technology skips.
 * There is no colour prop, as the colour is inherited.
 */
export interface IconProps {
  /**
   * Has to be a literal from the union; a plain string does not type-check, which is why the
   * lookup in the shape table needs no fallback.
   */
  name: IconName;
  /** Edge length in logical pixels. */
  size?: number;
  /**
   * Goes unchanged to the `<svg>` element. A CSS `color` set by this class recolours the whole
   * icon, since both stroke and fill are `currentColor`; a CSS `width` or `height` wins over
   * `size`.
   */
  className?: string;
  /** Accessible name; without one the icon is decorative. */
  label?: string;
}

/**
 * `size` changes only the outer width and height while the view box stays 24 × 24, so the line
 * thickness scales with the icon. At the default 24 one drawing unit is one pixel and the stroke
 * of 2 is 2 pixels wide; at 48 the same stroke is 4 pixels wide, and at 12 it is 1. New shapes
 * must therefore be drawn in the 24-unit grid, whatever size they are shown at.
 */
export function Icon({ name, size = 24, className, label }: IconProps) {
  // Decides both fill and stroke width. A stroke is centred on its path, so a filled shape drawn
  // with 1 grows by half a unit on each side, where 2 would fatten it by a whole one. The width is
  // inherited, so a shape can override it: `pin` sets 3 on its dots. Those dots, like the one in
  // `error`, are segments 0.01 long that become visible through the round line cap.
  const filled = FILLED.has(name);
  // The label switches between two accessible forms. With one, the SVG is exposed as a single
  // image with that name; without one, the role and name are left out and `aria-hidden` removes
  // the icon from the accessibility tree, so a button holding it must get its name elsewhere. The
  // test is for truthiness, so an empty label counts as none. `focusable="false"` keeps the SVG
  // out of the tab order in older browsers that would put it there.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={filled ? 1 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {SHAPES[name]}
    </svg>
  );
}
