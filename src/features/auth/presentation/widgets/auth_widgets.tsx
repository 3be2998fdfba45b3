import Apple from '@mui/icons-material/Apple';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { AuthRetryableFetchError, AuthUnknownError, isAuthError } from '@supabase/supabase-js';
import type { ReactNode, Ref } from 'react';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { LumoraWordmark } from '../../../../core/widgets/lumora_wordmark.tsx';
import type { OAuthProviderName } from '../../data/auth_flows.ts';

// Pieces shared by the sign-in, sign-up and password reset screens.

const RULES: readonly { readonly test: (m: string) => boolean; readonly text: string }[] = [
  { test: (m) => m.includes('invalid login'), text: 'E-posta veya şifre hatalı.' },
  {
    test: (m) => m.includes('already registered') || m.includes('already exists'),
    text: 'Bu e-posta zaten kayıtlı.',
  },
  { test: (m) => m.includes('password') && m.includes('6'), text: 'Şifre en az 6 karakter olmalı.' },
  { test: (m) => m.includes('rate limit') || m.includes('too many'), text: 'Çok fazla deneme. Birazdan tekrar dene.' },
  { test: (m) => m.includes('email') && m.includes('confirm'), text: 'E-posta onayı gerekli.' },
  {
    test: (m) => m.includes('network') || m.includes('socket') || m.includes('connection'),
    text: 'Bağlantı kurulamadı. İnternetini kontrol et.',
  },
  { test: (m) => m.includes('invalid') && m.includes('email'), text: 'Geçerli bir e-posta adresi gir.' },
];

/** The backend's authentication message in Turkish; the first matching rule wins. */
export function mapAuthError(message: string): string {
  const m = message.toLowerCase();
  return RULES.find((r) => r.test(m))?.text ?? 'İşlem tamamlanamadı. Tekrar dene.';
}

/**
 * A refusal from the backend's authentication service. Failures to reach it (no network, a
 * gateway error) and unreadable answers are not: the screens show their own connection text.
 */
export function isBackendAuthError(error: unknown): error is Error {
  return isAuthError(error) && !(error instanceof AuthRetryableFetchError) && !(error instanceof AuthUnknownError);
}

/** `mapAuthError` for the backend's refusals, `fallback` for anything else. */
export function authErrorText(error: unknown, fallback: string): string {
  return isBackendAuthError(error) ? mapAuthError(error.message) : fallback;
}

export const OAUTH_FAILED: Record<OAuthProviderName, string> = {
  google: 'Google girişi başlatılamadı.',
  apple: 'Apple girişi başlatılamadı.',
};

/** A key handler that runs `action` on Enter in place of the field's own Enter (a form submit). */
export function onEnterKey(action: () => void) {
  return (e: { readonly key: string; preventDefault(): void }) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      action();
    }
  };
}

const LOGO_SRC = `${import.meta.env.BASE_URL}assets/icon/logo_160.png`;

/** The app's logo above the wordmark, centred. */
export function AuthBranding() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 3, pb: 1 }}>
      <Box
        component="img"
        src={LOGO_SRC}
        alt=""
        width={72}
        height={72}
        sx={{ display: 'block', width: 72, height: 72, borderRadius: '18px' }}
      />
      <LumoraWordmark size={34} color={AppColors.deepTeal} />
    </Box>
  );
}

function GoogleMark(props: SvgIconProps) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <path
        d="M18.93 8A8 8 0 1 0 20 12H12"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </SvgIcon>
  );
}

function ProviderButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={icon}
      onClick={onClick}
      sx={{ borderColor: AppColors.hairline, '&:hover': { borderColor: AppColors.hairline } }}
    >
      {label}
    </Button>
  );
}

export function GoogleButton({ onClick }: { onClick: () => void }) {
  return (
    <ProviderButton
      icon={<GoogleMark sx={{ color: AppColors.deepTeal }} />}
      label="Google ile devam et"
      onClick={onClick}
    />
  );
}

export function AppleButton({ onClick }: { onClick: () => void }) {
  return <ProviderButton icon={<Apple sx={{ color: AppColors.ink }} />} label="Apple ile devam et" onClick={onClick} />;
}

/** A hairline, the word "veya", another hairline. */
export function OrDivider() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Divider sx={{ flex: 1 }} />
      <Typography component="span" sx={{ ...AppType.caption, color: AppColors.muted }}>
        veya
      </Typography>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}

/** The end of a password field: an open eye while hidden, a crossed eye while shown. */
export function PasswordToggle({
  hidden,
  onToggle,
  withTooltip = true,
}: {
  hidden: boolean;
  onToggle: () => void;
  withTooltip?: boolean;
}) {
  const label = hidden ? 'Göster' : 'Gizle';
  const button = (
    <IconButton aria-label={label} onClick={onToggle} edge="end">
      {hidden ? <Visibility /> : <VisibilityOff />}
    </IconButton>
  );
  return (
    <InputAdornment position="end">{withTooltip ? <Tooltip title={label}>{button}</Tooltip> : button}</InputAdornment>
  );
}

/** The e-mail address field; its Enter key moves on ("next"). */
export function EmailField({
  value,
  onChange,
  onEnter,
  inputRef,
}: {
  value: string;
  onChange: (value: string) => void;
  onEnter: () => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <TextField
      label="E-posta"
      type="email"
      value={value}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onEnterKey(onEnter)}
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'next', autoComplete: 'email' } }}
    />
  );
}

/** A password field with the show/hide toggle at its end; its Enter key is "done". */
export function PasswordField({
  label,
  value,
  onChange,
  onEnter,
  inputRef,
  hidden,
  onToggle,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onEnter: () => void;
  inputRef?: Ref<HTMLInputElement>;
  hidden: boolean;
  onToggle: () => void;
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <TextField
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onEnterKey(onEnter)}
      fullWidth
      slotProps={{
        htmlInput: { enterKeyHint: 'done', autoComplete },
        input: { endAdornment: <PasswordToggle hidden={hidden} onToggle={onToggle} /> },
      }}
    />
  );
}

/** The inline error under the fields. */
export function AuthErrorText({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Typography data-testid="auth-error" sx={{ ...AppType.caption, color: AppColors.errorRed }}>
      {text}
    </Typography>
  );
}

/** A filled, full-width button that shows a small white spinner instead of its label while busy. */
export function BusyButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      onClick={onClick}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
    >
      {busy ? <CircularProgress size={20} thickness={5} sx={{ color: AppColors.white }} /> : label}
    </Button>
  );
}

/**
 * The scrolling column of the auth screens, inside the safe area, content kept at the top.
 * Under an app bar the bar takes the top inset.
 */
export function AuthColumn({ children, underAppBar = false }: { children: ReactNode; underAppBar?: boolean }) {
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        pt: underAppBar ? 0 : 'env(safe-area-inset-top, 0px)',
        pl: 'calc(24px + env(safe-area-inset-left, 0px))',
        pr: 'calc(24px + env(safe-area-inset-right, 0px))',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}
