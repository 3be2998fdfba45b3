// Small views shared by the account screens: a section heading, a value picker in the app's popup, and the
// snack bar of these screens.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppPopup } from '../../../../core/widgets/app_popup.tsx';
import { rootMessengerKey } from '../../../../core/widgets/root_messenger.tsx';

const SNACK_MS = 4000;

/** A 4-second message that outlives the screen (a sign-out may take it away right after). */
export function accountSnack(message: string): void {
  rootMessengerKey.currentMessenger?.showSnackBar(message, SNACK_MS);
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

export interface PickOptions {
  readonly title: string;
  readonly kind: 'date' | 'time';
  /** "yyyy-MM-dd" or "HH:MM". */
  readonly initial: string;
  readonly min?: string;
  readonly max?: string;
}

function PickerBody({ options, close }: { options: PickOptions; close: (v?: string) => void }) {
  const [value, setValue] = useState(options.initial);
  const valid = value !== '' && (!options.min || value >= options.min) && (!options.max || value <= options.max);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField
        type={options.kind}
        label={options.kind === 'date' ? 'Tarih' : 'Saat'}
        value={value}
        onChange={(e) => setValue(e.target.value)}
        slotProps={{ htmlInput: { min: options.min, max: options.max }, inputLabel: { shrink: true } }}
      />
      <Button variant="contained" disabled={!valid} onClick={() => close(value)}>
        Tamam
      </Button>
    </Box>
  );
}

/** A date or a time chosen in a popup; none when it is closed without "Tamam". */
export function pickValue(options: PickOptions): Promise<string | undefined> {
  return AppPopup.show<string>({
    title: options.title,
    content: (close) => <PickerBody options={options} close={close} />,
  });
}
