import type { UserRole } from '../role/user_role.ts';

export interface RedirectLocation {
  /** The matched path, without its query. */
  readonly path: string;
  /** The query part ("?complete=1"), or its parsed parameters. */
  readonly search?: string | URLSearchParams;
}

export interface RedirectAuthState {
  readonly signedIn: boolean;
  /** The role in the session's claims; null without one. */
  readonly role: UserRole | null;
  readonly recoveryPending: boolean;
}

const COMPLETE_SIGNUP = '/signup?complete=1';

function completing(search: RedirectLocation['search']): boolean {
  const params = search instanceof URLSearchParams ? search : new URLSearchParams(search ?? '');
  return params.get('complete') === '1';
}

/**
 * Where the app must go instead of `location`, or null to stay. The first rule that applies decides.
 * A recovery flag counts only while there is a session: a recovery session that expired must not hold the user
 * on the reset screen with no way to sign in.
 */
export function appRedirect(location: RedirectLocation, auth: RedirectAuthState): string | null {
  // "/login/" is "/login".
  const path = location.path.length > 1 ? location.path.replace(/\/+$/, '') || '/' : location.path;
  const atSignupCompleting = path === '/signup' && completing(location.search);

  if (auth.recoveryPending && auth.signedIn) {
    return path === '/reset-password' ? null : '/reset-password';
  }
  if (auth.signedIn && auth.role === null) {
    return atSignupCompleting ? null : COMPLETE_SIGNUP;
  }
  if (path === '/intro') {
    return auth.signedIn ? '/orva' : null;
  }
  if (!auth.signedIn) {
    if (atSignupCompleting) return '/login';
    if (path === '/login' || path === '/signup') return null;
    return '/login';
  }
  if (path === '/login' || path === '/signup') return '/orva';
  return null;
}
