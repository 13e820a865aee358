/**
 * `work`'s outcome, or a rejection with `timeoutError()` when it has not settled within `ms`.
 * The timer is cleared as soon as `work` settles; a rejection that is not an `Error` is wrapped
 * in one, so callers can describe every failure the same way.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  timeoutError: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(timeoutError());
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
