import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { Db } from '../../../../core/services/supabase_client.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppSnack } from '../../../../core/widgets/app_snackbar.tsx';
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import {
  AuthBranding,
  AuthColumn,
  AuthErrorText,
  authErrorText,
  BusyButton,
  onEnterKey,
  PasswordToggle,
} from '../widgets/auth_widgets.tsx';

const MIN_PASSWORD = 6;

/** A new password for the user who came back through the reset link (a recovery session). */
export function ResetPasswordPage() {
  const ctx = useScreenContext();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    if (busy) return;
    // Taken exactly as typed: spaces count.
    if (password.length < MIN_PASSWORD) {
      setError('Şifre en az 6 karakter olmalı.');
      return;
    }
    if (repeat !== password) {
      setError('Şifreler eşleşmiyor.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const { error: refused } = await Db.c.auth.updateUser({ password });
      if (refused) throw refused;
      if (!ctx.mounted) return;
      AppSnack.success(ctx, 'Şifren güncellendi. Yeni şifrenle devam edebilirsin.');
      // Every session of the user ends, on every device: whoever held the old password is out.
      try {
        await Db.c.auth.signOut({ scope: 'global' });
      } catch {
        // the password is changed; the sign-out is best effort
      }
    } catch (e) {
      const text = authErrorText(e, 'Şifre güncellenemedi. Tekrar dene.');
      setError(text);
      AppSnack.error(ctx, text);
    } finally {
      if (ctx.mounted) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.canvas }}>
      <AppBar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <Typography component="h1">Yeni şifre</Typography>
        </Toolbar>
      </AppBar>
      <AuthColumn underAppBar>
        <AuthBranding />
        <Typography sx={{ ...AppType.body, color: AppColors.muted }}>Hesabın için yeni bir şifre belirle.</Typography>
        <TextField
          label="Yeni şifre (en az 6)"
          type={hidden ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          fullWidth
          slotProps={{
            htmlInput: { autoComplete: 'new-password' },
            input: {
              endAdornment: (
                <PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} withTooltip={false} />
              ),
            },
          }}
        />
        <TextField
          label="Yeni şifre (tekrar)"
          type={hidden ? 'password' : 'text'}
          value={repeat}
          onChange={(e) => setRepeat(e.target.value)}
          onKeyDown={onEnterKey(() => void submit())}
          fullWidth
          slotProps={{ htmlInput: { enterKeyHint: 'done', autoComplete: 'new-password' } }}
        />
        <AuthErrorText text={error} />
        <BusyButton label="Şifreyi güncelle" busy={busy} onClick={() => void submit()} />
      </AuthColumn>
    </Box>
  );
}
