import BookOutlined from '@mui/icons-material/BookOutlined';
import BookmarkBorderOutlined from '@mui/icons-material/BookmarkBorderOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import ListItemButton from '@mui/material/ListItemButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import type { UserRole } from '../role/user_role.ts';
import { useAppNav } from '../router/app_nav.ts';
import { AppColors } from '../theme/colors.ts';
import { AppType } from '../theme/typography.ts';
import { trUpper } from '../utils/tr_text.ts';
import { LumoraWordmark } from './lumora_wordmark.tsx';

const LOGO = `${import.meta.env.BASE_URL}assets/icon/logo_160.png`;

// ---------------------------------------------------------------------------------------------------------------
// Entrance: each part slides in from the left and fades in, one step after the other, over 650 ms.

const ENTRANCE_MS = 650;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The share of the entrance (0 to 1) during which step `i` moves. */
export function revealInterval(i: number): { readonly begin: number; readonly end: number } {
  const begin = clamp(0.06 * i, 0, 0.6);
  return { begin, end: clamp(begin + 0.4, 0, 1) };
}

const slideIn = keyframes`
  from { opacity: 0; transform: translateX(-8%); }
  to { opacity: 1; transform: none; }
`;

// Mounted afresh with the drawer's content, so the entrance plays on every opening.
function _Reveal({ step, children }: { readonly step: number; readonly children: ReactNode }) {
  const { begin, end } = revealInterval(step);
  const animation = `${slideIn} ${Math.round((end - begin) * ENTRANCE_MS)}ms ${EASE_OUT_CUBIC} ${Math.round(begin * ENTRANCE_MS)}ms both`;
  return <Box sx={{ animation, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>{children}</Box>;
}

// ---------------------------------------------------------------------------------------------------------------

function _Header() {
  return (
    <Box
      sx={{
        px: 2.5,
        pt: 'calc(24px + env(safe-area-inset-top, 0px))',
        pb: 2.5,
        borderBottom: `1px solid ${AppColors.hairline}`,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          backgroundColor: AppColors.tealTint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 1.5,
        }}
      >
        <img src={LOGO} alt="" width={32} height={32} style={{ borderRadius: 8 }} />
      </Box>
      <LumoraWordmark size={26} color={AppColors.deepTeal} />
    </Box>
  );
}

function _SectionLabel() {
  return (
    <Typography
      component="div"
      sx={{ ...AppType.eyebrow, fontSize: 10, color: AppColors.muted, px: 2.5, pt: 2, pb: 0.5 }}
    >
      {trUpper('Keşfet')}
    </Typography>
  );
}

function _Footer() {
  return (
    <Typography
      sx={{
        ...AppType.caption,
        color: AppColors.muted,
        px: 2.5,
        pt: 2,
        pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      İSG işlerin, tek sohbette.
    </Typography>
  );
}

type _ItemProps = {
  readonly icon: ComponentType<SvgIconProps>;
  readonly label: string;
  readonly route: string;
  readonly badge?: ReactNode;
  readonly onOpen: (route: string) => void;
};

function _Item({ icon: Icon, label, route, badge, onOpen }: _ItemProps) {
  return (
    <ListItemButton onClick={() => onOpen(route)} sx={{ px: 2.5, py: 1, gap: 2 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          backgroundColor: AppColors.tealTint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Icon sx={{ color: AppColors.teal, fontSize: 20 }} aria-hidden />
      </Box>
      <Typography sx={{ ...AppType.body, fontWeight: 500, flex: 1 }}>{label}</Typography>
      {badge}
    </ListItemButton>
  );
}

function MessagesBadge({ n }: { readonly n: number }) {
  if (n < 1) return null;
  return (
    <Box
      component="span"
      aria-label={`${n} okunmamış mesaj`}
      sx={{
        ...AppType.caption,
        fontWeight: 700,
        color: AppColors.white,
        backgroundColor: AppColors.alertRed,
        borderRadius: 999,
        px: 1,
        minWidth: 22,
        textAlign: 'center',
        lineHeight: '20px',
      }}
    >
      {n}
    </Box>
  );
}

const _MessagesBadge = MessagesBadge;

export type AppDrawerProps = {
  readonly role: UserRole;
  readonly open: boolean;
  readonly onClose: () => void;
  /** Unread chat messages, shown on the messages row when above 0. */
  readonly unreadMessages: number;
};

/** The side drawer with the secondary destinations; a row closes the drawer and pushes its page. */
export function AppDrawer({ role, open, onClose, unreadMessages }: AppDrawerProps) {
  const nav = useAppNav();
  const openRoute = (route: string) => {
    onClose();
    nav.push(route);
  };
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            width: 304,
            maxWidth: '85vw',
            backgroundColor: AppColors.canvas,
            borderTopRightRadius: 20,
            borderBottomRightRadius: 20,
          },
        },
      }}
    >
      <Box component="nav" aria-label="Menü" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <_Reveal step={0}>
          <_Header />
        </_Reveal>
        <Box sx={{ pt: 1 }}>
          <_Reveal step={1}>
            <_Item icon={PersonOutlineOutlined} label="Profil" route="/profile" onOpen={openRoute} />
          </_Reveal>
          <_Reveal step={2}>
            <_Item icon={BookmarkBorderOutlined} label="Kaydedilenler" route="/saved" onOpen={openRoute} />
          </_Reveal>
          <_Reveal step={3}>
            <_Item icon={SettingsOutlined} label="Ayarlar" route="/settings" onOpen={openRoute} />
          </_Reveal>
          <_Reveal step={4}>
            <_SectionLabel />
          </_Reveal>
          <_Reveal step={5}>
            <_Item icon={BookOutlined} label="Mevzuat" route="/mevzuat" onOpen={openRoute} />
          </_Reveal>
          <_Reveal step={6}>
            <_Item
              icon={GroupsOutlined}
              label={role === 'sirket' ? 'İSG Kadrosu' : 'Ekip'}
              route="/team"
              onOpen={openRoute}
            />
          </_Reveal>
          <_Reveal step={7}>
            <_Item
              icon={ForumOutlined}
              label="Mesajlar"
              route="/messages"
              badge={<_MessagesBadge n={unreadMessages} />}
              onOpen={openRoute}
            />
          </_Reveal>
        </Box>
        <Box sx={{ flex: 1 }} />
        <_Reveal step={8}>
          <_Footer />
        </_Reveal>
      </Box>
    </Drawer>
  );
}
