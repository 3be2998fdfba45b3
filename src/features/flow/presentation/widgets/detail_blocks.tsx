// The small views the marketplace's detail pages are put together from, and the money-range text.

import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Profile } from '../../../../core/models/profile.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { moneyTr } from '../../../../core/utils/format.ts';
import { plainLower, trUpper } from '../../../../core/utils/tr_text.ts';
import type { MatchReason } from '../../data/match_engine.ts';

/** "12.000–15.000 ₺", or one bound with " ₺"; callers pass at least one bound. */
export function formatBudget(min: number | null | undefined, max: number | null | undefined): string {
  if (min == null) return `${moneyTr(max ?? 0)} ₺`;
  if (max == null) return `${moneyTr(min)} ₺`;
  return `${moneyTr(min)}–${moneyTr(max)} ₺`;
}

/** A certificate name as compared: standard lower-casing, only Turkish letters and digits kept. */
export function _norm(s: string): string {
  return plainLower(s).replace(/[^a-zçğıöşü0-9]/g, '');
}

/** The certificates a profile declares, split at commas, semicolons, line feeds and middle dots. */
export function _declared(profile: Pick<Profile, 'certifications'> | null | undefined): Set<string> {
  const out = new Set<string>();
  for (const piece of (profile?.certifications ?? '').split(/[,;\n\u00B7]/)) {
    const n = _norm(piece);
    if (n !== '') out.add(n);
  }
  return out;
}

const HEADING = {
  fontFamily: AppType.eyebrow.fontFamily,
  fontSize: 11,
  fontWeight: 700,
  letterSpacing: '1.6px',
  color: AppColors.teal,
} as const;

export function DetailSection({ title, child }: { readonly title: string; readonly child: ReactNode }) {
  return (
    <Box sx={{ textAlign: 'left' }}>
      <Typography component="h2" sx={HEADING}>
        {trUpper(title)}
      </Typography>
      <Box sx={{ mt: 1 }}>{child}</Box>
    </Box>
  );
}

export function DetailKV({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: '2.5px' }}>
      <Typography sx={{ ...AppType.caption, color: AppColors.muted, width: 120, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ ...AppType.body, fontWeight: 500, flex: 1, minWidth: 0 }}>{value}</Typography>
    </Box>
  );
}

export function DetailBullets({ items }: { readonly items: readonly string[] }) {
  return (
    <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
      {items.map((t, i) => (
        <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.25 }}>
          <Box sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: AppColors.teal, mt: '10px', flexShrink: 0 }} />
          <Typography sx={{ ...AppType.body }}>{t}</Typography>
        </Box>
      ))}
    </Box>
  );
}

const pill = {
  display: 'inline-flex',
  alignItems: 'center',
  borderRadius: '999px',
  px: 1.25,
  py: 0.5,
} as const;

export function DetailFactChips({ facts }: { readonly facts: readonly string[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {facts.map((f, i) => (
        <Box key={i} sx={{ ...pill, border: `1px solid ${AppColors.hairline}` }}>
          <Typography sx={{ ...AppType.caption }}>{f}</Typography>
        </Box>
      ))}
    </Box>
  );
}

export function MatchBreakdownCard({
  pct,
  reasons,
}: {
  readonly pct: number;
  readonly reasons: readonly MatchReason[];
}) {
  return (
    <Box sx={{ bgcolor: AppColors.tealTint, borderRadius: '14px', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={HEADING}>
          {trUpper('Uygunluk')}
        </Typography>
        <Typography sx={{ ...AppType.display }}>%{pct}</Typography>
      </Box>
      {reasons.map((r, i) => {
        const on = r.points > 0;
        const Icon = on ? CheckRounded : RemoveRounded;
        return (
          <Box key={i} data-reason sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Icon aria-hidden sx={{ fontSize: 18, color: on ? AppColors.teal : AppColors.muted }} />
            <Typography sx={{ ...AppType.body, flex: 1, color: on ? AppColors.ink : AppColors.muted }}>
              {r.text}
            </Typography>
            <Typography sx={{ ...AppType.mono, color: on ? AppColors.deepTeal : AppColors.muted }}>
              +{r.points}
            </Typography>
          </Box>
        );
      })}
      <Typography sx={{ ...AppType.caption, color: AppColors.muted, mt: 1 }}>
        Deterministik hesaplanır — aynı girdi, aynı skor.
      </Typography>
    </Box>
  );
}

export function CertMatchChips({
  certs,
  profile,
  showMatch,
  onCompleteProfile,
}: {
  readonly certs: readonly string[];
  readonly profile?: Pick<Profile, 'certifications'> | null;
  readonly showMatch: boolean;
  readonly onCompleteProfile?: () => void;
}) {
  const declared = showMatch ? _declared(profile) : null;
  return (
    <Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {certs.map((c, i) => {
          const held = declared !== null && declared.has(_norm(c));
          const neutral = { bgcolor: AppColors.surface, border: `1px solid ${AppColors.hairline}` };
          return (
            <Box
              key={i}
              data-held={declared === null ? undefined : String(held)}
              sx={{
                ...pill,
                ...(held ? { bgcolor: AppColors.tealTint, border: `1px solid ${AppColors.lightTeal}` } : neutral),
              }}
            >
              {declared !== null ? (
                held ? (
                  <CheckCircleRounded aria-label="var" sx={{ fontSize: 16, color: AppColors.teal, mr: '6px' }} />
                ) : (
                  <RadioButtonUncheckedRounded
                    aria-label="eksik"
                    sx={{ fontSize: 16, color: AppColors.disabledText, mr: '6px' }}
                  />
                )
              ) : null}
              <Typography
                sx={{
                  ...AppType.caption,
                  color: held ? AppColors.deepTeal : AppColors.muted,
                  fontWeight: held ? 600 : 400,
                }}
              >
                {c}
              </Typography>
            </Box>
          );
        })}
      </Box>
      {declared !== null && declared.size === 0 && onCompleteProfile ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography sx={{ ...AppType.caption, color: AppColors.muted, flex: 1 }}>
            Profilinde belge beyanı yok — beyan edince burada ✓/eksik görürsün.
          </Typography>
          <Button variant="text" onClick={onCompleteProfile}>
            Profili tamamla
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
