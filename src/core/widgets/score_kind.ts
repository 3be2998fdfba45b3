// The bands of a readiness score and their colours, apart from the card so that a screen can colour a score
// without loading the card.

import { AppColors } from '../theme/colors.ts';

export type ScoreKind = 'good' | 'warn' | 'bad';

export const ScoreKind = {
  values: ['good', 'warn', 'bad'] as readonly ScoreKind[],
  color(kind: ScoreKind): string {
    switch (kind) {
      case 'good':
        return AppColors.teal;
      case 'warn':
        return AppColors.amber;
      case 'bad':
        return AppColors.errorRed;
    }
  },
  /** The band of a 0–100 readiness score: below 50 bad, below 80 warn, from 80 good. */
  forScore(score: number): ScoreKind {
    if (score >= 80) return 'good';
    if (score >= 50) return 'warn';
    return 'bad';
  },
} as const;
