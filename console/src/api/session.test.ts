/*
 * Checks how the address fragment is split: the token goes to sessionStorage, the claim is
 * returned and stays in the address.
 */
import { readHash, readToken, TOKEN_KEY } from './session.ts';

describe('the admin token in the address', () => {
  it.each([
    ['#token=abc', 'abc', null, '/admin'],
    ['#token=abc&claim=ps_7', 'abc', 'ps_7', '/admin#claim=ps_7'],
  ])('%s is kept for the tab and removed from the address', (hash, token, claim, address) => {
    // Sets the fragment without loading a page; readHash must then run before the token and
    // address are checked.
    history.replaceState(null, '', `/admin${hash}`);
    expect(readHash()).toBe(claim);
    expect(readToken()).toBe(token);
    expect(sessionStorage.getItem(TOKEN_KEY)).toBe(token);
    expect(location.pathname + location.hash).toBe(address);
  });

  // Without a token, readHash neither writes to storage nor rewrites the address.
  it('leaves a stored token and the address alone when the address has none', () => {
    sessionStorage.setItem(TOKEN_KEY, 'kept');
    history.replaceState(null, '', '/admin#claim=ps_9');
    expect(readHash()).toBe('ps_9');
    expect(readToken()).toBe('kept');
    expect(location.hash).toBe('#claim=ps_9');
  });
});
