import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { lazy, Suspense } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import type { Engagement } from '../../../../core/models/engagement.ts';
import type { FeedPro } from '../../../../core/models/feed_pro.ts';
import type { UserRole } from '../../../../core/role/user_role.ts';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { daysUntil } from '../../../../core/utils/format.ts';

// The home tab shows its frame at once; the briefs and the data they read load after it, so the first screen
// after sign-in stays light.
const Briefs = lazy(() => import('./orva_home_briefs.tsx'));

const ROLE_TITLE: Readonly<Record<UserRole, string>> = Object.freeze({
  sirket: 'Şirket',
  uzman: 'İSG Uzmanı',
  hekim: 'İşyeri Hekimi',
});

/** A customer-priority item: sort key, title, hint. */
export type CustomerPriority = readonly [key: number, title: string, hint: string];

const DAY_MS = 86_400_000;

/**
 * The active clients that need something soon: lapsed contracts first, then those ending soonest, then visits
 * due within a week (a visit sorts after every contract unless it is more than 970 days late).
 */
export function _customerPriority(entries: readonly Engagement[], now: Date = new Date()): CustomerPriority[] {
  const items: CustomerPriority[] = [];
  for (const e of entries) {
    if (e.status !== 'active') continue;
    const name = e.clientName ?? e.orgName ?? 'İşyeri';
    const d = daysUntil(e.contractExpiryAt, now);
    if (d !== null && d < 0) {
      items.push([d, `${name} — sözleşme süresi geçti`, 'Yenile ya da kapat']);
    } else if (d !== null && d <= 30) {
      items.push([d, `${name} — sözleşme ${d} gün sonra bitiyor`, 'Yenilemeyi konuş']);
    } else {
      if (!e.nextVisitAt) continue;
      // Whole days of elapsed time, truncated toward zero: 12 hours either way is day 0.
      const v = Math.trunc((e.nextVisitAt.getTime() - now.getTime()) / DAY_MS);
      if (v > 7) continue;
      items.push([v + 1000, `${name} — ziyaret ${v < 0 ? 'gecikti' : `${v} gün içinde`}`, 'Ziyaret planla']);
    }
  }
  return items.sort((a, b) => a[0] - b[0]);
}

const blank = (s: string | null | undefined) => (s ?? '').trim() === '';

/** What the professional's marketplace profile lacks; without a profile, every part. */
export function _profileGaps(profile: FeedPro | null): string[] {
  if (!profile) return ['şehir', 'sektör', 'unvan', 'sertifika'];
  const gaps: string[] = [];
  if (blank(profile.city)) gaps.push('şehir');
  if (blank(profile.sector)) gaps.push('sektör');
  if (blank(profile.headline)) gaps.push('unvan/başlık');
  if (profile.certifications.length === 0) gaps.push('sertifika');
  return gaps;
}

function EntryCard({
  title,
  text,
  onOpen,
}: {
  readonly title: string;
  readonly text: string;
  readonly onOpen: () => void;
}) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'left',
        p: 2,
        borderRadius: '16px',
        backgroundColor: AppColors.deepTeal,
        color: AppColors.white,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ ...AppType.h2, color: AppColors.white, display: 'block' }}>
          {title}
        </Typography>
        <Typography component="span" sx={{ ...AppType.caption, color: AppColors.tealTint, display: 'block' }}>
          {text}
        </Typography>
      </Box>
      <ChevronRightRounded aria-hidden />
    </ButtonBase>
  );
}

/** The assistant's home: a one-screen summary of today for the signed-in role. */
export function OrvaHomePage() {
  const role = useAtomValue(currentRoleProvider);
  const nav = useAppNav();
  const company = role === 'sirket';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, py: 2, minHeight: '100%' }}>
      <Typography component="h1" sx={AppType.h1}>
        {ROLE_TITLE[role]} · bugünkü özet
      </Typography>
      {company ? (
        <EntryCard
          title="İSG Kurulumu & İhtiyaç Analizi"
          text="Şirketini kur — gereken hizmeti ve yükümlülükleri çıkar"
          onOpen={() => nav.push('/company-setup')}
        />
      ) : (
        <EntryCard
          title="Çalıştıklarım — müşterilerim & gelir"
          text="Müşterilerini, geliri ve yaklaşan yenilemeleri gör"
          onOpen={() => nav.push('/crm')}
        />
      )}
      <Box component="section" aria-label="Özet" sx={{ flex: 1, minHeight: 0 }}>
        <Suspense fallback={<BriefLoading />}>
          <Briefs role={role} />
        </Suspense>
      </Box>
      <ButtonBase
        onClick={() => nav.push('/orva/chat')}
        sx={{
          justifyContent: 'flex-start',
          px: 2,
          py: 1.5,
          borderRadius: '24px',
          border: `1px solid ${AppColors.hairline}`,
          backgroundColor: AppColors.surface,
        }}
      >
        <Typography component="span" sx={{ ...AppType.body, color: AppColors.muted }}>
          Orva&apos;ya sor…
        </Typography>
      </ButtonBase>
    </Box>
  );
}

export function BriefLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <CircularProgress aria-label="Yükleniyor" />
    </Box>
  );
}
