import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Db } from '../../../core/services/supabase_client.ts';
import { authCallbackUrl } from './auth_callback.ts';

// The auth calls that leave the app and come back through the auth callback (PKCE flow).

export type OAuthProviderName = 'google' | 'apple';

/**
 * Starts OAuth sign-in. On the web this tab goes to the provider; in the Android app the
 * provider's page opens in the system browser and the callback returns as a deep link.
 * Resolves once the provider's page is under way; rejects when it could not be started.
 */
export async function startOAuthSignIn(provider: OAuthProviderName): Promise<void> {
  const native = Capacitor.isNativePlatform();
  const { data, error } = await Db.c.auth.signInWithOAuth({
    provider,
    options: { redirectTo: authCallbackUrl(), skipBrowserRedirect: native },
  });
  if (error) throw error;
  if (!native) return;
  if (!data.url) throw new Error('OAuth adresi alınamadı.');
  await Browser.open({ url: data.url });
}

/** Asks the backend to mail a password-reset link that returns to the auth callback. */
export async function sendPasswordResetEmail(email: string): Promise<void> {
  const { error } = await Db.c.auth.resetPasswordForEmail(email, { redirectTo: authCallbackUrl() });
  if (error) throw error;
}
