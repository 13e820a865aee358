/** Taps at most this many whole seconds apart continue the secret-tap count. */
export const TAP_GAP_SEC = 3;
export const TAPS_TO_OPEN_MENU = 5;

/** The secret tap's count and the time of its last tap. */
export interface SecretTapCount {
  readonly adminTapCount: number;
  readonly lastAdminTapAt: Date | null;
}

/**
 * The count after a tap at `now`: a gap of more than three whole seconds since the last tap
 * starts it again at one. `opensMenu` tells that this tap reached the fifth.
 */
export function secretTapAt(
  count: SecretTapCount,
  now: Date,
): SecretTapCount & { readonly opensMenu: boolean } {
  const last = count.lastAdminTapAt;
  const gapSeconds = last === null ? Infinity : Math.floor((now.getTime() - last.getTime()) / 1000);
  const adminTapCount = gapSeconds > TAP_GAP_SEC ? 1 : count.adminTapCount + 1;
  return { adminTapCount, lastAdminTapAt: now, opensMenu: adminTapCount >= TAPS_TO_OPEN_MENU };
}
