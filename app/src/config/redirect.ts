/**
 * The one redirect rule of the router. It is pure so that every journey between the first-run
 * screens, the login and the home shell can be checked without a browser.
 *
 * Returns the location to go to, or `null` when the location may be shown as it is.
 */
export function redirectFor(
  path: string,
  search: string,
  languageSelected: boolean,
  user: unknown,
): string | null {
  const p = normalisePath(path);
  if (!languageSelected && p !== '/language') return '/language';

  const signedIn = user !== null && user !== undefined;
  const code = new URLSearchParams(search).get('code');

  if (!signedIn) {
    if (p === '/join') return code === null ? '/login' : `/login?code=${encodeURIComponent(code)}`;
    if (p === '/login' || p === '/language') return null;
    return '/login';
  }

  // The invite code is encoded so that a crafted link cannot smuggle further query parameters
  // (for example "ABC&x=1") into the home route.
  if (p === '/join') return code === null ? '/' : `/?code=${encodeURIComponent(code)}`;
  if (p === '/login' || p === '/language') return languageSelected ? '/' : null;
  return null;
}

/**
 * The router matches paths without regard to case or a trailing slash ("/Login/" shows the login
 * screen), so the rule compares them the same way; otherwise "/JOIN?code=…" would reach the empty
 * `/join` route and "/Login" would show the login screen to a signed-in user.
 */
function normalisePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '').toLowerCase();
  return trimmed === '' ? '/' : trimmed;
}
