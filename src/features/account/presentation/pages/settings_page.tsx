import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAtomValue } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { authServiceProvider } from '../../../../core/auth/auth_providers.ts';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import type { AuthService } from '../../../../core/services/auth_service.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { trUpper } from '../../../../core/utils/tr_text.ts';
import { AppPopup, useAppPopupClose } from '../../../../core/widgets/app_popup.tsx';
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import { passwordCheck, passwordErrorText } from '../../data/account_rules.ts';
import { AccountSettings } from '../../data/account_settings.ts';
import { accountSnack } from '../widgets/account_views.tsx';

const KVKK_TEXT =
  'Lumora, hizmeti sunmak için verdiğin profil, iletişim ve İSG kayıtlarını işler. Veriler 6698 sayılı KVKK ' +
  `kapsamında, ${AccountSettings.dataLocation} veri merkezinde saklanır. Verilerini görüntüleme, düzeltme ve silme ` +
  'hakkına sahipsin (Ayarlar → Hesabı sil). Detaylı politika için destek ekibiyle iletişime geçebilirsin.';

type Dialogs = 'kvkk' | 'support' | null;

/** A refusal of the backend's database carries its own Turkish text. */
function isDatabaseError(e: unknown): e is { message: string } {
  if (typeof e !== 'object' || e === null) return false;
  const o = e as Record<string, unknown>;
  return typeof o.message === 'string' && typeof o.code === 'string' && 'details' in o;
}

