import { AppColors } from './colors.ts';

// Every family ends in the same fallbacks, so a missing web font degrades the same way everywhere.
const FALLBACKS = "Roboto, 'Noto Sans', Arial";

/** Font-family lists. The bundled variable fonts register under their "… Variable" names. */
export const AppFonts = {
  inter: `'Inter Variable', Inter, ${FALLBACKS}, sans-serif`,
  fraunces: `'Fraunces Variable', Fraunces, ${FALLBACKS}, serif`,
  mono: `'JetBrains Mono Variable', 'JetBrains Mono', ${FALLBACKS}, monospace`,
} as const;

/** A text style as CSS properties; usable in `sx`, `style` and theme typography alike. */
export type TextStyle = {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly lineHeight: number;
  readonly letterSpacing: string;
  readonly color: string;
  readonly fontVariationSettings?: string;
  readonly fontSynthesis?: string;
};

/** Fraunces' optical-size axis runs from 9 to 144. */
function opticalSize(size: number): number {
  return Math.min(144, Math.max(9, size));
}

function inter(weight: number, size: number, height: number, letterSpacing: number): TextStyle {
  return {
    fontFamily: AppFonts.inter,
    fontSize: size,
    fontWeight: weight,
    lineHeight: height,
    letterSpacing: `${letterSpacing}px`,
    color: AppColors.ink,
  };
}

// The weight lives on the variable axis, not in font-weight, and the browser may never fake a
// bold on top of it.
function fraunces(color: string | null | undefined, size: number, height: number, letterSpacing = -0.2): TextStyle {
  return {
    fontFamily: AppFonts.fraunces,
    fontSize: size,
    lineHeight: height,
    letterSpacing: `${letterSpacing}px`,
    color: color ?? AppColors.ink,
    fontVariationSettings: `'opsz' ${opticalSize(size)}, 'wght' 600`,
    fontSynthesis: 'none',
  };
}

const eyebrow: TextStyle = {
  fontFamily: AppFonts.inter,
  fontSize: 11,
  fontWeight: 700,
  lineHeight: 1.2,
  letterSpacing: '1.8px',
  color: AppColors.teal,
};

const mono: TextStyle = {
  fontFamily: AppFonts.mono,
  fontSize: 13,
  fontWeight: 400,
  lineHeight: 1.4,
  letterSpacing: '0px',
  color: AppColors.ink,
};

export const AppType = {
  display: fraunces(AppColors.deepTeal, 30, 1.1),
  h1: fraunces(AppColors.deepTeal, 23, 1.22),
  h2: inter(600, 17, 1.32, -0.2),
  body: inter(400, 15, 1.58, 0),
  caption: inter(400, 13, 1.5, 0),
  /** Small upper-case labels above titles; pass the text through `trUpper` first. */
  eyebrow,
  /** Figures: scores, match percentages, counters. */
  mono,
  /** The wordmark's face at any size; ink when no colour is given. */
  wordmark(color: string | null | undefined, size: number): TextStyle {
    return fraunces(color, size, 1.0, -0.4);
  },
} as const;
