import { describe, expect, it } from 'vitest';
import type { UserRole } from '../role/user_role.ts';
import { appRedirect, type RedirectAuthState } from './redirect.ts';

const out: RedirectAuthState = { signedIn: false, role: null, recoveryPending: false };
const noRole: RedirectAuthState = { signedIn: true, role: null, recoveryPending: false };
const withRole = (role: UserRole): RedirectAuthState => ({ signedIn: true, role, recoveryPending: false });
const recovering = (signedIn: boolean, role: UserRole | null = 'uzman'): RedirectAuthState => ({
  signedIn,
  role,
  recoveryPending: true,
});

function at(url: string) {
  const q = url.indexOf('?');
  return q < 0 ? { path: url } : { path: url.slice(0, q), search: url.slice(q) };
}

describe('appRedirect', () => {
  const cases: [string, RedirectAuthState, string, string | null][] = [
    // 1. recovery, only while a session exists, before everything else
    ['recovery: stays on the reset screen', recovering(true), '/reset-password', null],
    ['recovery: any page goes to the reset screen', recovering(true), '/tasks', '/reset-password'],
    ['recovery: even the sign-in pages', recovering(true), '/login', '/reset-password'],
    ['recovery wins over a missing role', recovering(true, null), '/signup?complete=1', '/reset-password'],
    ['recovery without a session: the signed-out rules', recovering(false, null), '/reset-password', '/login'],
    ['recovery without a session: the intro stays', recovering(false, null), '/intro', null],

    // 2. signed in without a role: pinned to role completion
    ['no role: completing signup stays', noRole, '/signup?complete=1', null],
    ['no role: plain signup', noRole, '/signup', '/signup?complete=1'],
    ['no role: another complete value', noRole, '/signup?complete=2', '/signup?complete=1'],
    ['no role: intro', noRole, '/intro', '/signup?complete=1'],
    ['no role: login', noRole, '/login', '/signup?complete=1'],
    ['no role: a deep page', noRole, '/tasks', '/signup?complete=1'],
    ['no role: the home tab', noRole, '/orva', '/signup?complete=1'],

    // 3. intro
    ['signed out at the intro stays', out, '/intro', null],
    ['signed in at the intro goes home', withRole('sirket'), '/intro', '/orva'],

    // 4. signed out
    ['signed out at login stays', out, '/login', null],
    ['signed out at signup stays', out, '/signup', null],
    ['signed out completing signup goes to login', out, '/signup?complete=1', '/login'],
    ['signed out deep link', out, '/tasks', '/login'],
    ['signed out at the reset screen without recovery', out, '/reset-password', '/login'],
    ['signed out at a tab', out, '/flow', '/login'],
    ['signed out at a trailing slash login', out, '/login/', null],

    // 5. signed in with a role
    ['signed in at login goes home', withRole('uzman'), '/login', '/orva'],
    ['signed in at signup goes home', withRole('hekim'), '/signup', '/orva'],
    ['signed in completing signup goes home', withRole('hekim'), '/signup?complete=1', '/orva'],
    ['signed in elsewhere stays', withRole('uzman'), '/tasks', null],
    ['signed in at a pushed page stays', withRole('sirket'), '/flow/job', null],
    ['signed in at the reset screen without recovery stays', withRole('uzman'), '/reset-password', null],
  ];

  it.each(cases)('%s', (_name, auth, url, expected) => {
    expect(appRedirect(at(url), auth)).toBe(expected);
  });

  it('accepts parsed query parameters', () => {
    expect(appRedirect({ path: '/signup', search: new URLSearchParams('complete=1') }, noRole)).toBeNull();
  });

  it('never redirects to a place it would redirect away from', () => {
    const states = [out, noRole, withRole('uzman'), recovering(true), recovering(false, null)];
    const urls = ['/intro', '/login', '/signup', '/signup?complete=1', '/reset-password', '/orva', '/tasks'];
    for (const auth of states) {
      for (const url of urls) {
        const to = appRedirect(at(url), auth);
        if (to !== null) expect(appRedirect(at(to), auth), `${url} → ${to}`).toBeNull();
      }
    }
  });
});
