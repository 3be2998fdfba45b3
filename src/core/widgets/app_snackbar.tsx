import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppColors } from '../theme/colors.ts';
import { rootMessengerKey } from './root_messenger.tsx';
import type { ScreenContext } from './screen_context.ts';

// `plain` is the root messenger's: messages from outside any screen, in the toolkit's own colours.
type _SnackKind = 'success' | 'error' | 'plain';

/** A button on the snack bar; pressing it also closes the snack bar. */
export type SnackAction = { readonly label: string; readonly onPress: () => void };

/** A longer display or a button, for messages that offer a next step. */
export type SnackOptions = { readonly durationMs?: number; readonly action?: SnackAction };

type Snack = {
  readonly id: number;
  readonly kind: _SnackKind;
  readonly message: string;
  readonly durationMs: number;
  readonly action: SnackAction | null;
  readonly open: boolean;
};

type HostToken = object;

const SHOW_MS = 3000;
/** How long a work screen's message stays: the sign-in screens' default is shorter. */
export const SNACK_MS = 4000;
const ROOT_MS = SNACK_MS;

// The one snack bar of the process, shared by `AppSnack` and the root messenger: showing a message drops
// whatever was shown before.
const snacks = (() => {
  let current: Snack | null = null;
  let hosts: HostToken[] = [];
  // The host loads after the first screen: until it has come once, a message waits for it.
  let hostSeen = false;
  let nextId = 1;
  const listeners = new Set<() => void>();

  function set(next: Snack | null) {
    current = next;
    for (const l of listeners) l();
  }

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => current,
    activeHost: () => hosts[0] ?? null,
    /** A host is mounted, or none has been yet (the message then waits for the first). */
    canShow: () => hosts.length > 0 || !hostSeen,
    show(kind: _SnackKind, message: string, durationMs: number, action: SnackAction | null) {
      set({ id: nextId++, kind, message, durationMs, action, open: true });
    },
    hide(id: number) {
      if (current?.id === id && current.open) set({ ...current, open: false });
    },
    clear(id: number) {
      if (current?.id === id) set(null);
    },
    attach(token: HostToken) {
      hosts = [...hosts, token];
      hostSeen = true;
      for (const l of listeners) l();
    },
    detach(token: HostToken) {
      hosts = hosts.filter((h) => h !== token);
      if (hosts.length === 0) current = null;
      for (const l of listeners) l();
    },
  };
})();

function _show(context: ScreenContext, kind: _SnackKind, message: string, options?: SnackOptions): void {
  if (!context.mounted || !snacks.canShow()) return;
  snacks.show(kind, message, options?.durationMs ?? SHOW_MS, options?.action ?? null);
}

export const AppSnack = {
  /** A confirmation (3 seconds unless told); does nothing once the calling screen is gone. */
  success(context: ScreenContext, message: string, options?: SnackOptions): void {
    _show(context, 'success', message, options);
  },
  /** An error message (3 seconds unless told); does nothing once the calling screen is gone. */
  error(context: ScreenContext, message: string, options?: SnackOptions): void {
    _show(context, 'error', message, options);
  },
} as const;

/** Mount once near the root of the app; it shows the messages of `AppSnack` and of `rootMessengerKey`. */
export function AppSnackHost() {
  const [token] = useState<HostToken>(() => ({}));
  const snack = useSyncExternalStore(snacks.subscribe, snacks.snapshot, snacks.snapshot);
  const active = useSyncExternalStore(snacks.subscribe, snacks.activeHost, snacks.activeHost);
  useEffect(() => {
    snacks.attach(token);
    const detachRoot = rootMessengerKey.attach({
      showSnackBar(message, durationMs = ROOT_MS) {
        snacks.show('plain', message, durationMs, null);
      },
    });
    return () => {
      detachRoot();
      snacks.detach(token);
    };
  }, [token]);
  if (active !== token || !snack) return null;
  const success = snack.kind === 'success';
  const Icon = snack.kind === 'plain' ? null : success ? CheckCircleRounded : ErrorRounded;
  return (
    // A new key per message: the previous snack bar goes at once, without its exit.
    <Snackbar
      key={snack.id}
      open={snack.open}
      autoHideDuration={snack.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // Only the timer and Escape close it; a tap elsewhere on the screen does not.
        if (reason === 'clickaway') return;
        snacks.hide(snack.id);
      }}
      slotProps={{ transition: { onExited: () => snacks.clear(snack.id) } }}
      sx={{ bottom: { xs: 'calc(16px + env(safe-area-inset-bottom, 0px))' } }}
    >
      <SnackbarContent
        data-snack-kind={snack.kind}
        sx={
          Icon
            ? {
                backgroundColor: success ? AppColors.teal : AppColors.errorRed,
                color: AppColors.white,
                width: '100%',
                flexWrap: 'nowrap',
              }
            : { width: '100%', flexWrap: 'nowrap' }
        }
        message={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {Icon ? <Icon sx={{ color: AppColors.white, fontSize: 22, flex: 'none' }} aria-hidden /> : null}
            <span>{snack.message}</span>
          </Box>
        }
        action={
          snack.action ? (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
              onClick={() => {
                snacks.hide(snack.id);
                snack.action?.onPress();
              }}
            >
              {snack.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
