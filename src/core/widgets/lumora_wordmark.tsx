import { AppColors } from '../theme/colors.ts';
import { AppFonts, AppType } from '../theme/typography.ts';

export type LumoraWordmarkProps = {
  /** Font size in pixels: 20 in the app bar, 26 in the drawer, 34 on the sign-in screens. */
  readonly size?: number;
  /** Ink when not given. */
  readonly color?: string;
};

/** "Lumora" in one line: the serif face with a sans-serif "m" in the middle. */
export function LumoraWordmark({ size = 20, color }: LumoraWordmarkProps) {
  const serif = AppType.wordmark(color, size);
  const middle = {
    fontFamily: AppFonts.inter,
    fontSize: size,
    fontWeight: 500,
    lineHeight: 1.0,
    letterSpacing: '-0.4px',
    color: color ?? AppColors.ink,
  };
  return (
    <span style={{ display: 'inline-block', whiteSpace: 'nowrap', lineHeight: 1.0, color: serif.color }}>
      <span style={serif}>Lu</span>
      <span style={middle}>m</span>
      <span style={serif}>ora</span>
    </span>
  );
}
