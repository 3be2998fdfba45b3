/*
 * Draws a dashboard-style tile: an icon box with an optional count badge, then a title and an
 * optional subtitle, all inside one action area that calls the caller's handler. The card keeps no
 * state; the badge text is worked out from the count on each render, so a new number shows as soon
 * as the parent passes it. Both texts share one clamping style, which keeps long wording from
 * stretching the tile without limit.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { AppColors } from '../theme/colors.ts';
import { AppFonts, AppType } from '../theme/typography.ts';

export type BentoCardProps = {
  /**
   * Takes the component itself, not a rendered element, so the card can set its size and colour
   * and hide it from assistive technology.
   */
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  /**
   * When missing or empty, the second text line is left out altogether.
   */
  readonly subtitle?: string;
  readonly onTap: () => void;
  /** A badge on the icon when above 0; "99+" above 99. */
  readonly count?: number | null;
};

/**
 * Cuts text off after two lines with an ellipsis. The clamp works only together with the
 * -webkit-box display, the vertical orientation and the hidden overflow, so these belong together.
 * It is spread last in each sx so that its values win, and overflowWrap lets a single long word
 * break instead of overflowing.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
} as const;

/** A tile whose whole surface is one button. */
export function BentoCard({ icon: Icon, title, subtitle, onTap, count }: BentoCardProps) {
  // The loose comparison catches both null and undefined, and zero or a negative count also gives
  // null, so no badge is drawn. For example, 1 gives "1", 99 gives "99" and 100 gives "99+".
  const badge = count != null && count > 0 ? (count > 99 ? '99+' : String(count)) : null;
  return (
    <Card sx={{ height: '100%' }}>
      <CardActionArea
        onClick={onTap}
        sx={{
          height: '100%',
          p: 1.75,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: 1.25,
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: '10px',
            border: `1px solid ${AppColors.hairline}`,
            backgroundColor: AppColors.canvas,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon aria-hidden sx={{ fontSize: 22, color: AppColors.teal }} />
          {badge ? (
            <Box
              component="span"
              sx={{
                position: 'absolute',
                top: -7,
                // Anchored on its left so a wider count grows away from the icon.
                left: 'calc(100% - 13px)',
                minWidth: 20,
                height: 20,
                px: 0.625,
                borderRadius: 999,
                backgroundColor: AppColors.alertRed,
                color: AppColors.white,
                border: `2px solid ${AppColors.surface}`,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontFamily: AppFonts.inter,
                fontSize: 10.5,
                fontWeight: 700,
                lineHeight: 1,
              }}
            >
              {badge}
            </Box>
          ) : null}
        </Box>
        <Box sx={{ minWidth: 0, width: '100%' }}>
          <Typography component="span" sx={{ ...AppType.h2, ...twoLines }}>
            {title}
          </Typography>
          {subtitle ? (
            <Typography component="span" sx={{ ...AppType.caption, color: AppColors.muted, mt: 0.25, ...twoLines }}>
              {subtitle}
            </Typography>
          ) : null}
        </Box>
      </CardActionArea>
    </Card>
  );
}
