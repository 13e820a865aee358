import {
  DEFAULT_MOSQUE_CALENDAR_SETTINGS,
  type MosqueCalendarSettings,
} from '../models/mosque-calendar-settings';

/**
 * The mosque's calendar extensions in force (Hijri date, next prayer, Tarawih, time zone), set
 * from the device settings by `DeviceSettingsSync.applyStored` and read by the signage screen on
 * each clock tick and item change. Process-wide, created on first use; off until configured.
 */
export class MosqueCalendar {
  static _instance: MosqueCalendar | null = null;

  static get instance(): MosqueCalendar {
    MosqueCalendar._instance ??= new MosqueCalendar();
    return MosqueCalendar._instance;
  }

  /** Replaces the process-wide instance (tests); null makes the next use create a fresh one. */
  static setInstanceForTesting(instance: MosqueCalendar | null): void {
    MosqueCalendar._instance = instance;
  }

  private _settings: MosqueCalendarSettings = DEFAULT_MOSQUE_CALENDAR_SETTINGS;

  get settings(): MosqueCalendarSettings {
    return this._settings;
  }

  configure(settings: MosqueCalendarSettings): void {
    this._settings = settings;
  }
}
