import { describe, expect, it } from 'vitest';
import { introFrame, squareSide } from './intro_frame.ts';

describe('introFrame', () => {
  it.each([
    // t, f, g, s, halo, core, first chip opacity, stamp shown
    [0, 0, 0, 0, 0, 0, 0, false],
    [0.03, 0.5, 0, 0, 0, 0, 0.5, false],
    // the gather overshoots 1: the core's opacity is clamped, the halo's stays below 1
    [0.5, 1, 1.0789, 0, 0.9711, 1, 1, false],
    [0.68, 1, 1.0177, 0, 0.9159, 1, 1, false],
    [0.9, 1, 1, 1, 0.9, 0, 1, true],
    [0.97, 0.5, 1, 1, 0.45, 0, 0.5, true],
  ] as const)('t = %f', (t, f, g, s, halo, core, chip, stamped) => {
    const fr = introFrame(t);
    expect(fr.f).toBeCloseTo(f, 4);
    expect(fr.g).toBeCloseTo(g, 3);
    expect(fr.s).toBeCloseTo(s, 4);
    expect(fr.haloOpacity).toBeCloseTo(halo, 3);
    expect(fr.coreOpacity).toBeCloseTo(core, 4);
    expect(fr.particles[0].opacity).toBeCloseTo(chip, 4);
    expect(fr.stamp !== null).toBe(stamped);
    expect(fr.ring !== null).toBe(stamped);
  });

  it('chips start scattered and turned, with the wobble; gathered they stand at their end, upright', () => {
    const start = introFrame(0).particles[0];
    expect(start.x).toBeCloseTo(0.1, 6);
    expect(start.y).toBeCloseTo(0.886, 6);
    expect(start.rotation).toBeCloseTo(-1.15, 6);
    const end = introFrame(0.9).particles[0];
    expect(end.x).toBeCloseTo(0.5, 9);
    expect(end.y).toBeCloseTo(0.2, 9);
    expect(end.rotation).toBeCloseTo(0, 9);
  });

  it('at 0.9 the stamp is whole and the ring has faded', () => {
    const fr = introFrame(0.9);
    expect(fr.stamp).toEqual({ scale: 1, opacity: 1, innerOpacity: 1 });
    expect(fr.ring?.scale).toBeCloseTo(1.9, 6);
    expect(fr.ring?.opacity).toBe(0);
  });
});

describe('squareSide', () => {
  it.each([
    [200, 700, 220],
    [1000, 1400, 340],
    [300, 280, 280],
  ])('%i × %i → %i', (w, h, side) => expect(squareSide(w, h)).toBe(side));
});
