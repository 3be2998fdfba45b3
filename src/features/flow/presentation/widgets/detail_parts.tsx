// Pieces the marketplace's detail pages share: the note and status boxes, the save toggle and two small readers.

import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { DemoBadge } from '../../../../core/widgets/demo_badge.tsx';
import { DetailFactChips } from './detail_blocks.tsx';

/** A text that is there and not blank after trimming. */
export function present(s: string | null | undefined): s is string {
  return s != null && s.trim() !== '';
}

/** Whether a row's party id is the caller's: an absent claim never matches. */
export function isOwnParty(rowParty: string, claim: unknown): boolean {
  return typeof claim === 'string' && claim !== '' && claim === rowParty;
}

/** A neutral box with a text, optionally led by an icon. */
export function _noteBox(text: string, icon?: ComponentType<SvgIconProps>, children?: ReactNode): ReactNode {
  const Icon = icon;
  return (
    <Box
      data-note
      sx={{ p: 2, borderRadius: '14px', bgcolor: AppColors.surface, border: `1px solid ${AppColors.hairline}` }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        {Icon ? <Icon aria-hidden sx={{ color: AppColors.muted, fontSize: 20, mt: '2px' }} /> : null}
        <Typography sx={{ ...AppType.caption, color: AppColors.ink }}>{text}</Typography>
      </Box>
      {children ? <Box sx={{ mt: 1.5 }}>{children}</Box> : null}
    </Box>
  );
}

/** A bordered row with an icon and a semi-bold text filling the width, then its button. */
export function _statusRow(
  icon: ComponentType<SvgIconProps>,
  color: string,
  text: string,
  button: ReactNode,
  // small text in the mark colour may fall below the contrast floor; such callers pass a darker shade
  textColor: string = color,
): ReactNode {
  const Icon = icon;
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
      <Box
        data-status-row
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 1,
          borderRadius: '12px',
          border: `1px solid ${color}`,
        }}
      >
        <Icon aria-hidden sx={{ color, fontSize: 20 }} />
        <Typography sx={{ ...AppType.body, fontWeight: 600, color: textColor }}>{text}</Typography>
      </Box>
      {button}
    </Box>
  );
}

/** A bookmark button: amber when saved. */
export function _saveToggle(saved: boolean, label: string, onPress: () => void): ReactNode {
  return (
    <Button
      variant="outlined"
      aria-pressed={saved}
      startIcon={saved ? <BookmarkRounded sx={{ color: AppColors.amber }} /> : <BookmarkAddOutlined />}
      onClick={onPress}
      sx={{ flexShrink: 0 }}
    >
      {label}
    </Button>
  );
}

/** Whether an error's code, text or details mention one of the words (a backend error is no `Error`). */
export function errorMentions(e: unknown, ...words: readonly string[]): boolean {
  const o = (e ?? {}) as { code?: unknown; message?: unknown; details?: unknown };
  const all = `${String(o.code ?? '')} ${String(o.message ?? '')} ${String(o.details ?? '')} ${String(e)}`;
  return words.some((w) => all.includes(w));
}

/** A detail page's frame: the app bar, then the heading with its sandbox mark, a subtitle and the fact chips. */
export function _detailPage(
  barTitle: string,
  heading: string,
  isDemo: boolean,
  subtitle: string | null,
  facts: readonly (string | null)[],
  children: ReactNode,
): ReactNode {
  const shown = facts.filter(present);
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title={barTitle} />
      <Box component="main" sx={{ px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography component="h2" sx={{ ...AppType.display }}>
              {heading}
            </Typography>
            {isDemo ? <DemoBadge /> : null}
          </Box>
          {present(subtitle) ? (
            <Typography sx={{ ...AppType.body, fontWeight: 600, color: AppColors.deepTeal, mt: 0.5 }}>
              {subtitle}
            </Typography>
          ) : null}
          {shown.length > 0 ? (
            <Box sx={{ mt: 1.5 }}>
              <DetailFactChips facts={shown} />
            </Box>
          ) : null}
        </Box>
        {children}
      </Box>
    </Box>
  );
}
