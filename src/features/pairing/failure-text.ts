/**
 * A failure's text as the pairing screens show it: the error's text form with every
 * "Exception: " removed, so a backend failure shows just its message.
 */
export function failureText(error: unknown): string {
  return String(error).split('Exception: ').join('');
}
