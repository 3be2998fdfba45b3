import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { Db } from '../services/supabase_client.ts';
import { AppColors } from '../theme/colors.ts';
import { AppType } from '../theme/typography.ts';
import { useScreenContext } from './screen_context.ts';

export const GATE_SEND_FAILED = 'Doğrulama e-postası şu anda gönderilemiyor. Daha sonra tekrar dene.';
export const GATE_SENT = 'Bağlantı gönderildi — e-postanı kontrol et.';

export function gateExplanation(reason: string, email: string | null | undefined): string {
  return (
    `${reason} önce hesabını doğrulaman gerekiyor. ${email || 'e-postana'} adresine bir bağlantı göndereceğiz; ` +
    'dokunduğunda bu adım tamamlanır. Uygulama içindeki işlerin doğrulama beklemez.'
  );
}

function GateBody({ reason }: { readonly reason: string }) {
  const shown = useScreenContext();
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const email = Db.session?.user?.email;

  async function send() {
    setSending(true);
    setError(null);
    try {
      const { error: failure } = await Db.c.functions.invoke('send-verification');
      if (failure) throw failure;
      if (shown.mounted) setSent(true);
    } catch {
      if (shown.mounted) setError(GATE_SEND_FAILED);
    } finally {
      if (shown.mounted) setSending(false);
    }
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ ...AppType.body, color: AppColors.muted }}>{gateExplanation(reason, email)}</Typography>
      {error ? (
        <Typography role="alert" sx={{ ...AppType.body, color: AppColors.errorRed }}>
          {error}
        </Typography>
      ) : null}
      {sent ? (
        <Typography role="status" sx={{ ...AppType.body, fontWeight: 700, color: AppColors.deepTeal }}>
          {GATE_SENT}
        </Typography>
      ) : (
        <Button
          variant="contained"
          fullWidth
          disabled={sending}
          onClick={() => void send()}
          aria-label="Doğrulama e-postası gönder"
        >
          {sending ? (
            <CircularProgress size={18} thickness={5} sx={{ color: AppColors.white }} aria-hidden />
          ) : (
            'Doğrulama e-postası gönder'
          )}
        </Button>
      )}
    </Box>
  );
}

/** The verification popup's body: why the action waits, and the button that mails the link. */
export const _GateBody = GateBody;
