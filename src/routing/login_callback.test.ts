/*
 * Checks that a sign-in code is read only at the landing page's exact path and that an empty code
 * counts as none; the cases rely on `loginCallbackUrl` being unset.
 */
import { describe, expect, it } from 'vitest';
import { loginCallbackCode, loginCallbackPath } from './login_callback.ts';

describe('e-mail link landing', () => {
  it('lands on "/login-callback" unless the setting names another address', () => {
    expect(loginCallbackPath()).toBe('/login-callback');
  });

  it.each([
    ['/login-callback?code=abc123', 'abc123'],
    ['/login-callback?code=', null],
    ['/login-callback', null],
    ['/u/lojas?code=abc123', null],
    ['/login-callback/extra?code=abc123', null],
  ])('%s carries the code %s', (location, code) => {
    expect(loginCallbackCode(location)).toBe(code);
  });
});
