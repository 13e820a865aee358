import * as Dialog from '@radix-ui/react-dialog';
import type { KeyboardEvent, ReactNode } from 'react';
import { handleArrowFocus } from '../../../ui/arrow-focus';
import { usePortalContainer } from '../../../ui/modal-stack';
import { Icon, type IconName } from '../../../ui/icons';
import styles from './maintenance-dialog.module.css';

/** Keys that a TV remote or an Android WebView sends for "Back". Escape is Radix's own. */
const BACK_KEYS = new Set(['GoBack', 'BrowserBack']);

export interface MaintenanceDialogProps {
  /** Closes the dialog (the modal stack's close). */
  readonly close: () => void;
  readonly title: string;
  readonly icon?: IconName;
  /** Colour of the title icon, as CSS. */
  readonly iconColor?: string;
  readonly children: ReactNode;
  /** The row of actions at the bottom ("Batal", "Terapkan"). */
  readonly actions: ReactNode;
  readonly testId: string;
  /** A wide dialog for the menu; the settings dialogs are narrower. */
  readonly wide?: boolean;
  /**
   * Escape (or Back) was pressed: return true when the dialog handled it itself (for example by
   * closing an open drop-down list); otherwise the dialog closes.
   */
  readonly onEscape?: () => boolean;
  readonly labelledDescription?: string;
}

/**
 * The frame shared by the maintenance menu and its dialogs: a modal Radix dialog drawn inside
 * the screen's frame, which traps the focus, moves it with the arrow keys, lets Enter activate
 * the focused control and closes on Escape or Back. The control marked `data-autofocus` takes
 * the focus when it opens (else the first control). Key events stop at the dialog, so the
 * screen underneath never sees a key meant for the dialog.
 */
export function MaintenanceDialog({
  close,
  title,
  icon,
  iconColor,
  children,
  actions,
  testId,
  wide = false,
  onEscape,
  labelledDescription,
}: MaintenanceDialogProps) {
  const container = usePortalContainer();
  const escape = (): boolean => onEscape?.() ?? false;
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (BACK_KEYS.has(event.key)) {
      event.preventDefault();
      if (!escape()) close();
    } else {
      handleArrowFocus(event);
    }
    event.stopPropagation();
  };
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Dialog.Portal container={container}>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content
          className={wide ? `${styles.content} ${styles.wide}` : styles.content}
          data-testid={testId}
          data-focus-scope=""
          onKeyDown={onKeyDown}
          onKeyUp={(event) => {
            event.stopPropagation();
          }}
          onEscapeKeyDown={(event) => {
            if (escape()) event.preventDefault();
          }}
          onOpenAutoFocus={(event) => {
            const target = event.currentTarget as HTMLElement | null;
            const preferred = target?.querySelector<HTMLElement>('[data-autofocus]');
            if (preferred) {
              event.preventDefault();
              preferred.focus();
            }
          }}
          {...(labelledDescription === undefined ? { 'aria-describedby': undefined } : {})}
        >
          <div className={styles.header}>
            {icon && (
              <span
                className={styles.headerIcon}
                style={iconColor ? { color: iconColor } : undefined}
              >
                <Icon name={icon} size={28} />
              </span>
            )}
            <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          </div>
          {labelledDescription !== undefined && (
            <Dialog.Description className={styles.description}>
              {labelledDescription}
            </Dialog.Description>
          )}
          <div className={styles.body}>{children}</div>
          <div className={styles.actions}>{actions}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A text action of the dialog's bottom row. */
export function DialogAction({
  label,
  onClick,
  primary = false,
  testId,
}: {
  label: string;
  onClick: () => void;
  primary?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={primary ? `${styles.action} ${styles.primaryAction}` : styles.action}
      onClick={onClick}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

/** A switch row: title, subtitle and an on/off control that Enter toggles. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className={styles.switchRow}
      onClick={() => {
        onChange(!checked);
      }}
      data-testid={testId}
    >
      <span className={styles.switchText}>
        <span className={styles.switchTitle}>{title}</span>
        <span className={styles.switchSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.switchTrack} data-checked={checked} aria-hidden>
        <span className={styles.switchThumb} />
      </span>
    </button>
  );
}

export { styles as maintenanceDialogStyles };
