import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { AppColors } from '../theme/colors.ts';
import { ScoreKind } from './score_kind.ts';
import { AppType } from '../theme/typography.ts';

export { ScoreKind } from './score_kind.ts';

export type ScoreCardProps = {
  readonly value: number;
  readonly max: number;
  readonly kind: ScoreKind;
  readonly caption: string;
};

/** A score out of a maximum in the kind's colour, with a caption under it. */
export function ScoreCard({ value, max, kind, caption }: ScoreCardProps) {
  return (
    <Card sx={{ p: 2 }}>
      <ShrinkToFit>
        <Box component="span" sx={{ ...AppType.mono, fontSize: 40, lineHeight: 1.1, color: ScoreKind.color(kind) }}>
          {Math.round(value)}
        </Box>
        <Box component="span" sx={{ ...AppType.mono, fontSize: 20, lineHeight: 1.1, color: AppColors.muted }}>
          {' / '}
          {Math.round(max)}
        </Box>
      </ShrinkToFit>
      <Typography sx={{ ...AppType.caption, color: AppColors.muted, mt: 0.75 }}>{caption}</Typography>
    </Card>
  );
}

/** One line that is scaled down to the available width, never up. */
function ShrinkToFit({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const natural = i.scrollWidth;
      const room = o.clientWidth;
      const scale = natural > room && natural > 0 ? room / natural : 1;
      i.style.transform = scale < 1 ? `scale(${scale})` : '';
      o.style.height = scale < 1 ? `${i.offsetHeight * scale}px` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // The inner line changes size too, e.g. when the web font arrives after the first layout.
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  });
  return (
    <div ref={outer} style={{ width: '100%', overflow: 'hidden' }}>
      <span
        ref={inner}
        style={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'left top', verticalAlign: 'top' }}
      >
        {children}
      </span>
    </div>
  );
}
