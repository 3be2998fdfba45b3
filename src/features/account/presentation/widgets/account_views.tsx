// Small views shared by the account screens: a section heading, a time picker in the app's popup, and the
// snack bar of these screens.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppPopup } from '../../../../core/widgets/app_popup.tsx';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import type { ScreenContext } from '../../../../core/widgets/screen_context.ts';

/** The account screens' 4-second message, while the calling view is shown. */
export function accountSnack(context: ScreenContext, message: string, kind: 'success' | 'error' = 'success'): void {
  if (kind === 'success') AppSnack.success(context, message, { durationMs: SNACK_MS });
  else AppSnack.error(context, message, { durationMs: SNACK_MS });
}

export function SectionTitle({ children }: { readonly children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ ...AppType.h2, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

export function FieldLabel({ children }: { readonly children: ReactNode }) {
  return (
    <Typography component="div" sx={{ ...AppType.caption, color: AppColors.muted, fontWeight: 600, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

function TimeBody({ initial, close }: { initial: string; close: (v?: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField
        type="time"
        label="Saat"
        value={value}
        onChange={(e) => setValue(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Button variant="contained" disabled={value === ''} onClick={() => close(value)}>
        Tamam
      </Button>
    </Box>
  );
}

/** A time of day ("HH:MM") chosen in a popup titled with the help text; none when closed without "Tamam". */
export function pickTimeText(title: string, initial: string): Promise<string | undefined> {
  return AppPopup.show<string>({ title, content: (close) => <TimeBody initial={initial} close={close} /> });
}
