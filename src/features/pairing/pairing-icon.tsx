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
          <rect x="8.5" y="7.5" width="7" height="9" rx="1.2" />
          <path d="M3.5 12a8.5 8.5 0 0 1 14.5-6l1.5 1.5" />
          <path d="M19.5 3v4.5H15" />
          <path d="M20.5 12a8.5 8.5 0 0 1-14.5 6L4.5 16.5" />
          <path d="M4.5 21v-4.5H9" />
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
