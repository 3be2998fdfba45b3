/*
 * Draws a controlled radio group of three roles and animates the bonds between them. The measured
 * width becomes three centres, which both the painter and the role buttons use, so drawing and
 * click targets stay aligned. A click only reports the role through the callback; the new look
 * arrives when the parent passes it back as the chosen role. React renders the picture at phase 0,
 * and a frame loop then writes the halo and dot attributes directly, unless reduced motion asks
 * for a still picture.
 */
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { UserRole } from '../../../../core/role/user_role.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppShadow } from '../../../../core/theme/shadows.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import {
  AMBIENT_MS,
  BONDS,
  bondStroke,
  haloAt,
  ROLE_NODES,
  ROLE_PICKER_HEIGHT,
  roleNodeCentres,
  travellingDotAt,
  type Point,
} from './role_triangle_geometry.ts';

// The role picker of the sign-up screen: three roles on a triangle, joined by bonds, with a
// halo on the chosen one and a dot that travels round.

const NODE_LOOK: Record<UserRole, { readonly icon: SvgIconComponent; readonly label: string }> = {
  sirket: { icon: ApartmentOutlined, label: 'Şirket' },
  uzman: { icon: EngineeringOutlined, label: 'İSG Uzmanı' },
  hekim: { icon: MedicalServicesOutlined, label: 'İşyeri Hekimi' },
};

/**
 * The 1.275 control value lies above 1, so the chosen circle grows slightly past its 1.14 scale
 * before it settles.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Gives null where there is no window or no matchMedia, as in server rendering or plain jsdom;
 * callers then treat motion as allowed.
 */
function reducedMotionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(REDUCED_MOTION)
    : null;
}

