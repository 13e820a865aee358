import type { BoardCalendar } from '../../core/services/board-calendar';
import { Emitter } from '../../core/utils/emitter';
import type { StateSource } from '../../ui/use-controller-state';

/** What changes every second on a signage screen: the time, with the calendar texts beside it. */
export interface SignageSecondTick {
  readonly currentTime: Date;
  readonly calendar: BoardCalendar;
}

/**
 * The screen's second tick, apart from its state: the clocks that show seconds (the TV's
 * "HH:mm:ss", the standby and prayer clocks) follow it, so that a second in which nothing else
 * changed redraws nothing else and wakes none of the state's other readers. The calendar texts
 * are read from the screen's state, so the calendar elements (which also read the date here) see
 * them together with the time.
 */
export class SignageSecondTicks implements StateSource<SignageSecondTick> {
  private readonly ticks = new Emitter<undefined>();
  private snapshot: SignageSecondTick;

  constructor(
    private readonly calendar: () => BoardCalendar,
    now: Date,
  ) {
    this.snapshot = { currentTime: now, calendar: calendar() };
  }

  /** The time of the last tick (the screen's creation before the first). */
  get currentTime(): Date {
    return this.snapshot.currentTime;
  }

  readonly subscribe = (listener: () => void): (() => void) =>
    this.ticks.on(() => {
      listener();
    });

  readonly getSnapshot = (): SignageSecondTick => {
    const calendar = this.calendar();
    if (calendar !== this.snapshot.calendar) {
      this.snapshot = { currentTime: this.snapshot.currentTime, calendar };
    }
    return this.snapshot;
  };

  /** A new second: its readers are told. */
  tick(now: Date): void {
    this.snapshot = { currentTime: now, calendar: this.calendar() };
    this.ticks.emit(undefined);
  }

  /** The screen is gone: its readers are forgotten. */
  dispose(): void {
    this.ticks.clear();
  }
}
