/*
 * Lets the user pick one display theme from a radio list and apply it. The picked id lives in the
 * dialog's own state, from which the highlight, the radio state and the check mark follow on each
 * render. Storage and the caller hear of it only in the apply step.
 */
import { useRef, useState } from 'react';
import { debugLog, describeError } from '../../platform/debug-log';
import { DeviceStorage } from '../../core/storage/device-storage';
import { argbToCss, DisplayThemes } from '../../core/themes/display-themes';
import { DialogAction, MaintenanceDialog } from './maintenance-dialog';
import { Icon } from '../../ui/icons';
import styles from './settings-dialogs.module.css';

export interface ThemeDialogProps {
  readonly themeId: string;
  readonly onThemeChanged: (themeId: string) => void;
  readonly close: () => void;
}

/**
 * The theme dialog: one row per theme in table order; a row tap only moves the local selection.
 * "Terapkan" stores the selection, then hands it to the screen, then closes; "Batal" changes
 * nothing.
 */
export function ThemeDialog({ themeId, onThemeChanged, close }: ThemeDialogProps) {
  // The prop seeds this state once, at mount. The autofocus mark below keeps comparing with the
  // prop, so it stays on the opening theme's row while the selection moves.
  const [selected, setSelected] = useState(themeId);
  // A ref changes at once, without waiting for a render, so a second tap during the save returns
  // early. It stays set because a finished run closes the dialog.
  const applying = useRef(false);

  const apply = async (): Promise<void> => {
    if (applying.current) return;
    applying.current = true;
    const chosen = selected;
    try {
      await DeviceStorage.saveTheme(chosen);
    } catch (error) {
      // A failed save is logged and goes no further, so the screen still switches to the chosen
      // theme and the dialog still closes.
      debugLog(`[SignageAdminKioskDialog] Failed to save theme: ${describeError(error)}`);
    }
    onThemeChanged(chosen);
    close();
  };

  return (
    <MaintenanceDialog
      close={close}
      title="Pilih Tema Display"
      icon="palette"
      testId="theme-dialog"
      actions={
        <>
          <DialogAction label="Batal" onClick={close} />
          <DialogAction label="Terapkan" primary onClick={() => void apply()} />
        </>
      }
    >
      <div className={styles.themeList} role="radiogroup" aria-label="Tema display">
        {DisplayThemes.themes.map((theme) => {
          const isSelected = theme.id === selected;
          // The selected row's background takes the first seven characters, the length of #RRGGBB,
          // and appends 26 as the hex alpha pair, about 15% opacity.
          const main = argbToCss(theme.primary);
          return (
            <button
              key={theme.id}
              type="button"
              role="radio"
              aria-checked={isSelected}
              className={styles.themeRow}
              data-selected={isSelected}
              data-autofocus={theme.id === themeId ? '' : undefined}
              style={
                isSelected ? { borderColor: main, background: `${main.slice(0, 7)}26` } : undefined
              }
              onClick={() => {
                setSelected(theme.id);
              }}
            >
              <span
                className={styles.themeSwatch}
                style={{ background: main, borderColor: argbToCss(theme.accent) }}
                aria-hidden
              />
              <span className={styles.themeText}>
                <span className={styles.themeName}>{theme.name}</span>
                <span className={styles.themeDescription}>{theme.description}</span>
              </span>
              {isSelected && (
                <span className={styles.check} style={{ color: main }}>
                  <Icon name="check" size={26} />
                </span>
              )}
            </button>
          );
        })}
      </div>
    </MaintenanceDialog>
  );
}
