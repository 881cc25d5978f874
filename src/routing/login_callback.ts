import { settings } from '../settings.ts';

export const DEFAULT_LOGIN_CALLBACK_PATH = '/login-callback';

/** The path the e-mail link lands on: that of the `loginCallbackUrl` setting, else "/login-callback". */
export function loginCallbackPath(): string {
  const url = settings.loginCallbackUrl;
  if (!url) return DEFAULT_LOGIN_CALLBACK_PATH;
  try {
    return new URL(url, 'http://localhost').pathname || DEFAULT_LOGIN_CALLBACK_PATH;
  } catch {
    return DEFAULT_LOGIN_CALLBACK_PATH;
  }
}

/** The sign-in code of an e-mail link, when `location` is the link's landing page. */
export function loginCallbackCode(location: string): string | null {
  let url: URL;
  try {
    url = new URL(location, 'http://localhost');
  } catch {
    return null;
  }
  if (url.pathname !== loginCallbackPath()) return null;
  const code = url.searchParams.get('code');
  return code ? code : null;
}
