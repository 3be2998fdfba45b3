import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import EngineeringRounded from '@mui/icons-material/EngineeringRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppShadow } from '../../../../core/theme/shadows.ts';
import { LumoraWordmark } from '../../../../core/widgets/lumora_wordmark.tsx';
import {
  _particles,
  CENTER,
  introFrame,
  LOOP_MS,
  squareSide,
  STILL_VALUE,
  type _Kind,
} from '../widgets/intro_frame.ts';

const ANIMATION_LABEL =
  'Dağınık roller ve belgeler, Orva çekirdeğinin çevresinde düzene girer; düzen bir onay damgasıyla taçlanır. ' +
  'Lumora, iş sağlığı ve güvenliği karmaşasını düzene çevirir.';
const STAMP_RED = '#C0593C';
const FAINT_BORDER = `1px solid ${AppColors.hairline}`;

export function IntroPage() {
  const nav = useAppNav();
  return <IntroStage onStart={() => nav.go('/login')} />;
}

export function IntroStage({ onStart }: { readonly onStart: () => void }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        backgroundColor: AppColors.canvas,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        maxWidth: 560,
        mx: 'auto',
      }}
    >
      <Box sx={{ height: 40, flex: 'none' }} />
      <Box
        sx={{
          width: 60,
          height: 60,
          borderRadius: '14px',
          backgroundColor: AppColors.surface,
          border: `1px solid ${AppColors.lightTeal}`,
          boxShadow: AppShadow.sm,
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
        }}
      >
        <img src="/assets/icon/logo_160.png" alt="" width={60} height={60} style={{ objectFit: 'contain' }} />
      </Box>
      <Box sx={{ height: 18, flex: 'none' }} />
      <Typography component="h1" sx={{ m: 0, lineHeight: 1 }}>
        <LumoraWordmark size={34} color={AppColors.deepTeal} />
      </Typography>
      <_ChaosToOrder />
      <_StartButton onPress={onStart} />
      <Box sx={{ height: 8, flex: 'none' }} />
    </Box>
  );
}