function usePrefersReducedMotion(): boolean {
  // Read in the initialiser so that the first effect already knows the preference; starting from
  // false would schedule a frame before the setting was seen.
  const [reduced, setReduced] = useState(() => reducedMotionQuery()?.matches ?? false);
  useEffect(() => {
    const query = reducedMotionQuery();
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    // The listener has to come off the same query object it was added to, which is why the effect
    // holds on to query instead of asking for a new one.
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/** The width the parent gives, followed as it changes. */
function useWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the nodes are not seen at the positions
  // computed for the initial width of 0.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement stays in force for the life of the component.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => setWidth(entries[0]?.contentRect.width ?? 0));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Idle means that no role is chosen at all; other is a bond that misses the chosen role. The two
 * share a width, so the colour alone tells them apart.
 */
function strokeColour(kind: 'chosen' | 'idle' | 'other'): string {
  if (kind === 'chosen') return AppColors.teal;
  return kind === 'idle' ? AppColors.hairline : AppColors.lightTeal;
}

/**
 * The bonds, the halo and the travelling dot. The moving parts are set on every animation
 * frame straight on the drawing, so the picker's views are not rebuilt 60 times a second.
 */
function BondPainter({ centres, chosen }: { centres: readonly Point[]; chosen: number }) {
  const halo = useRef<SVGCircleElement | null>(null);
  const dotOuter = useRef<SVGCircleElement | null>(null);
  const dotInner = useRef<SVGCircleElement | null>(null);
  // The ambient cycle keeps its phase when the chosen role or the width changes.
  const ambientStart = useRef<number | null>(null);
  const reduced = usePrefersReducedMotion();

  // The effect restarts when the centres, the chosen role or the motion preference change, because
  // paint closes over the first two. The ambientStart ref outlives those restarts, so the dot goes
  // on from its phase instead of jumping back to the top.
  useEffect(() => {
    if (centres.length !== 3) return;
    const paint = (t: number) => {
      // With no role chosen the halo circle is not rendered and chosen is −1, so only the dot is
      // moved.
      if (halo.current && chosen >= 0) {
        const h = haloAt(t);
        halo.current.setAttribute('r', String(h.radius));
        halo.current.setAttribute('fill-opacity', String(h.opacity));
      }
      const dot = travellingDotAt(t, centres);
      for (const el of [dotOuter.current, dotInner.current]) {
        el?.setAttribute('cx', String(dot.x));
        el?.setAttribute('cy', String(dot.y));
      }
    };
    // Reduced motion: the still picture of the cycle's start.
    if (reduced || typeof requestAnimationFrame === 'undefined') {
      // Also needed when the preference switches on in mid-cycle: the loop's last values are still
      // on the elements, and React would not reset them because its own props have not changed.
      paint(0);
      return;
    }
    let frame = 0;
    const tick = (now: number) => {
      // Only the first frame ever sets the start; its timestamp becomes phase 0.
      ambientStart.current ??= now;
      // The remainder keeps t at 0 or above and below 1. With a start of 1000 and now at 5000,
      // 4000 % 3200 = 800, which gives t = 0.25.
      paint(((now - ambientStart.current) % AMBIENT_MS) / AMBIENT_MS);
      // frame is overwritten on each tick so that the cleanup cancels the request still pending,
      // not the first one, which has already run.
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [centres, chosen, reduced]);

  // This exit has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (centres.length !== 3) return null;
  // These phase 0 values are the same on every render, so React leaves the halo's r and
  // fill-opacity alone and a re-render does not undo what the loop wrote.
  const still = haloAt(0);
  const start = travellingDotAt(0, centres);
  return (
    <svg
      data-testid="role-bonds"
      width="100%"
      height={ROLE_PICKER_HEIGHT}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
      aria-hidden
    >
      {BONDS.map((bond, i) => {
        const stroke = bondStroke(bond, chosen);
        const a = centres[bond[0]];
        const b = centres[bond[1]];
        return (
          <line
            key={i}
            data-bond={stroke.kind}
            x1={a.x}
            y1={a.y}
            x2={b.x}
            y2={b.y}
            stroke={strokeColour(stroke.kind)}
            strokeWidth={stroke.width}
          />
        );
      })}
      {chosen >= 0 ? (
        <circle
          ref={halo}
          cx={centres[chosen].x}
          cy={centres[chosen].y}
          r={still.radius}
          fill={AppColors.teal}
          fillOpacity={still.opacity}
        />
      ) : null}
      <circle ref={dotOuter} cx={start.x} cy={start.y} r={5} fill={AppColors.teal} fillOpacity={0.18} />
      <circle ref={dotInner} cx={start.x} cy={start.y} r={2.6} fill={AppColors.teal} />
    </svg>
  );
}

/**
 * The button is placed so that centre is the middle of its circle: 46 is half the 92 width and 28
 * is half the 56 circle. The label hangs below and does not shift the circle off the ends of the
 * bonds.
 */
function RoleNode({
  role,
  centre,
  chosen,
  onTap,
}: {
  role: UserRole;
  centre: Point;
  chosen: boolean;
  onTap: () => void;
}) {
  const { icon: Icon, label } = NODE_LOOK[role];
  const look = `background-color 280ms, border-color 280ms, border-width 280ms, box-shadow 280ms`;
  return (
    <ButtonBase
      role="radio"
      aria-checked={chosen}
      aria-label={label}
      onClick={onTap}
      sx={{
        position: 'absolute',
        left: centre.x - 46,
        top: centre.y - 28,
        width: 92,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        borderRadius: '14px',
        '@media (prefers-reduced-motion: reduce)': { '& *': { transition: 'none !important' } },
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: chosen ? AppColors.teal : AppColors.surface,
          border: chosen ? `2px solid ${AppColors.teal}` : `1px solid ${AppColors.outline}`,
          boxShadow: chosen ? AppShadow.brandGlow : AppShadow.sm,
          transform: chosen ? 'scale(1.14)' : 'scale(1)',
          transition: `${look}, transform 360ms ${EASE_OUT_BACK}`,
        }}
      >
        <Icon sx={{ fontSize: 24, color: chosen ? AppColors.white : AppColors.teal, transition: 'color 280ms' }} />
      </Box>
      <Box
        component="span"
        sx={{
          ...AppType.caption,
          fontWeight: chosen ? 700 : 500,
          color: chosen ? AppColors.deepTeal : AppColors.muted,
          textAlign: 'center',
          transition: 'color 280ms, font-weight 280ms',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The role picker: as wide as its parent, 206 high. */
export function RoleTriangle({ chosen, onChanged }: { chosen: UserRole | null; onChanged: (role: UserRole) => void }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  // New centres only when the width changes, so the painter's frame loop is not restarted
  // by unrelated renders.
  const centres = useMemo(() => roleNodeCentres(width), [width]);
  // findIndex gives −1 when chosen is null, and that is the value the painter and bondStroke read
  // as no role. The index also selects the centre, so ROLE_NODES and centres must keep the same
  // order.
  const chosenIndex = ROLE_NODES.findIndex((n) => n.role === chosen);
  return (
    <Box
      ref={ref}
      role="radiogroup"
      aria-label="Rol"
      sx={{ position: 'relative', width: '100%', height: ROLE_PICKER_HEIGHT, flex: 'none' }}
    >
      <BondPainter centres={centres} chosen={chosenIndex} />
      {ROLE_NODES.map((n, i) => (
        <RoleNode
          key={n.role}
          role={n.role}
          centre={centres[i]}
          chosen={n.role === chosen}
          onTap={() => onChanged(n.role)}
        />
      ))}
    </Box>
  );
}
