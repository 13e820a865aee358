import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../ui/icons';
import { ModalDialog, ModalDialogDescription, ModalDialogTitle } from '../../ui/modal-dialog';
import styles from './maintenance-dialog.module.css';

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
 * The frame shared by the maintenance menu and its dialogs: a modal dialog drawn inside the
 * screen's frame, which traps the focus, moves it with the arrow keys, lets Enter activate the
 * focused control and closes on Escape or Back. The control marked `data-autofocus` takes the
 * focus when it opens (else the first control). Key events stop at the dialog, so the screen
 * underneath never sees a key meant for the dialog.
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
  return (
    <ModalDialog
      close={close}
      overlayClassName={styles.overlay}
      className={wide ? `${styles.content} ${styles.wide}` : styles.content}
      data-testid={testId}
      onEscape={onEscape}
      containsKeys
      {...(labelledDescription === undefined ? { 'aria-describedby': undefined } : {})}
    >
      <div className={styles.header}>
        {icon && (
          <span className={styles.headerIcon} style={iconColor ? { color: iconColor } : undefined}>
            <Icon name={icon} size={28} />
          </span>
        )}
        <ModalDialogTitle className={styles.title}>{title}</ModalDialogTitle>
      </div>
      {labelledDescription !== undefined && (
        <ModalDialogDescription className={styles.description}>
          {labelledDescription}
        </ModalDialogDescription>
      )}
      <div className={styles.body}>{children}</div>
      <div className={styles.actions}>{actions}</div>
    </ModalDialog>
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
