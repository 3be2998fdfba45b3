import { AppSnack, SNACK_MS } from './app_snackbar.tsx';
import type { ScreenContext } from './screen_context.ts';

/**
 * Loads code that a screen needs only on first use (a dialog, a sheet). A failed load is told to the user with
 * `failText` and gives null, so the action stops there.
 */
export async function loadOnUse<M>(ctx: ScreenContext, load: () => Promise<M>, failText: string): Promise<M | null> {
  try {
    return await load();
  } catch {
    if (ctx.mounted) AppSnack.error(ctx, failText, { durationMs: SNACK_MS });
    return null;
  }
}
