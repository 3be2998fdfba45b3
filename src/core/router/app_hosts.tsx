import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { AppPopupHost } from '../widgets/app_popup.tsx';
import { AppSnackHost } from '../widgets/app_snackbar.tsx';
import { rootMessengerKey } from '../widgets/root_messenger.tsx';

const DEFAULT_MS = 4000;

type Queued = { readonly id: number; readonly message: string; readonly durationMs: number };

/** The root messenger's snack bars, one after the other. */
export function RootMessengerHost() {
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  const [open, setOpen] = useState(true);

  useEffect(() => {
    let nextId = 1;
    return rootMessengerKey.attach({
      showSnackBar(message, durationMs = DEFAULT_MS) {
        setQueue((q) => [...q, { id: nextId++, message, durationMs }]);
      },
    });
  }, []);

  const current = queue[0];
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={open}
      message={current.message}
      autoHideDuration={current.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            setQueue((q) => q.slice(1));
            setOpen(true);
          },
        },
      }}
      sx={{ bottom: { xs: 'calc(16px + env(safe-area-inset-bottom, 0px))' } }}
    />
  );
}

/** The app-wide hosts of popups and snack bars. */
export default function AppHosts() {
  return (
    <>
      <AppPopupHost />
      <AppSnackHost />
      <RootMessengerHost />
    </>
  );
}
