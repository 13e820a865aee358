import { noteServerDate } from './server-clock.ts';
import { readToken } from './session.ts';

/** A refusal of the console API, with the backend's own message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

type Unauthorised = () => void;
let onUnauthorised: Unauthorised = () => undefined;

/** What to do when the backend refuses the token (the shell shows the login form). */
export function setUnauthorisedHandler(handler: Unauthorised): void {
  onUnauthorised = handler;
}

export const INVALID_TOKEN = 'Token tidak valid. Silakan masuk lagi.';

/** Reads a reply: the `data` of a success, or an ApiError with the backend's message. */
export function readReply(status: number, text: string): unknown {
  let json: { data?: unknown; message?: unknown };
  try {
    json = text ? (JSON.parse(text) as typeof json) : {};
  } catch {
    json = { message: text };
  }
  if (status === 401) {
    onUnauthorised();
    throw new ApiError(INVALID_TOKEN, status);
  }
  if (status < 200 || status >= 300) {
    const message = typeof json.message === 'string' && json.message ? json.message : '';
    throw new ApiError(message || `Gagal (${status})`, status);
  }
  return json.data;
}

export function authHeaders(): Record<string, string> {
  return { Authorization: `Bearer ${readToken()}`, Accept: 'application/json' };
}

/** Calls /admin/api with the admin token; a body is sent as JSON. */
export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers = authHeaders();
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }
  const response = await fetch(`/admin/api${path}`, init);
  noteServerDate(response.headers.get('date'));
  return readReply(response.status, await response.text()) as T;
}
