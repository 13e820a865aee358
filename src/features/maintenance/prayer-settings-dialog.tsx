/*
 * Lets staff turn the quiet screen during prayers on or off and choose how long it lasts. Edits
 * live in local state and reach the shared prayer schedule only on saving, so cancelling leaves it
 * as it was. The drop-down is built from plain buttons, which means focus is managed by hand: an
 * effect moves it into the opened list, and choosing an option or pressing Escape brings it back
 * to the trigger. Focus that moves elsewhere closes the list without being pulled back.
 */
import { useEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
import { handleArrowFocus } from '../../ui/arrow-focus';
import { DialogAction, MaintenanceDialog, SwitchRow } from './maintenance-dialog';
import { Icon } from '../../ui/icons';
import styles from './settings-dialogs.module.css';

/** The drop-down's choices, in order. */
export const SOLEMN_DURATION_CHOICES: readonly {
  readonly label: string;
  /**
   * Identifies the choice: it is compared with the current length and used as the React key, so it
   * must be unique in the list.
   */
  readonly minutes: number;
}[] = [
  { label: '10 Menit', minutes: 10 },
  { label: '15 Menit', minutes: 15 },
  { label: '20 Menit', minutes: 20 },
  { label: '30 Menit', minutes: 30 },
];

/**
 * A length outside the list still gets a text: 15 finds "15 Menit" among the choices, while 25
 * falls back to a built "25 Menit".
 */
const durationLabel = (minutes: number): string =>
  SOLEMN_DURATION_CHOICES.find((c) => c.minutes === minutes)?.label ?? `${minutes} Menit`;

export interface PrayerSettingsDialogProps {
  readonly close: () => void;
}

/**
 * The prayer settings dialog: the solemn-mode switch and its length, read from the prayer
 * schedule when the dialog opens. "Simpan" hands both to the prayer schedule (in memory until
 * the next start; the screen sees them on its next clock tick). The Friday prayer length, when
 * the backend has set one, is shown for information: it is changed in the console.
 */
export function PrayerSettingsDialog({ close }: PrayerSettingsDialogProps) {
  const service = PrayerScheduleService.instance;
  // The service value only seeds the state on the first render; later renders keep what the user
  // has set.
  const [enabled, setEnabled] = useState(service.solemnModeEnabled);
  // May hold a length that is not among the choices; saving without picking another hands that
  // same value back.
  const [minutes, setMinutes] = useState(service.solemnDurationMinutes);
  const [listOpen, setListOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // A ref changes at once, without waiting for a render, so a second quick press already sees it.
  const saving = useRef(false);
  // Null when there is no Friday length to show, which hides the hint at the bottom.
  const jumatMinutes = service.jumatDurationMinutes;

  // The focused option disappears with the list, so focus goes to the trigger, which stays
  // mounted; otherwise a remote user would lose their place.
  const closeList = (): void => {
    setListOpen(false);
    trigger.current?.focus();
  };

  const save = async (): Promise<void> => {
    if (saving.current) return;
    saving.current = true;
    // Sends the values of the render in which the button was pressed, and the dialog stays open
    // until the update has finished.
    await service.updateSolemnSettings(enabled, minutes);
    close();
  };

  // An opened list takes the focus on the choice in force (or its first choice).
  useEffect(() => {
    // The effect also runs on the first render and after closing, when there is no list to focus.
    if (!listOpen || !list.current) return;
    const options = list.current;
    // With a length of 25 no option is selected, so the first one, "10 Menit", takes the focus.
    (
      options.querySelector<HTMLElement>('[aria-selected="true"]') ??
      options.querySelector<HTMLElement>('[role="option"]')
    )?.focus();
  }, [listOpen]);

  const onListKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    handleArrowFocus(event);
  };

  // Focus that leaves the list (a tap elsewhere) closes it.
  const onListBlur = (event: FocusEvent<HTMLElement>): void => {
    // The element about to receive the focus, or null when there is none; null passes both checks
    // below and closes the list.
    const next = event.relatedTarget;
    // React's blur event bubbles, so moving from one option to the next also arrives here. Without
    // this check an arrow key would close the list.
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    // The trigger's own click toggles the list. Closing it here first would make that click open
    // it again.
    if (next === trigger.current) return;
    setListOpen(false);
  };

  return (
    <MaintenanceDialog
      close={close}
      title="Waktu Sholat & Hening"
      icon="mosque"
      iconColor="#34d399"
      testId="prayer-settings-dialog"
      onEscape={() => {
        // With the list open, the first Escape closes just the list and the next one closes the
        // dialog.
        if (!listOpen) return false;
        closeList();
        return true;
      }}
      actions={
        <>
          <DialogAction label="Batal" onClick={close} />
          <DialogAction label="Simpan" primary onClick={() => void save()} />
        </>
      }
    >
      <SwitchRow
        title="Layar Hening Saat Sholat"
        subtitle="Menonaktifkan video & audio selama sholat berlangsung agar jamaah khusyuk."
        checked={enabled}
        onChange={setEnabled}
        testId="solemn-switch"
      />
      <div className={styles.dropdownRow}>
        <span className={styles.dropdownLabel} id="solemn-duration-label">
          Durasi Mode Hening
        </span>
        <div className={styles.dropdown}>
          <button
            ref={trigger}
            type="button"
            className={styles.dropdownTrigger}
            aria-haspopup="listbox"
            aria-expanded={listOpen}
            aria-labelledby="solemn-duration-label solemn-duration-value"
            onClick={() => {
              setListOpen((open) => !open);
            }}
            data-testid="solemn-duration"
          >
            <span id="solemn-duration-value">{durationLabel(minutes)}</span>
            <Icon name={listOpen ? 'expandLess' : 'expandMore'} />
          </button>
          {listOpen && (
            <div
              className={styles.dropdownList}
              role="listbox"
              aria-labelledby="solemn-duration-label"
              data-focus-scope=""
              ref={list}
              onKeyDown={onListKeyDown}
              onBlur={onListBlur}
            >
              {SOLEMN_DURATION_CHOICES.map((choice) => (
                <button
                  key={choice.minutes}
                  type="button"
                  role="option"
                  aria-selected={choice.minutes === minutes}
                  className={styles.dropdownOption}
                  data-selected={choice.minutes === minutes}
                  onClick={() => {
                    // Changes the local value only; the schedule learns of it on "Simpan".
                    setMinutes(choice.minutes);
                    closeList();
                  }}
                >
                  {choice.label}
                </button>
              ))}
            </div>
          )}
        </div>
      </div>
      {jumatMinutes !== null && (
        <p className={styles.hint} data-testid="jumat-duration">
          Sholat Jumat: layar hening {jumatMinutes} menit (diatur dari server).
        </p>
      )}
    </MaintenanceDialog>
  );
}
