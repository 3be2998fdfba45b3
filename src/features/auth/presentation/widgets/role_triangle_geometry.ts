import type { UserRole } from '../../../../core/role/user_role.ts';

// Where the role picker puts its three roles and what its bond painter draws at a moment t.

export type Point = { readonly x: number; readonly y: number };

export const ROLE_PICKER_HEIGHT = 206;
/** One cycle of the ambient animation. */
export const AMBIENT_MS = 3200;

/** The picker's roles in drawing order, with their places as fractions of the free area. */
export const ROLE_NODES: readonly { readonly role: UserRole; readonly fx: number; readonly fy: number }[] = [
  { role: 'sirket', fx: 0.5, fy: 0.0 },
  { role: 'uzman', fx: 0.12, fy: 1.0 },
  { role: 'hekim', fx: 0.88, fy: 1.0 },
];

/** The bonds between the roles, by their index in `ROLE_NODES`. */
export const BONDS: readonly (readonly [number, number])[] = [
  [0, 1],
  [1, 2],
  [2, 0],
];

/** The centres of the roles' circles on a picker `width` wide. */
export function roleNodeCentres(width: number): Point[] {
  return ROLE_NODES.map(({ fx, fy }) => ({ x: fx * (width - 68) + 34, y: fy * 116 + 30 }));
}

/** The pulsing halo round the chosen role at moment t (0…1). */
export function haloAt(t: number): { readonly radius: number; readonly opacity: number } {
  const p = 0.5 + 0.5 * Math.sin(2 * Math.PI * t);
  return { radius: 30 + 6 * p, opacity: 0.05 + 0.05 * p };
}

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/** Where the dot that travels once round the triangle per cycle is at moment t (0…1). */
export function travellingDotAt(t: number, centres: readonly Point[]): Point {
  const lengths = BONDS.map(([a, b]) => distance(centres[a], centres[b]));
  let d = t * lengths.reduce((sum, l) => sum + l, 0);
  for (let i = 0; i < BONDS.length; i++) {
    const length = lengths[i];
    if (d <= length || i === BONDS.length - 1) {
      const [from, to] = BONDS[i];
      // A zero-length bond (a picker with no width) keeps the dot on its first centre.
      const f = length > 0 ? Math.min(1, Math.max(0, d / length)) : 0;
      const a = centres[from];
      const b = centres[to];
      return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
    }
    d -= length;
  }
  return centres[0];
}

/** How a bond is stroked: in teal when it touches the chosen role (index, or −1 for none). */
export function bondStroke(
  bond: readonly [number, number],
  chosen: number,
): { readonly width: number; readonly kind: 'chosen' | 'idle' | 'other' } {
  if (chosen >= 0 && (bond[0] === chosen || bond[1] === chosen)) return { width: 2, kind: 'chosen' };
  return { width: 1.4, kind: chosen < 0 ? 'idle' : 'other' };
}
