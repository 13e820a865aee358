import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** One HTTP request as it arrived: the path exactly as sent and the raw query text. */
export interface SignedRequest {
  method: string;
  path: string;
  rawQuery: string;
  body: Buffer;
}

export interface SignatureCredentials {
  key: string;
  secret: string;
}

export type SignatureCheck =
  | { ok: true; params: ReadonlyMap<string, string> }
  | { ok: false; status: 400 | 401; error: string };

/** How far a request's timestamp may be from this server's clock, either way. */
export const MAX_CLOCK_SKEW_SEC = 600;

/**
 * Checks the standard Pusher HTTP API authentication: `auth_key` names our key,
 * `auth_timestamp` is within {@link MAX_CLOCK_SKEW_SEC} of `nowSec`, `auth_version` is 1.0,
 * `body_md5` matches a non-empty body, and `auth_signature` is the HMAC-SHA256 (hex) under the
 * secret of "METHOD\npath\nquery", where query holds every other parameter with its key in lower
 * case, sorted by key and joined as key=value with "&". The signature is compared in constant
 * time; the reasons given for a refusal never reveal the expected values.
 *
 * On success the decoded query parameters (keys in lower case) are returned for the route.
 */
export function verifyPusherSignature(
  request: SignedRequest,
  credentials: SignatureCredentials,
  nowSec: number,
): SignatureCheck {
  const params = new Map<string, string>();
  for (const pair of request.rawQuery.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey).toLowerCase();
      value = decodeURIComponent(rawValue);
    } catch {
      return { ok: false, status: 400, error: 'Malformed query string' };
    }
    if (params.has(key))
      return { ok: false, status: 400, error: `Repeated query parameter: ${key}` };
    params.set(key, value);
  }

  const signature = params.get('auth_signature');
  const timestamp = params.get('auth_timestamp');
  if (params.get('auth_key') === undefined || timestamp === undefined || signature === undefined) {
    return { ok: false, status: 401, error: 'Missing auth_key, auth_timestamp or auth_signature' };
  }
  if (params.get('auth_key') !== credentials.key) {
    return { ok: false, status: 401, error: 'Unknown auth_key' };
  }
  if (params.get('auth_version') !== '1.0') {
    return { ok: false, status: 401, error: 'auth_version must be 1.0' };
  }
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSec - Number(timestamp)) > MAX_CLOCK_SKEW_SEC) {
    return {
      ok: false,
      status: 401,
      error: `auth_timestamp is not within ${MAX_CLOCK_SKEW_SEC} seconds of the server time`,
    };
  }
  const bodyMd5 = params.get('body_md5');
  if (request.body.length > 0 || bodyMd5 !== undefined) {
    const actual = createHash('md5').update(request.body).digest('hex');
    if (bodyMd5 !== actual)
      return { ok: false, status: 401, error: 'body_md5 does not match the body' };
  }

  const signed = [...params]
    .filter(([key]) => key !== 'auth_signature')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  const expected = createHmac('sha256', credentials.secret)
    .update(`${request.method.toUpperCase()}\n${request.path}\n${signed}`)
    .digest();
  const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : null;
  if (given === null || !timingSafeEqual(given, expected)) {
    return { ok: false, status: 401, error: 'Invalid signature' };
  }
  return { ok: true, params };
}

/**
 * The Pusher channel authorisation of a private channel: `key:signature`, where the signature is
 * the HMAC-SHA256 (hex) under the secret of "socket_id:channel". Only a holder of the secret can
 * make one, and it is good for that one socket and channel only.
 */
export function channelAuthorisation(
  credentials: SignatureCredentials,
  socketId: string,
  channel: string,
): string {
  const signature = createHmac('sha256', credentials.secret)
    .update(`${socketId}:${channel}`)
    .digest('hex');
  return `${credentials.key}:${signature}`;
}

/** Whether `auth` is the authorisation of `channel` for `socketId`, compared in constant time. */
export function isChannelAuthorised(
  credentials: SignatureCredentials,
  socketId: string,
  channel: string,
  auth: unknown,
): boolean {
  if (typeof auth !== 'string') return false;
  const expected = Buffer.from(channelAuthorisation(credentials, socketId, channel));
  const given = Buffer.from(auth);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
