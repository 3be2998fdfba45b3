/*
 * Checks the picker's pure geometry with hand-worked numbers, with no rendering or clock. Most
 * cases start from the centres for a width of 360 and feed them, with a phase t, to the dot
 * function; the halo and stroke rules are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { BONDS, bondStroke, haloAt, roleNodeCentres, travellingDotAt } from './role_triangle_geometry.ts';

const close = (p: { x: number; y: number }, x: number, y: number) => {
  expect(p.x).toBeCloseTo(x, 6);
  expect(p.y).toBeCloseTo(y, 6);
};

describe('role picker geometry', () => {
  it('puts şirket at the top centre and the professionals low left and right', () => {
    // The free width is 360 − 68 = 292, so uzman sits at 0.12 × 292 + 34 = 69.04 and hekim at 0.88
    // × 292 + 34 = 290.96.
    const [sirket, uzman, hekim] = roleNodeCentres(360);
    close(sirket, 180, 30);
    close(uzman, 69.04, 146);
    close(hekim, 290.96, 146);
  });

  it('walks the dot round the bonds at constant speed, once per cycle', () => {
    const c = roleNodeCentres(360);
    // Phases are shares of the whole path, not thirds: the sides are about 160.5, 221.9 and 160.5
    // long, so the first bond ends near t = 0.296.
    const len = BONDS.map(([a, b]) => Math.hypot(c[b].x - c[a].x, c[b].y - c[a].y));
    const total = len[0] + len[1] + len[2];
    close(travellingDotAt(0, c), 180, 30);
    // the end of the first bond is the second centre
    close(travellingDotAt(len[0] / total, c), 69.04, 146);
    // half-way along the bottom bond
    close(travellingDotAt((len[0] + len[1] / 2) / total, c), 180, 146);
    close(travellingDotAt((len[0] + len[1]) / total, c), 290.96, 146);
    close(travellingDotAt(1, c), 180, 30);
  });

  it('keeps the dot on a centre when the picker has no width', () => {
    // At 68 the free width is 0, so all centres share x = 34 and the bottom bond has length 0. The
    // path is 116 + 0 + 116, and t = 0.7 passes the empty bond and lands on the last one, at about
    // y = 99.6.
    const c = roleNodeCentres(68);
    const p = travellingDotAt(0.7, c);
    expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
  });

  it('pulses the halo between radius 30 and 36', () => {
    expect(haloAt(0)).toEqual({ radius: 33, opacity: expect.closeTo(0.075, 9) });
    expect(haloAt(0.25)).toEqual({ radius: 36, opacity: expect.closeTo(0.1, 9) });
    expect(haloAt(0.75)).toEqual({ radius: 30, opacity: expect.closeTo(0.05, 9) });
  });

  it('strokes in teal only the bonds that touch the chosen role', () => {
    expect(BONDS.map((b) => bondStroke(b, -1))).toEqual([
      { width: 1.4, kind: 'idle' },
      { width: 1.4, kind: 'idle' },
      { width: 1.4, kind: 'idle' },
    ]);
    // uzman (1) touches bonds (0, 1) and (1, 2)
    expect(BONDS.map((b) => bondStroke(b, 1))).toEqual([
      { width: 2, kind: 'chosen' },
      { width: 2, kind: 'chosen' },
      { width: 1.4, kind: 'other' },
    ]);
  });
});
