import { AppColors } from './colors.ts';
import { alpha } from '@mui/material/styles';

// CSS box-shadow lists; every shadow has spread 0.
export const AppShadow = {
  /** Lifts small round elements. */
  sm: `0 1px 2px 0 ${alpha(AppColors.shadow, 0.04)}, 0 3px 8px 0 ${alpha(AppColors.shadow, 0.05)}`,
  /** Lifts the popup card. */
  lg: `0 4px 8px 0 ${alpha(AppColors.shadow, 0.06)}, 0 16px 32px 0 ${alpha(AppColors.shadow, 0.1)}`,
  /** Marks the chosen or main element. */
  brandGlow: `0 7px 18px 0 ${alpha(AppColors.teal, 0.2)}`,
} as const;
