/**
 * The admin token of this browser tab. It is kept in sessionStorage (gone when the tab closes),
 * given once as `#token=…` in the address (then removed from the address bar, history and
 * bookmarks), or typed into the login form.
 */
export const TOKEN_KEY = 'signage-admin-token';

export function readToken(): string {
  return sessionStorage.getItem(TOKEN_KEY) ?? '';
}

export function storeToken(token: string): void {
  sessionStorage.setItem(TOKEN_KEY, token);
}

export function forgetToken(): void {
  sessionStorage.removeItem(TOKEN_KEY);
}

/**
 * Reads the address's fragment: stores a `token` it carries and removes it from the address,
 * keeping `claim` (a pairing session to highlight, from a screen's QR code). Returns that claim.
 */
export function readHash(): string | null {
  const params = new URLSearchParams(location.hash.replace(/^#/, ''));
  const given = params.get('token');
  const claim = params.get('claim');
  if (given) {
    storeToken(given);
    history.replaceState(null, '', location.pathname + (claim ? `#claim=${claim}` : ''));
  }
  return claim;
}
