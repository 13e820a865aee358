/** A failed backend call, carrying the one user-facing message. Text form: "Exception: " + it. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