function _StartButton({ onPress }: { readonly onPress: () => void }) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        width: '100%',
        height: 56,
        flex: 'none',
        borderRadius: '10px',
        backgroundColor: AppColors.teal,
        boxShadow: AppShadow.brandGlow,
        color: AppColors.white,
        fontWeight: 700,
        fontSize: 15,
        letterSpacing: '0.5px',
        '&:hover': { backgroundColor: AppColors.deepTeal },
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.lightTeal}`, outlineOffset: 2 },
      }}
    >
      Başla
    </ButtonBase>
  );
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCED_MOTION)
    : null;
}

/** The animation: one frame loop that redraws only the square; with reduced motion asked for, the still frame. */
function ChaosToOrder() {
  const host = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [reduceMotion, setReduceMotion] = useState(() => reducedMotionQuery()?.matches ?? false);
  const [t, setT] = useState(STILL_VALUE);

  useEffect(() => {
    const q = reducedMotionQuery();
    if (!q) return;
    const onChange = () => setReduceMotion(q.matches);
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  }, []);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const measure = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    if (reduceMotion) {
      setT(STILL_VALUE);
      return;
    }
    // Each loop starts at 0 again; the fade at both ends hides the jump.
    const started = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setT(((now - started) % LOOP_MS) / LOOP_MS);
      frame = requestAnimationFrame(tick);
    });
    setT(0);
    return () => cancelAnimationFrame(frame);
  }, [reduceMotion]);

  const side = squareSide(area.width, area.height);
  return (
    <Box
      ref={host}
      sx={{ flex: 1, width: '100%', minHeight: 220, display: 'grid', placeItems: 'center', overflow: 'hidden' }}
    >
      <Box
        role="img"
        aria-label={ANIMATION_LABEL}
        data-testid="intro-square"
        data-value={t.toFixed(3)}
        sx={{ position: 'relative', width: side, height: side, flex: 'none' }}
      >
        {_frame(side, t)}
      </Box>
    </Box>
  );
}

/** The child centred on a fractional position of the square. */
function _centered(
  key: string,
  pos: readonly [number, number],
  child: ReactNode,
  side: number,
  opacity: number,
  transform = '',
) {
  return (
    <div
      key={key}
      aria-hidden
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        transform: `translate(${pos[0] * side}px, ${pos[1] * side}px) translate(-50%, -50%) ${transform}`,
        opacity: Math.min(1, Math.max(0, opacity)),
        willChange: 'transform, opacity',
      }}
    >
      {child}
    </div>
  );
}

function disc(size: number, style: CSSProperties, child?: ReactNode) {
  return (
    <div style={{ width: size, height: size, borderRadius: '50%', display: 'grid', placeItems: 'center', ...style }}>
      {child}
    </div>
  );
}

function _frame(side: number, t: number) {
  const fr = introFrame(t);
  const layers: ReactNode[] = [
    _centered(
      'halo',
      CENTER,
      disc(0.5 * side, {
        background: `radial-gradient(circle, rgba(26, 106, 91, 0.1) 0%, rgba(26, 106, 91, 0) 70%)`,
        pointerEvents: 'none',
      }),
      side,
      fr.haloOpacity,
    ),
    _centered(
      'core',
      CENTER,
      disc(0.085 * side, {
        backgroundColor: AppColors.deepTeal,
        border: `2px solid ${AppColors.secondaryTeal}`,
        boxShadow: AppShadow.sm,
      }),
      side,
      fr.coreOpacity,
    ),
    ...fr.particles.map((q, i) =>
      _centered(`p${i}`, [q.x, q.y], CHIPS[_particles[i].kind], side, q.opacity, `rotate(${q.rotation}rad)`),
    ),
  ];
  if (fr.ring && fr.stamp) {
    layers.push(
      _centered(
        'ring',
        CENTER,
        disc(0.16 * side, { border: `1.4px solid ${STAMP_RED}` }),
        side,
        fr.ring.opacity,
        `scale(${fr.ring.scale})`,
      ),
      _centered(
        'stamp',
        CENTER,
        disc(
          0.155 * side,
          { backgroundColor: STAMP_RED, boxShadow: AppShadow.sm },
          <VerifiedRounded sx={{ fontSize: 20, color: AppColors.white, opacity: fr.stamp.innerOpacity }} />,
        ),
        side,
        fr.stamp.opacity,
        `scale(${fr.stamp.scale})`,
      ),
    );
  }
  return layers;
}

function _RoleChip({ icon }: { readonly icon: ReactNode }) {
  return (
    <div
      style={{
        width: 46,
        height: 46,
        borderRadius: 14,
        backgroundColor: AppColors.surface,
        border: FAINT_BORDER,
        boxShadow: AppShadow.sm,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <div
        style={{
          width: 30,
          height: 30,
          borderRadius: 10,
          backgroundColor: AppColors.tealTint,
          display: 'grid',
          placeItems: 'center',
          color: AppColors.teal,
        }}
      >
        {icon}
      </div>
    </div>
  );
}

function _DocChip() {
  const bar = (width: string) => (
    <div style={{ height: 2.2, width, borderRadius: 1, backgroundColor: AppColors.outline }} />
  );
  return (
    <div
      style={{
        width: 30,
        height: 38,
        borderRadius: 8,
        backgroundColor: AppColors.surface,
        border: FAINT_BORDER,
        boxShadow: AppShadow.sm,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 3,
        padding: '0 6px',
        boxSizing: 'border-box',
      }}
    >
      {bar('100%')}
      {bar('70%')}
      {bar('85%')}
    </div>
  );
}

// Built once: a tick moves and fades the chips without rebuilding them.
const CHIPS: Readonly<Record<_Kind, ReactNode>> = {
  sirket: <_RoleChip icon={<ApartmentRounded sx={{ fontSize: 17 }} />} />,
  uzman: <_RoleChip icon={<EngineeringRounded sx={{ fontSize: 17 }} />} />,
  hekim: <_RoleChip icon={<MedicalServicesRounded sx={{ fontSize: 17 }} />} />,
  doc: <_DocChip />,
};

/** The animation square. */
const _ChaosToOrder = ChaosToOrder;
