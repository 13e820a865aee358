import type { ReactElement } from 'react';

/**
 * Icons of the touch sheet and the reveal overlay: small inline SVGs after Material Symbols
 * (outlined, weight 400), drawn in the current text colour, hidden from assistive technology
 * (the texts beside them say what they mean).
 */
export type GivingIconName =
  'timer' | 'close' | 'ticket' | 'favorite' | 'check' | 'person' | 'videocam' | 'volunteerActivism';

const SHAPES: Record<GivingIconName, ReactElement> = {
  timer: (
    <>
      <path d="M9.5 2.5h5M12 2.5v2.5" />
      <circle cx="12" cy="13.5" r="7.5" />
      <path d="M12 13.5V9.5M18 7.5l1.5-1.5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  ticket: (
    <>
      <path d="M3 7.5V5.5h18v2a2.5 2.5 0 0 0 0 5v2.5 2H3v-2a2.5 2.5 0 0 0 0-5z" />
      <path d="M14.5 6v1.5M14.5 11v2M14.5 16.5V18" />
    </>
  ),
  favorite: (
    <path d="M12 20.5s-8.5-5.1-8.5-11A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8.5 2.5c0 5.9-8.5 11-8.5 11z" />
  ),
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
  volunteerActivism: (
    <>
      <path d="M16 3.5c-1.2 0-2.2.7-2.5 1.6-.3-.9-1.3-1.6-2.5-1.6A2.5 2.5 0 0 0 8.5 6c0 2.6 5 5.5 5 5.5s5-2.9 5-5.5A2.5 2.5 0 0 0 16 3.5z" />
      <path d="M2 13.5h3V21H2z" />
      <path d="M5 14.5h3.5l3.5 1.2a1.3 1.3 0 0 1-.6 2.5H8.5" />
      <path d="M11.5 18.2l6.3-2.7a1.6 1.6 0 0 1 1.7 2.5L13.8 21H5" />
    </>
  ),
};

export interface GivingIconProps {
  readonly name: GivingIconName;
  /** Edge length in logical pixels. */
  readonly size?: number;
  readonly className?: string;
}

export function GivingIcon({ name, size = 24, className }: GivingIconProps) {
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
      aria-hidden="true"
      focusable="false"
    >
      {SHAPES[name]}
    </svg>
  );
}
