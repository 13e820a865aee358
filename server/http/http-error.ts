/**
 * A failure with an HTTP status and the user-facing text for the reply's "message" (Indonesian
 * where the kiosk shows it). Thrown by handlers; the server turns it into
 * {"success": false, "message": ...} and never lets it crash the process.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly errors: Record<string, string> | undefined;

  constructor(status: number, message: string, errors?: Record<string, string>) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.errors = errors;
  }
}
