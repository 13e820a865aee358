/*
 * Draws one small line icon as inline SVG, chosen by name. The name type is the key set of a table
 * that holds just the inner shapes, and the component looks up the entry and places it inside one
 * common svg element. That element supplies the coordinate box, the stroke and the lack of fill,
 * so the shapes depend on it and would look wrong under another parent. There is no state: the
 * same props give the same drawing.
 */
import type { ReactElement } from 'react';

/**
 * Icons of the maintenance menu and its dialogs: small inline SVGs after Material Symbols
 * (outlined), drawn in the current text colour. Kept beside the menu because only it uses them.
 */
export type MaintenanceIconName =
  | 'adminPanel'
  | 'palette'
  | 'textFields'
  | 'screenRotation'
  | 'refresh'
  | 'sun'
  | 'moon'
  | 'schedule'
  | 'mosque'
  | 'systemUpdate'
  | 'lock'
  | 'lockOpen'
  | 'linkOff'
  | 'check'
  | 'backspace'
  | 'pin'
  | 'expandLess'
  | 'expandMore';

/**
 * The Record type makes the compiler reject a name without a shape, so a new icon needs both the
 * union member and an entry here. Coordinates are in a 24 by 24 box. Shapes inherit the stroke
 * width of 2 unless they set their own, as the dots of pin do: each is a 0.01 long line that the
 * round caps turn into a dot 3 units wide.
 */
const SHAPES: Record<MaintenanceIconName, ReactElement> = {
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
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4.2h-4.2" />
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
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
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

export function MaintenanceIcon({
  name,
  size = 24,
  className,
}: {
  name: MaintenanceIconName;
  /**
   * Width and height in pixels. The stroke scales along with the shapes: 2 units are 2 px at 24
   * and 3 px at 36.
   */
  size?: number;
  className?: string;
}) {
  // Without fill none, closed outlines such as the lock body would be painted solid. The icon is
  // hidden from assistive technology, so a button that shows nothing else needs its own label.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
      focusable="false"
    >
      {SHAPES[name]}
    </svg>
  );
}