export function SettingsPage() {
  const nav = useAppNav();
  const ctx = useScreenContext();
  const auth = useAtomValue(authServiceProvider);
  const [dialog, setDialog] = useState<Dialogs>(null);

  const changePassword = () =>
    AppPopup.show({ title: 'Şifre değiştir', eyebrow: 'Hesap', content: <_ChangePasswordForm auth={auth} /> });

  const signOut = async () => {
    try {
      await auth.signOut();
    } catch {
      accountSnack(ctx, 'Çıkış yapılamadı.', 'error');
    }
  };

  const _confirmDelete = async () => {
    const first = await AppPopup.show<boolean>({
      title: 'Hesabı sil',
      eyebrow: 'Hesap',
      content: (close) => (
        <ConfirmBody
          text="Silersen: profilin keşiften kalkar, çalışma ilişkilerin kapanır ve karşı tarafların geçmiş kayıtlarında “inaktif üye” olarak görünürsün. Onların belgeleri ve geçmişi yerinde kalır. Bu işlem geri alınamaz."
          confirm="Devam"
          close={close}
        />
      ),
    });
    if (first !== true || !ctx.mounted) return;
    const second = await AppPopup.show<boolean>({
      title: 'Emin misin?',
      eyebrow: 'Son onay',
      content: (close) => (
        <ConfirmBody
          text="Hesabın kalıcı olarak kapatılacak. Bu geri alınamaz."
          confirm="Hesabı kalıcı sil"
          danger
          close={close}
        />
      ),
    });
    if (second !== true) return;
    try {
      await auth.deleteAccount();
    } catch (e) {
      if (ctx.mounted) accountSnack(ctx, isDatabaseError(e) ? e.message : 'Silme başarısız.', 'error');
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title="Ayarlar" />
      <Box component="main" sx={{ p: 2, pb: 6, maxWidth: 640, mx: 'auto' }}>
        <Section name="Hesap">
          <Tile
            icon={PersonOutlineRounded}
            title="Profil"
            subtitle="Bilgilerini düzenle"
            onClick={() => nav.push('/profile')}
          />
          <Tile
            icon={LockResetRounded}
            title="Şifre değiştir"
            subtitle="Mevcut ve yeni şifre"
            onClick={() => void changePassword()}
          />
          <Tile icon={LogoutRounded} title="Çıkış yap" onClick={() => void signOut()} />
        </Section>
        <Section name="Gizlilik & Veri">
          <Tile
            icon={PrivacyTipOutlined}
            title="KVKK aydınlatma metni"
            subtitle="Verilerin nasıl işlenir"
            onClick={() => setDialog('kvkk')}
          />
          <Tile
            icon={PlaceOutlined}
            title="Veri konumu"
            subtitle={`Verilerin ${AccountSettings.dataLocation} veri merkezinde tutulur`}
          />
        </Section>
        <Section name="Hakkında">
          <Tile icon={InfoOutlined} title="Lumora" subtitle="Sürüm 1.0.0 · Pilot" />
          <Tile
            icon={SupportAgentOutlined}
            title="Destek"
            subtitle={AccountSettings.supportEmail}
            onClick={() => setDialog('support')}
          />
          <Tile
            icon={NotificationsNoneRounded}
            title="Bildirimler"
            subtitle="Kategori tercihleri + sessiz saat"
            onClick={() => nav.push('/settings/notifications')}
          />
          <Tile
            icon={RecordVoiceOverOutlined}
            title="Sesli yanıt"
            subtitle="Orva sohbetinden aç/kapa"
            onClick={() => nav.push('/orva/chat')}
          />
          <Tile icon={PaletteOutlined} title="Tema" subtitle="Açık tema (editöryal)" />
        </Section>
        <Divider sx={{ my: 2 }} />
        <Tile
          icon={DeleteForeverRounded}
          title="Hesabı sil"
          subtitle={'Geçmiş ilişkiler "inaktif üye" olarak korunur.'}
          danger
          onClick={() => void _confirmDelete()}
        />
        <Typography sx={{ ...AppType.caption, color: AppColors.muted, textAlign: 'center', mt: 3 }}>
          Lumora · İş sağlığı ve güvenliği, tek yerde
        </Typography>
      </Box>

      <Dialog open={dialog === 'kvkk'} onClose={() => setDialog(null)} aria-labelledby="kvkk-title" scroll="paper">
        <DialogTitle id="kvkk-title">KVKK Aydınlatma</DialogTitle>
        <DialogContent dividers>
          <Typography sx={{ ...AppType.body }}>{KVKK_TEXT}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>Anladım</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={dialog === 'support'} onClose={() => setDialog(null)} aria-labelledby="support-title">
        <DialogTitle id="support-title">Destek</DialogTitle>
        <DialogContent>
          <Typography sx={{ ...AppType.body, userSelect: 'text', whiteSpace: 'pre-line' }}>
            {`Sorularını şu adrese iletebilirsin:\n\n${AccountSettings.supportEmail}`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>Kapat</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function Section({ name, children }: { readonly name: string; readonly children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 2 }}>
      <Typography component="h2" sx={{ ...AppType.eyebrow, mt: 1, mb: 1 }}>
        {trUpper(name)}
      </Typography>
      <Box
        sx={{
          borderRadius: '14px',
          overflow: 'hidden',
          border: `1px solid ${AppColors.hairline}`,
          backgroundColor: AppColors.surface,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function Tile({
  icon: Icon,
  title,
  subtitle,
  onClick,
  danger = false,
}: {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly subtitle?: string;
  readonly onClick?: () => void;
  readonly danger?: boolean;
}) {
  const inner = (
    <>
      <Icon aria-hidden sx={{ color: danger ? AppColors.errorRed : AppColors.teal, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...AppType.body, fontWeight: 600, color: danger ? AppColors.errorRed : AppColors.ink }}>
          {title}
        </Typography>
        {subtitle ? (
          <Typography sx={{ ...AppType.caption, color: AppColors.muted, overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      {onClick ? <ChevronRightRounded aria-hidden data-chevron="" sx={{ color: AppColors.muted }} /> : null}
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 };
  if (!onClick) {
    return (
      <Box data-tile={title} sx={sx}>
        {inner}
      </Box>
    );
  }
  return (
    <ListItemButton data-tile={title} onClick={onClick} sx={sx}>
      {inner}
    </ListItemButton>
  );
}

function ConfirmBody({
  text,
  confirm,
  danger = false,
  close,
}: {
  readonly text: string;
  readonly confirm: string;
  readonly danger?: boolean;
  readonly close: (v?: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ ...AppType.body }}>{text}</Typography>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button onClick={() => close(false)}>Vazgeç</Button>
        <Button
          variant={danger ? 'contained' : 'outlined'}
          color={danger ? 'error' : 'primary'}
          onClick={() => close(true)}
        >
          {confirm}
        </Button>
      </Box>
    </Box>
  );
}

/** The password form inside its popup; errors stay in the form, the popup closes only on success. */
function ChangePasswordForm({ auth }: { readonly auth: AuthService }) {
  const close = useAppPopupClose();
  const ctx = useScreenContext();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    const problem = passwordCheck({ current, next, repeat });
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    setBusy(true);
    running.current = true;
    try {
      await auth.changePassword(current, next.trim());
      if (ctx.mounted) {
        close();
        accountSnack(ctx, 'Şifren değişti. Yeni şifrenle yeniden giriş yap.');
      }
    } catch (e) {
      if (ctx.mounted) setError(passwordErrorText(e));
    } finally {
      running.current = false;
      if (ctx.mounted) setBusy(false);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <TextField
        label="Mevcut şifre"
        type="password"
        autoComplete="current-password"
        value={current}
        onChange={(e) => setCurrent(e.target.value)}
      />
      <TextField
        label="Yeni şifre (en az 6)"
        type="password"
        autoComplete="new-password"
        value={next}
        onChange={(e) => setNext(e.target.value)}
      />
      <TextField
        label="Yeni şifre (tekrar)"
        type="password"
        autoComplete="new-password"
        value={repeat}
        onChange={(e) => setRepeat(e.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
      {error ? (
        <Typography role="alert" sx={{ ...AppType.caption, color: AppColors.errorRed }}>
          {error}
        </Typography>
      ) : null}
      <Button type="submit" variant="contained" disabled={busy}>
        {busy ? 'Değiştiriliyor…' : 'Şifreyi değiştir'}
      </Button>
    </Box>
  );
}

export const _ChangePasswordForm = ChangePasswordForm;
