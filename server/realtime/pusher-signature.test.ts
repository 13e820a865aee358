/*
 * Checks the signature verifier against query strings signed by the official library. signer()
 * builds a library client, signedPost() a request signed by it, and withParam() alters a parameter
 * after signing, so a refusal case spoils one aspect of an otherwise valid request. The verifier
 * takes its current time as an argument, which lets the tests shift its clock against the
 * signer's.
 */
import PusherServer from 'pusher';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPusherSignature } from './pusher-signature.ts';
import type { SignedRequest } from './pusher-signature.ts';

// The official library signs; the clock is fixed so that its auth_timestamp is known.
const NOW_SEC = 1_750_000_000;
const CREDENTIALS = { key: 'kiosk-key', secret: 'realtime-test-secret' };
const PATH = '/apps/42/events';
/**
 * Kept as text because the signature covers a hash of the exact body; rebuilding the JSON could
 * change its bytes.
 */
const BODY = '{"name":"donation.reveal","channels":["signage.abc"],"data":"{}"}';

function signer(overrides: Partial<typeof CREDENTIALS> = {}): PusherServer {
  // Overrides come last, so a case can replace the key or the secret alone.
  return new PusherServer({ appId: '42', host: '127.0.0.1', ...CREDENTIALS, ...overrides });
}

/**
 * Path and body are both signed and sent, so the request is consistent until a case changes it.
 */
function signedPost(body = BODY, path = PATH, pusher = signer()): SignedRequest {
  return {
    method: 'POST',
    path,
    rawQuery: pusher.createSignedQueryString({ method: 'POST', path, body }),
    body: Buffer.from(body),
  };
}

function withParam(request: SignedRequest, key: string, value: string): SignedRequest {
  // Replaces the value in place and leaves auth_signature as it was, unless that is the parameter
  // being changed. A key that isn't in the query changes nothing.
  const rawQuery = request.rawQuery
    .split('&')
    .map((pair) => (pair.startsWith(`${key}=`) ? `${key}=${value}` : pair))
    .join('&');
  return { ...request, rawQuery };
}

beforeEach(() => {
  // Only Date is faked; real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW_SEC * 1000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('verifyPusherSignature', () => {
  it('accepts a POST signed by the pusher library and returns its parameters', () => {
    const check = verifyPusherSignature(signedPost(), CREDENTIALS, NOW_SEC);
    expect(check.ok).toBe(true);
    // check.ok narrows the result to the variant that has params; on a refusal the expression is
    // false and the comparison fails.
    expect(check.ok && check.params.get('auth_key')).toBe('kiosk-key');
  });

  it('accepts a GET with extra parameters', () => {
    const path = '/apps/42/channels';
    const params = { filter_by_prefix: 'campaign.', info: 'user_count' };
    const request = {
      method: 'GET',
      path,
      rawQuery: signer().createSignedQueryString({ method: 'GET', path, params }),
      body: Buffer.alloc(0),
    };
    const check = verifyPusherSignature(request, CREDENTIALS, NOW_SEC);
    expect(check.ok && check.params.get('filter_by_prefix')).toBe('campaign.');
  });

  // The limit is inclusive: 600 s either way passes, while 601 s is refused below.
  it.each([-600, 600])('accepts a clock difference of %i s', (skew) => {
    expect(verifyPusherSignature(signedPost(), CREDENTIALS, NOW_SEC + skew).ok).toBe(true);
  });

  // Requests are given as functions because the table is built before beforeEach has set the
  // clock. Signed there, they would carry the real time and fail on auth_timestamp.
  it.each<[string, () => SignedRequest, number, RegExp]>([
    ['a clock 601 s ahead', () => signedPost(), 601, /auth_timestamp/],
    ['a clock 601 s behind', () => signedPost(), -601, /auth_timestamp/],
    [
      'another secret',
      () => signedPost(BODY, PATH, signer({ secret: 'other' })),
      0,
      /Invalid signature/,
    ],
    [
      'another key',
      () => signedPost(BODY, PATH, signer({ key: 'other-key' })),
      0,
      /Unknown auth_key/,
    ],
    [
      'a changed body',
      () => ({ ...signedPost(), body: Buffer.from(BODY.replace('abc', 'xyz')) }),
      0,
      /body_md5/,
    ],
    [
      'a changed path',
      () => ({ ...signedPost(), path: '/apps/42/batch_events' }),
      0,
      /Invalid signature/,
    ],
    [
      'a changed parameter',
      () => withParam(signedPost(), 'auth_timestamp', String(NOW_SEC + 1)),
      0,
      /Invalid signature/,
    ],
    [
      'a signature that is not hex',
      () => withParam(signedPost(), 'auth_signature', 'zz'),
      0,
      /Invalid signature/,
    ],
    ['auth_version 2.0', () => withParam(signedPost(), 'auth_version', '2.0'), 0, /auth_version/],
    ['no signature', () => ({ ...signedPost(), rawQuery: 'auth_key=kiosk-key' }), 0, /Missing/],
  ])('refuses %s with 401', (_, request, skew, error) => {
    expect(verifyPusherSignature(request(), CREDENTIALS, NOW_SEC + skew)).toEqual({
      ok: false,
      status: 401,
      error: expect.stringMatching(error) as unknown,
    });
  });

  // Both additions come after signing, yet the answer is 400, not 401: a query that can't be read
  // unambiguously is reported as malformed. '%E0%A4%A' ends in an incomplete escape.
  it.each([
    ['a repeated parameter', (q: string) => `${q}&auth_key=kiosk-key`],
    ['a malformed escape', (q: string) => `${q}&x=%E0%A4%A`],
  ])('refuses %s with 400', (_, change) => {
    const request = signedPost();
    const check = verifyPusherSignature(
      { ...request, rawQuery: change(request.rawQuery) },
      CREDENTIALS,
      NOW_SEC,
    );
    expect(check).toMatchObject({ ok: false, status: 400 });
  });
});
