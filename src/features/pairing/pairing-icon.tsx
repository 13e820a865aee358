/**
 * Draws a small stroke-only SVG for the name it is given, by testing that name against the four
 * values of the union, so one branch renders and the other three yield false. The `size` property
 * sets width and height while the viewBox stays 24 by 24, so at 48 a stroke of 2 units comes out 4
 * pixels wide. The picture is hidden from assistive technology, so surrounding text or a button
 * label has to carry the meaning.
 */
export type PairingIconName = 'rotate' | 'timer' | 'error' | 'refresh';

/** Outline icons of the pairing screen, drawn in the current text colour. */
export function PairingIcon({ name, size = 24 }: { name: PairingIconName; size?: number }) {
  return (
    <svg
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
      {name === 'rotate' && (
        <>
          <rect x="9" y="5" width="6" height="14" rx="1.2" transform="rotate(45 12 12)" />
          <path d="M3.5 9.5A9 9 0 0 1 9.5 3.5" />
          <path d="M6.5 2.8 9.5 3.5 8.8 6.5" />
          <path d="M20.5 14.5A9 9 0 0 1 14.5 20.5" />
          <path d="M17.5 21.2 14.5 20.5 15.2 17.5" />
        </>
      )}
      {name === 'timer' && (
        <>
          <circle cx="12" cy="13.5" r="7.5" />
          <path d="M12 9.5v4l2.5 2" />
          <path d="M9.5 2.5h5" />
          <path d="M18.5 6.5l1.5-1.5" />
        </>
      )}
      {name === 'error' && (
        <>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5v5.5" />
          <path d="M12 16.5h.01" />
        </>
      )}
      {name === 'refresh' && (
        <>
          <path d="M20 12a8 8 0 1 1-2.35-5.65" />
          <path d="M20 4v5h-5" />
        </>
      )}
    </svg>
  );
}
