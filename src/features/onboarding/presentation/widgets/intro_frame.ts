// The intro animation's maths: where each chip stands, how it turns and how visible each layer is at a value
// t of the loop (0..1). Pure, so a frame can be checked without a screen.

export type _Kind = 'sirket' | 'uzman' | 'hekim' | 'doc';

export interface _Particle {
  /** Fractions of the square's side, x then y. */
  readonly start: readonly [number, number];
  readonly end: readonly [number, number];
  /** Radians. */
  readonly angle: number;
  /** Radians. */
  readonly phase: number;
  readonly kind: _Kind;
}

const p = (start: [number, number], end: [number, number], angle: number, phase: number, kind: _Kind): _Particle =>
  Object.freeze({ start, end, angle, phase, kind });

/** In drawing order. */
export const _particles: readonly _Particle[] = Object.freeze([
  p([0.1, 0.86], [0.5, 0.2], -1.15, 0.0, 'sirket'),
  p([0.82, 0.1], [0.26, 0.62], 0.95, 1.1, 'uzman'),
  p([0.47, 0.97], [0.74, 0.62], -0.75, 2.2, 'hekim'),
  p([0.76, 0.16], [0.32, 0.88], 1.35, 0.6, 'doc'),
  p([0.06, 0.38], [0.45, 0.88], -1.2, 1.7, 'doc'),
  p([0.93, 0.55], [0.58, 0.88], 0.85, 2.7, 'doc'),
  p([0.16, 0.78], [0.71, 0.88], -1.45, 3.4, 'doc'),
]);

export const LOOP_MS = 5200;
/** The still frame shown when the system asks for reduced motion: chips gathered, no stamp yet. */
export const STILL_VALUE = 0.68;
export const CENTER: readonly [number, number] = Object.freeze([0.5, 0.45]);

export const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** A cubic Bézier easing from (0,0) to (1,1) through the two control points, solved for x by bisection. */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** Overshoots 1 a little before it settles. */
export const easeOutBack = cubic(0.175, 0.885, 0.32, 1.275);
export const easeOut = cubic(0.0, 0.0, 0.58, 1.0);

/** The animation square's side: the smaller of width and height, kept within 220..340 px. */
export function squareSide(width: number, height: number): number {
  return Math.min(340, Math.max(220, Math.min(width, height)));
}

export interface ParticleFrame {
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
  readonly opacity: number;
}

export interface IntroFrame {
  /** Fade in and out at the loop's ends. */
  readonly f: number;
  /** Gather: 0 scattered, 1 in order (overshooting a little on the way). */
  readonly g: number;
  /** Stamp. */
  readonly s: number;
  readonly haloOpacity: number;
  readonly coreOpacity: number;
  readonly particles: readonly ParticleFrame[];
  /** Only while the stamp shows. */
  readonly ring: { readonly scale: number; readonly opacity: number } | null;
  readonly stamp: { readonly scale: number; readonly opacity: number; readonly innerOpacity: number } | null;
}

const WOBBLE = 0.026;

export function introFrame(t: number): IntroFrame {
  const f = t < 0.06 ? t / 0.06 : t > 0.94 ? (1 - t) / 0.06 : 1;
  const g = easeOutBack(clamp01((t - 0.26) / 0.44));
  const s = easeOut(clamp01((t - 0.68) / 0.22));
  const scatter = 1 - g;
  const particles = _particles.map((q) => ({
    x: q.start[0] + (q.end[0] - q.start[0]) * g + Math.sin(2 * Math.PI * t + q.phase) * scatter * WOBBLE,
    y: q.start[1] + (q.end[1] - q.start[1]) * g + Math.cos(2 * Math.PI * t + 1.3 * q.phase) * scatter * WOBBLE,
    rotation: q.angle * scatter,
    opacity: clamp01(f),
  }));
  return {
    f,
    g,
    s,
    haloOpacity: clamp01(f * g * 0.9),
    coreOpacity: clamp01(f * g * (1 - s)),
    particles,
    ring: s > 0 ? { scale: 0.8 + 1.1 * s, opacity: clamp01(f * (1 - s)) } : null,
    stamp: s > 0 ? { scale: 0.5 + 0.5 * easeOutBack(s), opacity: clamp01(f), innerOpacity: clamp01(s) } : null,
  };
}
