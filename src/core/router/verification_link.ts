import { replace } from 'react-router';
import { Db } from '../services/supabase_client.ts';
import { rootMessengerKey } from '../widgets/root_messenger.tsx';

// The e-mail verification's listener carries the gate's popup, so it loads after the first screen. On the web
// the verify link is the page's own address ("/verify-email?token=…"), which the gate reads when it loads:
// that route therefore waits for the gate before the redirects move the page on.

// The gate talks to the backend as it starts, so it waits for the client as well.
const gate = () => Promise.all([import('../services/verification_gate.tsx'), Db.ready]).then(([m]) => m);

/** Starts the verification's link listener (once per process; later calls do nothing). */
export function startVerificationLinkListener(): void {
  gate().then(
    (m) => m.VerificationGate.startLinkListener(rootMessengerKey),
    () => undefined, // not loadable now (offline): the next start tries again
  );
}

/**
 * "/verify-email": the gate takes the link, then the app goes on to sign-in, from where the redirects move a
 * signed-in user home.
 */
export async function verifyEmailRouteLoader(): Promise<Response> {
  await gate().catch(() => undefined);
  startVerificationLinkListener();
  return replace('/login');
}
